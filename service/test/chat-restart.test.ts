// A burst of messages while the service process is killed and started again: every message the
// sender retries with its key is stored once, and none that was answered is lost.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { plantMembers, spawnService } from './spawned'

const dir = mkdtempSync(join(tmpdir(), 'morvane-restart-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Sixty sends of one member within a minute: this test is about keeping them, not limiting them.
const startService = () => spawnService(dir, { MORVANE_CHAT_SENDS_PER_MINUTE: '0' })

describe('a service restart in the middle of a burst', () => {
  it('loses and doubles nothing when the sender retries unanswered messages with their keys', async () => {
    const [a, b] = await plantMembers(dir, 2, 'restart')
    const aToken = a.token
    const bToken = b.token
    let service = await startService()
    // Why a send was not taken, so a failure below says so.
    const refusals: string[] = []
    const send = async (i: number): Promise<boolean> => {
      const message = JSON.stringify({
        type: 'user',
        msg: {
          type: 'text',
          key: `restart-burst-${i}`,
          content: { text: `<span>第${i}条</span>`, msgtype: 1, msgstr: '' },
        },
      })
      try {
        const res = await fetch(`${service.baseUrl}/api/chat/settochat`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: aToken },
          body: JSON.stringify({ user_id: b.id, message }),
          signal: AbortSignal.timeout(15_000),
        })
        const body = (await res.json()) as { code: number; msg: string }
        if (body.code !== 1) refusals.push(`${i}: ${res.status} ${body.msg}`)
        return body.code === 1
      } catch (e) {
        refusals.push(`${i}: no answer (${String(e)})`)
        return false // no answer: the app sends it again after the channel reopens
      }
    }

    const answered = new Set<number>()
    const burst = Array.from({ length: 50 }, (_, i) => i)
    // The first half answered, the second half on its way when the process dies: the kill comes
    // in the middle of the burst however fast the machine is.
    await Promise.all(
      burst.slice(0, 25).map(async (i) => {
        if (await send(i)) answered.add(i)
      }),
    )
    expect(
      [...answered].sort((x, y) => x - y),
      refusals.join('; '),
    ).toEqual(burst.slice(0, 25))
    const late = Promise.all(
      burst.slice(25).map(async (i) => {
        if (await send(i)) answered.add(i)
      }),
    )
    service.child.kill('SIGKILL')
    await late
    await service.exited
    // Those sends got no answer (stored or not, the sender cannot tell).
    expect(answered.size).toBe(25)
    service = await startService()
    try {
      refusals.length = 0
      for (const i of burst) if (!answered.has(i) && (await send(i))) answered.add(i)
      // Everything answered before the kill is kept; resending what was stored already adds nothing.
      for (const i of burst.slice(0, 10)) expect(await send(i), refusals.join('; ')).toBe(true)
      expect(answered.size, refusals.join('; ')).toBe(50)
      const res = await fetch(`${service.baseUrl}/api/chat/getchatmsg`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: bToken },
        body: JSON.stringify({ user_id: a.id, after_id: 0 }),
      })
      const list = ((await res.json()) as { data: { msg: { content: { msgstr: string } } }[] }).data
      const texts = list.map((e) => e.msg.content.msgstr)
      expect(texts).toHaveLength(50)
      expect(new Set(texts)).toEqual(new Set(burst.map((i) => `第${i}条`)))
    } finally {
      service.child.kill('SIGTERM')
      await service.exited
    }
  }, 150_000)
})
