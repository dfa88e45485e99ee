// The outbox against scripted answers: what it keeps, when it sends again, and what it never does.
import { describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatform } from '../../test/fakePlatform'
import { makeCtx, settle } from '../../test/harness'
import { OUTBOX_KEY } from './outbox'

const ME = 7
const OTHER = '42'

type Answer = 'store' | 'down' | 'refuse' | 'login'

const outgoing = (key: string, text = '网络断了还能发吗') =>
  JSON.stringify({
    type: 'user',
    msg: {
      type: 'text',
      key,
      userinfo: { uid: ME, username: '我', face: '' },
      content: { text, msgtype: 1, msgstr: text },
    },
  })

/** A phone whose service answers sends as `answer()` says; `storage` carries one phone's disk over a restart. */
async function phone(answer: () => Answer, storage?: FakePlatform['storage'], store: Record<string, unknown> = {}) {
  let nextId = 100
  const h = await makeCtx({
    store: { user_id: ME, ...store },
    platform: (p) => {
      const kept = storage?.plain.get(OUTBOX_KEY)
      if (kept !== undefined) p.storage.plain.set(OUTBOX_KEY, kept)
    },
  })
  h.p.http.route({
    '/api/chat/settochat': (data) => {
      const a = answer()
      if (a === 'down') throw new Error('connection refused')
      if (a === 'refuse') return envelope(0, '由于对方的设置，无法发送消息')
      if (a === 'login') return envelope(401, '请先登录')
      const sent = JSON.parse(data.message)
      return envelope(1, '', JSON.stringify({ ...sent, msg: { ...sent.msg, id: nextId++ } }))
    },
  })
  h.ctx.$api.webSinit()
  h.p.socket.last!.open()
  const sent: string[] = []
  const refused: unknown[] = []
  h.ctx.events.on('outbox-sent', (e) => sent.push(`${e.key}#${e.envelope.msg.id}`))
  h.ctx.events.on('outbox-refused', (e) => refused.push(e))
  const keys = () =>
    h.p.http
      .calls()
      .filter((c) => c.path === '/api/chat/settochat')
      .map((c) => JSON.parse(c.data.message).msg.key)
  const bound = () => h.p.socket.last!.deliver('{"type":"bindUid","cid":"c1"}')
  return { ...h, sent, refused, keys, bound, states: () => h.ctx.outbox.waiting(OTHER).map((e) => e.state) }
}

describe('the outbox', () => {
  it('keeps a message the service cannot take, across a restart of the app, and sends it once with its key', async () => {
    let answer: Answer = 'down'
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const first = await phone(() => answer)
    first.ctx.outbox.send({ key: 'key-offline-1', to: OTHER, message: outgoing('key-offline-1') })
    expect(first.states()).toEqual(['sending'])
    await first.p.http.idle()
    expect(first.states()).toEqual(['failed'])
    await first.ctx.store.flush()

    // The app is closed and opened again, the service still down: the bubble is there, failed.
    const second = await phone(() => answer, first.p.storage)
    expect(second.states()).toEqual(['failed'])
    second.bound()
    await second.p.http.idle()
    expect(second.states()).toEqual(['failed'])

    // The service is back; a tap on the bubble sends it with the same key, once.
    answer = 'store'
    second.ctx.outbox.retry('key-offline-1')
    second.ctx.outbox.retry('key-offline-1')
    await second.p.http.idle()
    expect(second.sent).toEqual(['key-offline-1#100'])
    expect(second.states()).toEqual([])
    expect(second.keys()).toEqual(['key-offline-1', 'key-offline-1'])
    await second.ctx.store.flush()
    expect(second.p.storage.plain.has(OUTBOX_KEY)).toBe(false)
    vi.restoreAllMocks()
  })

  it('sends every waiting message again when the channel is bound again', async () => {
    let answer: Answer = 'down'
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const h = await phone(() => answer)
    h.ctx.outbox.send({ key: 'key-bound-001', to: OTHER, message: outgoing('key-bound-001') })
    h.ctx.outbox.send({ key: 'key-bound-002', to: OTHER, message: outgoing('key-bound-002') })
    await h.p.http.idle()
    answer = 'store'
    h.bound()
    await h.p.http.idle()
    expect(h.sent).toEqual(['key-bound-001#100', 'key-bound-002#101'])
    h.bound()
    await h.p.http.idle()
    expect(h.keys()).toHaveLength(4) // answered ones are not sent a third time
    vi.restoreAllMocks()
  })

  it('takes the echo of a message on the channel as its answer, and the late answer changes nothing', async () => {
    let release: () => void = () => {}
    const h = await phone(() => 'store')
    const gate = new Promise<void>((r) => (release = r))
    const plain = h.p.http.handler
    h.p.http.handler = async (req) => {
      await gate
      return plain(req)
    }
    h.ctx.outbox.send({ key: 'key-echoed-01', to: OTHER, message: outgoing('key-echoed-01') })
    const stored = JSON.parse(outgoing('key-echoed-01'))
    stored.msg = { ...stored.msg, id: 55, time: '9:05', sorttime: 1 }
    h.p.socket.last!.deliver(JSON.stringify({ type: 'talk', msg: stored }))
    expect(h.sent).toEqual(['key-echoed-01#55'])
    expect(h.states()).toEqual([])
    release()
    await h.p.http.idle()
    expect(h.sent).toEqual(['key-echoed-01#55'])
  })

  it('lets go of a message the service refuses, says why, and gives the typed text back', async () => {
    const h = await phone(() => 'refuse')
    h.ctx.outbox.send({ key: 'key-refused1', to: OTHER, message: outgoing('key-refused1'), draft: '在吗[微笑]' })
    await h.p.http.idle()
    expect(h.states()).toEqual([])
    expect(h.p.ui.texts).toEqual(['由于对方的设置，无法发送消息'])
    expect(h.refused).toEqual([
      { to: OTHER, key: 'key-refused1', msg: '由于对方的设置，无法发送消息', draft: '在吗[微笑]' },
    ])
  })

  it('keeps a message refused for the login, to go once the member is logged in again', async () => {
    const h = await phone(() => 'login', undefined, { token: 'old', loginNo: true })
    h.ctx.outbox.send({ key: 'key-login-01', to: OTHER, message: outgoing('key-login-01') })
    await h.p.http.idle()
    expect(h.states()).toEqual(['failed'])
    expect(h.refused).toEqual([])
  })

  it('never sends or shows another member’s messages, and forgets them all on logout', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const first = await phone(() => 'down')
    first.ctx.outbox.send({ key: 'key-of-seven', to: OTHER, message: outgoing('key-of-seven') })
    await first.p.http.idle()
    await first.ctx.store.flush()
    // Another member logs in on the same phone.
    const other = await phone(() => 'store', first.p.storage, { user_id: 8 })
    other.bound()
    await other.p.http.idle()
    expect(other.keys()).toEqual([])
    expect(other.states()).toEqual([])

    first.ctx.outbox.clear()
    await first.ctx.store.flush()
    expect(first.p.storage.plain.has(OUTBOX_KEY)).toBe(false)
    await settle()
    vi.restoreAllMocks()
  })
})
