// Two service processes on one database and one Redis, as behind a load balancer: member A on
// process 1, member B with a device on each. A message reaches both of B's devices live exactly
// once, and the unread count too; a logout or a cancellation on one process reaches B's devices on
// the other; the login-failure and request limits count both processes' calls together; a process
// killed outright loses no message it acknowledged while the other goes on; and a Redis restart
// loses no message (they are stored first) while both processes reconnect.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open } from '../src/db'
import { freePorts } from '../../scripts/ports.mjs'
import { startRedis, type RedisServer } from '../../scripts/redis.mjs'
import { connectWs, type WsClient } from './helpers'
import { plantMembers, spawnService, type PlantedMember, type SpawnedService } from './spawned'

const dir = mkdtempSync(join(tmpdir(), 'morvane-two-'))
let redis: RedisServer
const procs: (SpawnedService & { opsPort: number })[] = []
const clients: WsClient[] = []
let members: PlantedMember[]

const LIMITS = {
  MORVANE_CHAT_SENDS_PER_MINUTE: '0',
  MORVANE_REQUESTS_PER_SECOND: '1',
  MORVANE_REQUEST_BURST: '40',
  MORVANE_LOGIN_FAILS_PER_ADDRESS: '4',
}

async function startProcess(i: number) {
  const [opsPort] = await freePorts(1)
  const p = await spawnService(dir, { ...LIMITS, MORVANE_REDIS_URL: redis.url, MORVANE_OPS_PORT: String(opsPort) })
  procs[i] = { ...p, opsPort }
}

beforeAll(async () => {
  redis = await startRedis({ dir: join(dir, 'redis') })
  members = await plantMembers(dir, 8, 'two')
  await startProcess(0)
  await startProcess(1)
}, 120_000)

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()))
  for (const p of procs) {
    p.child.kill('SIGTERM')
    await p.exited
  }
  await redis?.close()
  rmSync(dir, { recursive: true, force: true })
}, 60_000)

async function post<T = unknown>(proc: number, path: string, body: unknown, token?: string) {
  const res = await fetch(procs[proc].baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: T } }
}

/** A device of `member` connected to process `at` and bound by a binduid sent to process `via`. */
async function device(at: number, token: string, via = at): Promise<WsClient> {
  const c = await connectWs(procs[at].wsUrl)
  clients.push(c)
  expect((await post(via, '/api/index/binduid', { cid: c.cid }, token)).body.code).toBe(1)
  await c.next('setnum', 5000)
  return c
}

/** A second login of a planted member, as its other device holds. */
async function secondToken(memberId: number): Promise<string> {
  const { db } = open(dir)
  try {
    return await db.sessions.issue(memberId)
  } finally {
    await db.close()
  }
}

let sent = 0
function text(t: string) {
  return JSON.stringify({
    type: 'user',
    msg: {
      type: 'text',
      key: `two-${process.pid}-${sent++}`,
      content: { text: `<span>${t}</span>`, msgtype: 1, msgstr: t },
    },
  })
}

async function send(proc: number, from: PlantedMember, to: PlantedMember, t: string) {
  return (await post<string>(proc, '/api/chat/settochat', { user_id: to.id, message: text(t) }, from.token)).body
}

/** The frames of a type that arrive within a short while, taken. */
async function settle(c: WsClient, type: string, ms = 400): Promise<Record<string, unknown>[]> {
  await new Promise((r) => setTimeout(r, ms))
  const got = c.frames.filter((f) => (f as { type?: string }).type === type) as Record<string, unknown>[]
  c.frames.splice(0)
  return got
}

const talkText = (f: Record<string, unknown>) => (f.msg as { msg: { content: { msgstr: string } } }).msg.content.msgstr

async function history(proc: number, reader: PlantedMember, other: PlantedMember): Promise<string[]> {
  const r = await post<{ msg: { content: { msgstr: string } } }[]>(
    proc,
    '/api/chat/getchatmsg',
    { user_id: other.id, after_id: 0 },
    reader.token,
  )
  return r.body.data.map((e) => e.msg.content.msgstr)
}

async function ready(proc: number): Promise<number> {
  return (await fetch(`http://127.0.0.1:${procs[proc].opsPort}/readyz`)).status
}

