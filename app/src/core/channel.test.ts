/*
 * Drives the channel through a scripted socket, with a mocked clock for the ping timer. Each test
 * opens a connection, delivers frames or closes it, then looks at the store, badge, toasts,
 * requests and events that result. Several tests keep a reference to a replaced connection and
 * fire its handlers late, because the channel must ignore whatever no longer belongs to the
 * current generation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeCtx, settle } from '../../test/harness'

// Fake timers go in before any context exists, so the ping interval runs on the mocked clock.
// console.debug is silenced because the channel logs each frame it ignores.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives a context whose socket is already up, so its ping timer is running. The `channel-lost`
 * raised by this first webSinit has passed before a test can subscribe, so the counts in the tests
 * start at zero.
 */
async function opened() {
  const h = await makeCtx()
  h.ctx.$api.webSinit()
  h.p.socket.last!.open()
  return h
}

describe('real-time channel', () => {
  it('connects to the configured endpoint with the 60000 ms time-out', async () => {
    const { ctx, p } = await makeCtx({ settings: { wsUrl: 'wss://rt.example:7272' } })
    ctx.$api.webSinit()
    expect(p.socket.last).toMatchObject({ url: 'wss://rt.example:7272', timeoutMs: 60000 })
  })

  it('"setnum" 12 then 0: tabnum follows and the Messages badge shows, then goes', async () => {
    const { ctx, p } = await opened()
    p.socket.last!.deliver('{"type":"setnum","num":12}')
    expect(ctx.store.get('tabnum')).toBe(12)
    expect(p.ui.badge.get(2)).toBe('12')
    p.socket.last!.deliver('{"type":"setnum","num":0}')
    expect(ctx.store.get('tabnum')).toBe(0)
    expect(p.ui.badge.has(2)).toBe(false)
    // One badge call per frame: 12 becomes the text "12", and 0 becomes null, which removes the
    // badge although the store still holds the number 0.
    expect(p.ui.badges).toEqual([
      { index: 2, text: '12' },
      { index: 2, text: null },
    ])
  })

  it('"bindUid" calls binduid with the cid; a failure answer is ignored', async () => {
    const { ctx, p } = await opened()
    const bound = vi.fn()
    ctx.events.on('channel-bound', bound)
    // The channel raises `channel-bound` only for code 1, so this refusal with code 0 must end
    // without an event or a toast.
    p.http.handler = () => ({ status: 200, body: '{"code":0,"msg":"请先登录","data":null}' })
    p.socket.last!.deliver('{"type":"bindUid","cid":"7f00000108fc00000001"}')
    await settle()
    expect(p.http.calls()).toEqual([
      { path: '/api/index/binduid', data: { cid: '7f00000108fc00000001' }, token: undefined },
    ])
    expect(p.ui.toasts).toEqual([])
    expect(bound).not.toHaveBeenCalled()
  })

  it('says the channel is bound once binduid succeeds, and not for a connection replaced meanwhile', async () => {
    const { ctx, p } = await opened()
    const bound = vi.fn()
    ctx.events.on('channel-bound', bound)
    p.socket.last!.deliver('{"type":"bindUid","cid":"c1"}')
    await settle()
    expect(bound).toHaveBeenCalledTimes(1)
    const old = p.socket.last!
    // The binding of c2 is still unanswered when webSinit raises the generation. Its success then
    // arrives for an old connection, so the count stays at 1.
    old.deliver('{"type":"bindUid","cid":"c2"}')
    ctx.$api.webSinit()
    await settle()
    expect(bound).toHaveBeenCalledTimes(1)
  })

  it('says the channel is lost when its connection closes or is replaced, not for one replaced before', async () => {
    const { ctx, p } = await opened()
    const lost = vi.fn()
    ctx.events.on('channel-lost', lost)
    const first = p.socket.last!
    first.drop()
    expect(lost).toHaveBeenCalledTimes(1)
    ctx.$api.webSinit()
    // webSinit raises `channel-lost` without checking whether the old connection had already
    // closed, hence the second call. The late onClose below belongs to an older generation and
    // adds none.
    expect(lost).toHaveBeenCalledTimes(2)
    first.handlers.onClose()
    expect(lost).toHaveBeenCalledTimes(2)
  })

  // A reason is shown only when the code is 4001 and the text is not empty. The 1008 row carries a
  // text that must stay hidden, and the 4001 row with an empty reason must not raise an empty
  // toast.
  it.each([
    [
      'suspended',
      4001,
      '账号已被暂停至2027-01-07 12:00，如有疑问请联系客服',
      ['账号已被暂停至2027-01-07 12:00，如有疑问请联系客服'],
    ],
    ['banned', 4001, '账号已被封禁，如有疑问请联系客服', ['账号已被封禁，如有疑问请联系客服']],
    ['erased, nothing to say', 4001, '', []],
    ['too many connections', 1008, 'too many frames', []],
    ['the network', undefined, undefined, []],
  ])(
    'a connection closed (%s) tells the member only what the service said for them',
    async (_n, code, reason, told) => {
      const { p } = await opened()
      p.socket.last!.drop(code, reason)
      expect(p.ui.texts).toEqual(told)
    },
  )

  it('a replaced connection closed later tells nothing', async () => {
    const { ctx, p } = await opened()
    const first = p.socket.last!
    ctx.$api.webSinit()
    first.handlers.onClose(4001, '账号已被封禁，如有疑问请联系客服')
    expect(p.ui.texts).toEqual([])
  })

  // `text` holds markup and an escaped ampersand while `msgstr` is plain, so the equality checks
  // below would fail if the channel rewrote either on the way.
  const talk = {
    type: 'talk',
    msg: {
      type: 'user',
      msg: {
        id: 9,
        time: '9:05',
        sorttime: 1,
        type: 'text',
        userinfo: { uid: 42, username: '小雨', face: '' },
        content: { text: '<span>小雨 &amp; 阿杰</span>', msgtype: 1, msgstr: '小雨 & 阿杰' },
      },
    },
  }

  it.each([
    ['a talk frame', talk],
    ['the too-fast notice', { type: 'error', msg: '操作太频繁，请稍后再试' }],
  ])('%s reaches every subscriber of "xiaoxilailou" parsed, as the service sent it', async (_n, frame) => {
    const { ctx, p } = await opened()
    const a = vi.fn()
    const b = vi.fn()
    ctx.events.on('xiaoxilailou', a)
    ctx.events.on('xiaoxilailou', b)
    p.socket.last!.deliver(JSON.stringify(frame))
    expect(a).toHaveBeenCalledWith(frame)
    expect(b).toHaveBeenCalledWith(frame)
  })

  // The rows stop at different points: the first fails in JSON.parse, a pong is recognised and
  // dropped, and 42 parses well but is no frame. `tabnum` still reads as "" because nothing wrote
  // it.
  it.each([
    ['not valid JSON', '{"type":"setnum",'],
    ['a frame without type', '{"num":3}'],
    ['a pong', '{"type":"pong"}'],
    ['a talk frame without a message', '{"type":"talk","msg":{"a":"小雨"}}'],
    ['JSON that is not an object', '42'],
  ])('%s reaches no screen and changes nothing', async (_n, text) => {
    const { ctx, p } = await opened()
    const seen = vi.fn()
    ctx.events.on('xiaoxilailou', seen)
    p.socket.last!.deliver(text)
    expect(seen).not.toHaveBeenCalled()
    expect(ctx.store.get('tabnum')).toBe('')
    expect(p.ui.badges).toEqual([])
  })

  it('pings every 5000 ms with the exact frame after an open, and not before', async () => {
    const { ctx, p } = await makeCtx()
    ctx.$api.webSinit()
    // More than two intervals pass without a ping, since the interval is started by onOpen and not
    // by webSinit.
    await vi.advanceTimersByTimeAsync(12000)
    expect(p.socket.last!.sent).toEqual([])
    p.socket.last!.open()
    await vi.advanceTimersByTimeAsync(4999)
    expect(p.socket.last!.sent).toEqual([])
    // This completes the first 5000 ms since the open; the next step reaches 10000 ms, which makes
    // two pings.
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.socket.last!.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}'])
  })

  it('a failed ping with no network shows "未连接任何网络" on every tick and opens nothing', async () => {
    const { p } = await opened()
    p.network.type = 'none'
    p.socket.last!.drop()
    // Three ticks fit in 15000 ms. Each one fails to send, finds the network type `none` and shows
    // the toast instead of calling webSinit, so the connection count stays at 1.
    await vi.advanceTimersByTimeAsync(15000)
    expect(p.ui.texts).toEqual(['未连接任何网络', '未连接任何网络', '未连接任何网络'])
    expect(p.socket.connections).toHaveLength(1)
  })

  it('a failed ping with a network opens again at once, closing the dead connection', async () => {
    const { p } = await opened()
    const first = p.socket.last!
    first.drop()
    // The async advance also lets the promises of a tick settle: the failed send, then the network
    // type, then the reopening. The closed connection is still held until webSinit replaces it,
    // which is why `closed` becomes true here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.socket.connections).toHaveLength(2)
    expect(first.closed).toBe(true)
    expect(p.ui.toasts).toEqual([])
    // The new connection is not up yet: the old timer keeps trying every 5000 ms.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.socket.connections).toHaveLength(3)
  })

  it('Open twice leaves one connection and one ping timer', async () => {
    const { ctx, p } = await opened()
    ctx.$api.webSinit()
    p.socket.last!.open()
    ctx.$api.webSinit()
    p.socket.last!.open()
    expect(p.socket.openCount).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    const sent = p.socket.connections.map((c) => c.sent.length)
    // Only the third connection gets the ping. Each open clears the previous interval before
    // setting its own; a leftover one would send a second ping through the current connection and
    // raise the timer count to 2.
    expect(sent).toEqual([0, 0, 1])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('drops events of a connection that was replaced', async () => {
    const { ctx, p } = await opened()
    const old = p.socket.last!
    ctx.$api.webSinit()
    const seen = vi.fn()
    ctx.events.on('xiaoxilailou', seen)
    old.deliver(JSON.stringify(talk))
    // A late open is held back by the same generation check, otherwise it would restart the ping
    // interval on behalf of a connection already replaced.
    old.handlers.onOpen()
    expect(seen).not.toHaveBeenCalled()
  })

  it('send goes on the current connection and reports false without one', async () => {
    const { ctx, p } = await makeCtx()
    // Before the first webSinit there is no connection, so send resolves false rather than
    // rejecting, and the text is not queued: only the second call appears in `sent`.
    expect(await ctx.$api.send('{"type":"login","uid":5}')).toBe(false)
    ctx.$api.webSinit()
    p.socket.last!.open()
    expect(await ctx.$api.send('{"type":"login","uid":5}')).toBe(true)
    expect(p.socket.last!.sent).toEqual(['{"type":"login","uid":5}'])
  })
})
