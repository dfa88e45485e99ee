// Two service processes' hubs on one Redis: a member with a device on each gets every frame once
// on both, a logout on one process unbinds the device on the other, cancelling closes both, and
// after Redis restarts the processes reconnect and frames flow again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redisBus, type Bus } from '../src/realtime/bus'
import { Hub, startRealtime, type RealtimeServer } from '../src/realtime/hub'
import { connectWs, type WsClient } from './helpers'
import { startRedis, type RedisServer } from '../../scripts/redis.mjs'

let redis: RedisServer
const procs: { hub: Hub; rt: RealtimeServer; bus: Bus }[] = []
const clients: WsClient[] = []

beforeAll(async () => {
  redis = await startRedis()
  for (let i = 0; i < 2; i++) {
    const bus = redisBus(redis.url)
    const hub = new Hub({ bus, unreadCount: () => 3 })
    procs.push({ hub, bus, rt: await startRealtime(hub, { port: 0, host: '127.0.0.1' }) })
  }
  await Promise.all(procs.map((p) => waitReady(p.bus)))
})

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()))
  for (const p of procs) {
    p.hub.stop()
    await p.rt.close()
    await p.bus.close()
  }
  // Redis goes last, after both hubs have stopped and both buses have closed, so no bus loses its
  // server while it is still in use.
  await redis.close()
})

async function waitReady(bus: Bus) {
  const deadline = Date.now() + 10_000
  for (;;) {
    try {
      // The await matters: returning the bare promise would let a rejected ping leave the function
      // without passing through the catch, and there would be no retry.
      return await bus.ping()
    } catch (e) {
      if (Date.now() > deadline) throw e
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

async function waitFor(ok: () => Promise<boolean>) {
  const deadline = Date.now() + 10_000
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error('not within 10 s')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Opens a socket to one process and binds it there. The setnum frame that follows the bind is
 * taken off the queue here, so a test that later counts setnum frames starts from none.
 */
async function device(proc: number, member: number, session: string): Promise<WsClient> {
  const c = await connectWs(`ws://127.0.0.1:${procs[proc].rt.port}`)
  clients.push(c)
  await procs[proc].hub.bind(c.cid, member, session)
  await c.next('setnum')
  return c
}

/** Frames of a type that arrive within a short while. */
async function settle(c: WsClient, type: string, ms = 300): Promise<unknown[]> {
  // The whole time is waited even if a frame is already there, since only that shows a second copy
  // or a frame that should not have come.
  await new Promise((r) => setTimeout(r, ms))
  const got = c.frames.filter((f) => (f as { type?: string }).type === type)
  // Emptied in place because next() reads the same array. Frames of other types are dropped too,
  // so a later settle sees only what came after this one.
  c.frames.splice(0)
  return got
}

const A = 1
const B = 2
const talk = (text: string) => ({ type: 'talk', msg: { text } }) as never

describe('fan-out through Redis between two processes', () => {
  it('gives each of B’s devices, one per process, a frame exactly once and the count on both', async () => {
    const a = await device(0, A, 'a-phone')
    const b1 = await device(0, B, 'b-phone')
    const b2 = await device(1, B, 'b-tablet')
    procs[0].hub.relay(B, talk('你好'))
    expect(await settle(b1, 'talk')).toEqual([talk('你好')])
    expect(await settle(b2, 'talk')).toEqual([talk('你好')])
    expect(await settle(a, 'talk')).toEqual([])
    await procs[0].hub.pushUnread(B)
    expect(await settle(b2, 'setnum')).toEqual([{ type: 'setnum', num: 3 }])
  })

  it('unbinds B’s device on the other process at a logout, and closes both when B is cancelled', async () => {
    const b1 = await device(0, B, 'b-phone-2')
    const b2 = await device(1, B, 'b-tablet-2')
    procs[0].hub.unbindSession('b-tablet-2')
    // Nothing here can be awaited to learn when process 1 has dropped the device, so the test
    // gives the message time to cross before it relays.
    await new Promise((r) => setTimeout(r, 200))
    procs[0].hub.relay(B, talk('还在吗'))
    expect(await settle(b2, 'talk')).toEqual([])
    expect(await settle(b1, 'talk')).toEqual([talk('还在吗')])
    // Listened for before closeMember is called, because a close event that fires earlier than its
    // listener would be lost and the await would hang.
    const closed = new Promise<number>((r) => b1.ws.once('close', (code) => r(code)))
    const b3 = await device(1, B, 'b-tablet-3')
    const closed3 = new Promise<number>((r) => b3.ws.once('close', (code) => r(code)))
    // Called on process 1, so b1, which is connected to process 0, can close only if the order
    // crosses Redis.
    procs[1].hub.closeMember(B)
    expect(await closed).toBe(4001)
    expect(await closed3).toBe(4001)
    // The devices the first test bound for B were not closed there, so the zero covers them as
    // well.
    expect(procs[0].hub.connectionsOf(B) + procs[1].hub.connectionsOf(B)).toBe(0)
  })

  it('binds a connection held by the other process, as a load balancer splits a device’s two channels', async () => {
    // device() is not used because it binds on the process that holds the socket. Here the socket
    // is on process 1 and the bind is asked of process 0.
    const c = await connectWs(`ws://127.0.0.1:${procs[1].rt.port}`)
    clients.push(c)
    expect(await procs[0].hub.bind(c.cid, 9, 'd-phone')).toBe(true)
    expect(await c.next('setnum')).toEqual({ type: 'setnum', num: 3 })
    procs[0].hub.relay(9, talk('收到吗'))
    expect(await settle(c, 'talk')).toEqual([talk('收到吗')])
    // A logout wherever it lands unbinds it.
    procs[0].hub.unbindSession('d-phone')
    await new Promise((r) => setTimeout(r, 200))
    expect(procs[1].hub.connectionsOf(9)).toBe(0)
    // No process holds this one: refused once the wait is over.
    expect(await procs[0].hub.bind('no-such-connection', 9, 'd-phone')).toBe(false)
  })

  it('reconnects after Redis restarts, and frames reach the other process again', async () => {
    const c1 = await device(0, 7, 'c-phone')
    const c2 = await device(1, 7, 'c-tablet')
    await redis.stop('SIGKILL')
    // Not ready while Redis is away (what /readyz reports).
    await waitFor(
      async () =>
        (await procs[0].bus.ping().then(
          () => false,
          () => true,
        )) === true,
    )
    await redis.start()
    // Both buses have to answer, as the frame is sent from process 0 and must arrive at a device
    // on process 1.
    await Promise.all(procs.map((p) => waitReady(p.bus)))
    // The subscriber subscribes again on its own after it reconnects.
    await new Promise((r) => setTimeout(r, 200))
    procs[0].hub.relay(7, talk('回来了'))
    expect(await settle(c2, 'talk')).toEqual([talk('回来了')])
    expect(await settle(c1, 'talk')).toEqual([talk('回来了')])
  })
})
