/*
 * Exercises the real-time channel from both ends: clients connect over WebSocket, and the tests
 * look into the service's hub to see who is bound. A connection is greeted with a cid, and posting
 * that cid to binduid with a login token ties it to a member; from then on the hub's relay and
 * pushUnread reach it. Unread counts come from a map the tests fill in, so it must be set before
 * the bind or push that reads it. Dropping of idle connections runs on a second service with a
 * short idle time.
 */
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { connectWs, useService } from './helpers'
import type { ServerFrame } from '@morvane/contract'

const unread = new Map<number, number>()
// Idle long enough that a loaded machine's pauses never drop a connection mid-test; the idle drop
// itself has its own service below.
const h = useService({ hub: { unreadCount: (id) => unread.get(id) ?? 0, idleMs: 10_000, sweepMs: 100 } })

/**
 * Polls every 20 ms and throws once the time is up, for changes in the hub that no frame
 * announces. A condition that already holds returns without waiting.
 */
const waitFor = async (cond: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('the real-time channel', () => {
  it('greets each connection with its own unguessable cid', async () => {
    const a = await h.connect()
    const b = await h.connect()
    // 22 base64url characters are what 16 bytes encode to without padding.
    expect(a.cid).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(a.cid).not.toBe(b.cid)
  })

  it('binds through binduid and then pushes setnum', async () => {
    const { token, member } = await h.login()
    unread.set(member.id, 12)
    const c = await h.connect()
    const r = await h.post('/api/index/binduid', { cid: c.cid }, token)
    expect(r.body).toEqual({ code: 1, msg: '', data: null })
    expect(await c.next('setnum')).toEqual({ type: 'setnum', num: 12 })
    expect(h.hub.connectionsOf(member.id)).toBe(1)

    unread.set(member.id, 0)
    // The count is looked up anew at each push, and a zero is sent like any other number, so a
    // client can clear its badge.
    await h.hub.pushUnread(member.id)
    expect(await c.next('setnum')).toEqual({ type: 'setnum', num: 0 })
  })

  it('never binds on a login frame, whatever uid it names', async () => {
    const { member } = await h.login()
    const c = await h.connect()
    c.send(JSON.stringify({ type: 'login', uid: member.id }))
    c.send('{"type":"ping"}')
    // Frames of one connection are handled in order, so the pong shows the login frame has been
    // dealt with before the hub is asked.
    await c.next('pong')
    expect(h.hub.connectionsOf(member.id)).toBe(0)
    expect(h.hub.relay(member.id, { type: 'setnum', num: 1 })).toBe(0)
  })

  it('answers a login frame with bindUid, so a channel opened before login can bind and hear', async () => {
    const c = await h.connect()
    // The client opened the channel with no token, so it ignored the greeting; it logs in now.
    const { token, member } = await h.login()
    unread.set(member.id, 3)
    c.send(JSON.stringify({ type: 'login', uid: member.id }))
    const again = await c.next<{ cid: string }>('bindUid')
    expect(again.cid).toBe(c.cid)
    // Being told the cid again binds nothing; only the post below, which carries the token, does.
    expect(h.hub.connectionsOf(member.id)).toBe(0)
    expect((await h.post('/api/index/binduid', { cid: again.cid }, token)).body.code).toBe(1)
    expect(await c.next('setnum')).toEqual({ type: 'setnum', num: 3 })
    expect(h.hub.relay(member.id, { type: 'setnum', num: 4 })).toBe(1)
  })

  it('refuses binduid for a connection that is gone', async () => {
    const { token } = await h.login()
    const c = await h.connect()
    await c.close()
    // The client's close returns before the hub is sure to have noticed, so the test waits until
    // the cid is forgotten; posting sooner could still find it bindable.
    await waitFor(() => !h.hub.has(c.cid))
    expect((await h.post('/api/index/binduid', { cid: c.cid }, token)).body).toEqual({
      code: 0,
      msg: '连接已断开',
      data: null,
    })
  })

  it('moves a connection to the member who binds it last', async () => {
    const one = await h.login()
    const two = await h.login()
    const c = await h.connect()
    await h.post('/api/index/binduid', { cid: c.cid }, one.token)
    await h.post('/api/index/binduid', { cid: c.cid }, two.token)
    // A connection belongs to one member at a time: the second bind takes it from the first, whose
    // pushes would otherwise go on reaching somebody else's screen.
    expect(h.hub.connectionsOf(one.member.id)).toBe(0)
    expect(h.hub.connectionsOf(two.member.id)).toBe(1)
  })

  it('relays a talk frame to every connection of the member and to nobody else', async () => {
    const bob = await h.login()
    const eve = await h.login()
    const phone = await h.connect()
    const tablet = await h.connect()
    const other = await h.connect()
    const stranger = await h.connect()
    for (const c of [phone, tablet]) await h.post('/api/index/binduid', { cid: c.cid }, bob.token)
    await h.post('/api/index/binduid', { cid: other.cid }, eve.token)
    const frame: ServerFrame = {
      type: 'talk',
      msg: {
        type: 'user',
        msg: {
          id: 7,
          time: '9:05',
          sorttime: 1700000000,
          type: 'text',
          userinfo: { uid: eve.member.id, username: '小雨', face: '' },
          content: { text: '你好', msgtype: 1, msgstr: '你好' },
        },
      },
    }

    // relay returns how many connections it sent to: the phone and the tablet make 2, while Eve's
    // connection and the unbound one don't count.
    expect(h.hub.relay(bob.member.id, frame)).toBe(2)
    expect(await phone.next('talk')).toEqual(frame)
    expect(await tablet.next('talk')).toEqual(frame)
    // A ping after the relay comes back after anything sent before it, so silence here is real.
    for (const c of [other, stranger]) {
      c.send('{"type":"ping"}')
      await c.next('pong')
      expect(c.frames.filter((f) => (f as { type?: string }).type === 'talk')).toEqual([])
    }
  })

  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON that is not an object', '42'],
    ['a frame of an unknown type', '{"type":"whatever"}'],
  ])('ignores %s and keeps the connection', async (_name, text) => {
    const c = await h.connect()
    // '42' parses as JSON but has no type to look at, so it tests another path than the broken
    // text does. The ping that follows shows the connection outlived the bad frame.
    c.send(text)
    c.send('{"type":"ping"}')
    expect(await c.next('pong')).toEqual({ type: 'pong' })
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('closes a connection that sends an oversized frame', async () => {
    const c = await h.connect()
    // Listening starts before the frame is sent, so the close can't slip by unheard.
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)))
    c.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(20 * 1024) }))
    expect(await closed).toBe(1009)
  })

  describe('with a short idle time', () => {
    const q = useService({ hub: { unreadCount: () => 0, idleMs: 1500, sweepMs: 100 } })

    it('keeps a pinging connection and drops a silent one', async () => {
      // Opened before the silent one, so when that is dropped this one has been open longer, and
      // only its pings can have kept it.
      const pinging = await q.connect()
      // A raw client that answers no protocol pings, the way a dead peer behaves.
      const silent = await connectWs(q.wsUrl, { autoPong: false })
      const timer = setInterval(() => pinging.send('{"type":"ping"}'), 100)
      try {
        // Idle time plus one sweep is about 1.6 s; the wider limit leaves room for a slow machine.
        await waitFor(() => !q.hub.has(silent.cid), 8000)
        expect(q.hub.has(pinging.cid)).toBe(true)
      } finally {
        clearInterval(timer)
        await silent.close()
      }
    })
  })
})