async function until(cond: () => Promise<boolean>, ms = 15_000) {
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('two service processes behind one load balancer', () => {
  it('give a message to both of B’s devices live, once each, and the count to both', async () => {
    const [a, b] = members
    const phoneA = await device(0, a.token)
    const phoneB = await device(0, b.token)
    // B's tablet is on process 2, its binduid answered by process 1: the load balancer split them.
    const tabletB = await device(1, await secondToken(b.id), 0)
    expect((await send(0, a, b, '你好')).code).toBe(1)
    const onPhone = await settle(phoneB, 'talk')
    const onTablet = await settle(tabletB, 'talk')
    expect([onPhone.map(talkText), onTablet.map(talkText)]).toEqual([['你好'], ['你好']])
    // The count came with it, to both, and the sender's own device has its copy.
    expect(await settle(phoneA, 'talk')).toHaveLength(1)
    expect((await send(1, a, b, '在吗')).code).toBe(1)
    await new Promise((r) => setTimeout(r, 400))
    const counts = (c: WsClient) => c.frames.filter((f) => (f as { type: string }).type === 'setnum')
    expect(counts(phoneB).at(-1)).toEqual({ type: 'setnum', num: 2 })
    expect(counts(tabletB).at(-1)).toEqual({ type: 'setnum', num: 2 })
    expect((await settle(tabletB, 'talk')).map(talkText)).toEqual(['在吗'])
  })

  it('unbind B’s device on process 2 at its logout on process 1, and close both at B’s cancellation', async () => {
    const [a, , c] = members
    const phone = await device(0, c.token)
    const tabletToken = await secondToken(c.id)
    const tablet = await device(1, tabletToken)
    expect((await post(0, '/api/user/logout', {}, tabletToken)).body.code).toBe(1)
    await new Promise((r) => setTimeout(r, 300))
    expect((await send(0, a, c, '还在吗')).code).toBe(1)
    expect(await settle(tablet, 'talk')).toEqual([])
    expect((await settle(phone, 'talk')).map(talkText)).toEqual(['还在吗'])

    const other = await device(1, await secondToken(c.id))
    const closed = [phone, other].map((d) => new Promise<number>((r) => d.ws.once('close', (code) => r(code))))
    expect((await post(1, '/api/user/zhuxiao', {}, c.token)).body.code).toBe(1)
    expect(await Promise.all(closed)).toEqual([4001, 4001])
  })

  it('count login failures from one address and one member’s requests over both processes', async () => {
    const tries = []
    for (let i = 0; i < 4; i++)
      tries.push((await post(i % 2, '/api/user/login', { truename: '', idnum: '110101199001011234' })).body.msg)
    expect(tries).toEqual(Array(4).fill('请输入您的姓名'))
    // Each process alone has seen two: together they are past the four allowed.
    for (const p of [0, 1])
      expect((await post(p, '/api/user/login', { truename: '', idnum: '' })).body.msg).toMatch(/尝试次数过多/)

    // Forty at once, then one a second: eighty asked over both processes leave about forty refused,
    // where counting apart would have refused none.
    const d = members[3]
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => post(i % 2, '/api/index/mymsginfo', {}, d.token).then((r) => r.status)),
    )
    const refused = answers.filter((s) => s === 429).length
    expect(refused).toBeGreaterThanOrEqual(35)
    expect(answers.filter((s) => s === 200).length).toBeGreaterThanOrEqual(40)
  })

  it('lose no acknowledged message when process 1 is killed outright; B’s device on process 2 keeps working', async () => {
    const [, , , , e, f] = members
    const tablet = await device(1, f.token)
    const acked: string[] = []
    const attempt = async (t: string) => {
      try {
        if ((await send(0, e, f, t)).code === 1) acked.push(t)
      } catch {
        // no answer: the sender cannot tell, and sends it again
      }
    }
    for (let i = 0; i < 10; i++) await attempt(`急件${i}`)
    // More keep coming while the process dies under them; what was answered must be kept.
    const burst = Array.from({ length: 20 }, (_, i) => attempt(`急件${10 + i}`))
    await new Promise((r) => setTimeout(r, 20))
    procs[0].child.kill('SIGKILL')
    await Promise.all(burst)
    await procs[0].exited
    expect(acked.length).toBeGreaterThanOrEqual(10)
    const kept = await history(1, f, e)
    for (const t of acked) expect(kept).toContain(t)
    tablet.frames.splice(0)
    expect((await send(1, e, f, '还好吗')).code).toBe(1)
    expect((await settle(tablet, 'talk')).map(talkText)).toEqual(['还好吗'])
    await startProcess(0)
  }, 90_000)

  it('lose no message over a Redis restart, and both processes reconnect', async () => {
    const [, , , , , , g, h] = members
    const phone = await device(0, g.token)
    const tablet = await device(1, h.token)
    await redis.stop()
    await until(async () => (await ready(0)) === 503 && (await ready(1)) === 503)
    // Stored while Redis is away: the sender has its answer, the receiver reads it on the next look.
    expect((await send(0, g, h, '断线时发的')).code).toBe(1)
    await redis.start()
    await until(async () => (await ready(0)) === 200 && (await ready(1)) === 200)
    expect(await history(1, h, g)).toContain('断线时发的')
    tablet.frames.splice(0)
    phone.frames.splice(0)
    expect((await send(0, g, h, '恢复了')).code).toBe(1)
    expect((await settle(tablet, 'talk')).map(talkText)).toEqual(['恢复了'])
    expect((await send(1, h, g, '收到')).code).toBe(1)
    expect((await settle(phone, 'talk')).map(talkText)).toContain('收到')
  }, 60_000)
})
