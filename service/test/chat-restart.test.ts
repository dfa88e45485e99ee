// A burst of messages while the service process is killed and started again: every message the
// sender retries with its key is stored once, and none that was answered is lost.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { open } from '../src/db'
import { createIdCrypto } from '../src/domain/idsealing'
import { repoRoot } from '../src/settings'

const KEY = '33'.repeat(32)
const dir = mkdtempSync(join(tmpdir(), 'morvane-restart-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

async function startService(http: number, ws: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      MORVANE_DATA_DIR: dir,
      MORVANE_HTTP_PORT: String(http),
      MORVANE_WS_PORT: String(ws),
      MORVANE_HOST: '127.0.0.1',
      MORVANE_APP_DIST: join(dir, 'no-app'),
      MORVANE_LOG_LEVEL: 'warn',
      MORVANE_DEMO_MEMBERS: '0',
      MORVANE_ID_KEY: KEY,
      // Sixty sends of one member within a minute: this test is about keeping them, not limiting them.
      MORVANE_CHAT_SENDS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no start: ${out}`)), 45_000)
    const on = (d: Buffer) => {
      out += d.toString()
      if (out.includes('Morvane is running at')) {
        clearTimeout(t)
        resolve()
      }
    }
    child.stdout!.on('data', on)
    child.stderr!.on('data', on)
  })
  return child
}

describe('a service restart in the middle of a burst', () => {
  it('loses and doubles nothing when the sender retries unanswered messages with their keys', async () => {
    // Two complete members, straight in the database before the first start.
    const { db } = open(dir)
    const sealed = createIdCrypto(Buffer.from(KEY, 'hex')).encrypt('测试')
    const mk = async (i: number) =>
      await db.members.create({
        truename_enc: sealed,
        idnum_enc: sealed,
        idnum_hash: `restart-${i}`,
        gender: 1,
        birth_date: '1990-01-01',
        nickname: `会员${i}`,
        profile_complete: 1,
      })
    const a = await mk(1)
    const b = await mk(2)
    const aToken = await db.sessions.issue(a.id)
    const bToken = await db.sessions.issue(b.id)
    await db.close()

    let [http, ws] = [await freePort(), await freePort()]
    let service = await startService(http, ws)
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
        const res = await fetch(`http://127.0.0.1:${http}/api/chat/settochat`, {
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
    await Promise.all(
      burst.map(async (i) => {
        if (i === 25) service.kill('SIGKILL')
        if (await send(i)) answered.add(i)
      }),
    )
    if (service.exitCode === null && service.signalCode === null) await new Promise((r) => service.once('exit', r))
    // The kill came in the middle: some sends got no answer (stored or not, the sender cannot tell).
    expect(answered.size).toBeLessThan(50)
    // Fresh ports: in a busy test run another socket may take the old ones the moment they are free.
    ;[http, ws] = [await freePort(), await freePort()]
    service = await startService(http, ws)
    try {
      refusals.length = 0
      for (const i of burst) if (!answered.has(i) && (await send(i))) answered.add(i)
      // Everything answered before the kill is kept; resending what was stored already adds nothing.
      for (const i of burst.slice(0, 10)) expect(await send(i), refusals.join('; ')).toBe(true)
      expect(answered.size, refusals.join('; ')).toBe(50)
      const res = await fetch(`http://127.0.0.1:${http}/api/chat/getchatmsg`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: bToken },
        body: JSON.stringify({ user_id: a.id, after_id: 0 }),
      })
      const list = ((await res.json()) as { data: { msg: { content: { msgstr: string } } }[] }).data
      const texts = list.map((e) => e.msg.content.msgstr)
      expect(texts).toHaveLength(50)
      expect(new Set(texts)).toEqual(new Set(burst.map((i) => `第${i}条`)))
    } finally {
      service.kill('SIGTERM')
      await new Promise((r) => service.once('exit', r))
    }
  }, 150_000)
})
