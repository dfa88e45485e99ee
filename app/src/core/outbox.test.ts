// The outbox against scripted answers: what it keeps, when it sends again, and what it never does.
import { describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatform } from '../../test/fakePlatform'
import { makeCtx, settle } from '../../test/harness'
import { FILE_GONE_MSG, OUTBOX_KEY } from './outbox'

/**
 * The member's own id is a number, as in `user_id` and `userinfo.uid`, while the addressee handed
 * to the outbox is text. The test on echoes turns OTHER into a number where it has to stand in a
 * `uid`.
 */
const ME = 7
const OTHER = '42'

/**
 * What one send meets: `store` answers code 1 with the message and a new id, `down` throws so that
 * no answer arrives at all, `refuse` answers code 0 with a reason, and `login` answers 401.
 */
type Answer = 'store' | 'down' | 'refuse' | 'login'

/**
 * The outbox takes the whole message as JSON text. The key inside `msg` has to equal the key
 * passed beside it to `send`, because requests and echoes carry only the inner one.
 */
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

/**
 * The `url` starts empty because the file has no address until it is uploaded. The size is set
 * here, so a test can check that it survives when the address is filled in.
 */
const picture = (key: string) =>
  JSON.stringify({
    type: 'user',
    msg: { type: 'img', key, userinfo: { uid: ME, username: '我', face: '' }, content: { url: '', w: 120, h: 160 } },
  })

/**
 * A phone whose service answers sends as `answer()` says; `disk` carries one phone's store and
 * kept files over a restart.
 */
async function phone(
  answer: () => Answer,
  disk?: Pick<FakePlatform, 'storage' | 'files'>,
  store: Record<string, unknown> = {},
) {
  // Each phone counts its ids from 100, so "key#100" means the first message stored by that
  // phone's service. Echoes use ids such as 55 or 60, which tells the two kinds of answer apart.
  let nextId = 100
  const h = await makeCtx({
    store: { user_id: ME, ...store },
    // Of the earlier phone's storage, only the outbox entry is copied over, so anything else a
    // test needs must come in through `store`. The kept files are the same object on both phones:
    // a copy dropped by the second is gone from the first as well.
    platform: (p) => {
      const kept = disk?.storage.plain.get(OUTBOX_KEY)
      if (kept !== undefined) p.storage.plain.set(OUTBOX_KEY, kept)
      if (disk) p.files = disk.files
    },
  })
  h.p.http.route({
    '/api/chat/settochat': (data) => {
      // Asked anew for each request, so a test can change its variable between two sends and the
      // same phone then meets a different service.
      const a = answer()
      if (a === 'down') throw new Error('connection refused')
      if (a === 'refuse') return envelope(0, '由于对方的设置，无法发送消息')
      if (a === 'login') return envelope(401, '请先登录')
      const sent = JSON.parse(data.message)
      // The stored record is the sent message plus an id, itself JSON text inside the envelope.
      // The key comes back unchanged, and that is how an answer can be matched to its message.
      return envelope(1, '', JSON.stringify({ ...sent, msg: { ...sent.msg, id: nextId++ } }))
    },
  })
  // The channel has to be started first: `socket.last` is the socket this creates, and the line
  // below opens it.
  h.ctx.$api.webSinit()
  h.p.socket.last!.open()
  const sent: string[] = []
  const refused: unknown[] = []
  h.ctx.events.on('outbox-sent', (e) => sent.push(`${e.key}#${e.envelope.msg.id}`))
  h.ctx.events.on('outbox-refused', (e) => refused.push(e))
  // Lists one key per request made, answered or not, so a message sent again shows up as a
  // repeated key.
  const keys = () =>
    h.p.http
      .calls()
      .filter((c) => c.path === '/api/chat/settochat')
      .map((c) => JSON.parse(c.data.message).msg.key)
  // The frame that reports the channel as bound. The tests use it as the signal on which waiting
  // messages go out again.
  const bound = () => h.p.socket.last!.deliver('{"type":"bindUid","cid":"c1"}')
  // `states` is a function because the waiting list changes during a test, and it covers only the
  // conversation with OTHER. `sent` and `refused` are the live arrays the listeners push to.
  return { ...h, sent, refused, keys, bound, states: () => h.ctx.outbox.waiting(OTHER).map((e) => e.state) }
}

describe('the outbox', () => {
  it('keeps a message the service cannot take, across a restart of the app, and sends it once with its key', async () => {
    let answer: Answer = 'down'
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const first = await phone(() => answer)
    first.ctx.outbox.send({ key: 'key-offline-1', to: OTHER, message: outgoing('key-offline-1') })
    // Read before anything is awaited: the message is listed as waiting as soon as `send` returns,
    // ahead of any answer.
    expect(first.states()).toEqual(['sending'])
    await first.p.http.idle()
    expect(first.states()).toEqual(['failed'])
    // The next phone starts from what is in storage, so the store has to be written out before the
    // restart.
    await first.ctx.store.flush()

    // The app is closed and opened again, the service still down: the bubble is there, failed.
    const second = await phone(() => answer, first.p)
    expect(second.states()).toEqual(['failed'])
    second.bound()
    await second.p.http.idle()
    expect(second.states()).toEqual(['failed'])

    // The service is back; a tap on the bubble sends it with the same key, once.
    answer = 'store'
    // Two taps in a row make one request, as the first already has the message under way. The two
    // keys expected below are the failed attempt after `bound()` and this single one.
    second.ctx.outbox.retry('key-offline-1')
    second.ctx.outbox.retry('key-offline-1')
    await second.p.http.idle()
    expect(second.sent).toEqual(['key-offline-1#100'])
    expect(second.states()).toEqual([])
    expect(second.keys()).toEqual(['key-offline-1', 'key-offline-1'])
    await second.ctx.store.flush()
    // An empty outbox removes its storage entry altogether instead of leaving an empty list
    // behind.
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
    // The ids show the order too: 100 went to the message written first, 101 to the second.
    expect(h.sent).toEqual(['key-bound-001#100', 'key-bound-002#101'])
    h.bound()
    await h.p.http.idle()
    // Two failed requests plus two stored ones make four; the second binding adds none.
    expect(h.keys()).toHaveLength(4) // answered ones are not sent a third time
    vi.restoreAllMocks()
  })

  it('takes the echo of a message on the channel as its answer, and the late answer changes nothing', async () => {
    let release: () => void = () => {}
    const h = await phone(() => 'store')
    // The promise's executor runs at once, so `release` is the real resolver from here on. Until
    // it is called, the request hangs and the echo can overtake the answer.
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
    // The held answer carries id 100. Had it been taken as well, "key-echoed-01#100" would follow
    // as a second entry.
    expect(h.sent).toEqual(['key-echoed-01#55'])
  })

  it('lets go of a message the service refuses, says why, and gives the typed text back', async () => {
    const h = await phone(() => 'refuse')
    // The draft is the text as typed, which differs from the message's own content here, so the
    // event below proves that the draft itself is handed back.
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
    // A 401 is not treated as a refusal: the message stays in the outbox as failed and no
    // `outbox-refused` event goes out.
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
    const other = await phone(() => 'store', first.p, { user_id: 8 })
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

  it('answers each message by its own key, from its own sender, and lists a conversation’s own', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const h = await phone(() => 'down')
    for (const [key, to] of [
      ['key-first-01', OTHER],
      ['key-second-2', OTHER],
      ['key-elsewhere', '43'],
    ])
      h.ctx.outbox.send({ key, to, message: outgoing(key) })
    await h.p.http.idle()
    const echo = (key: string, uid: number) => {
      const stored = JSON.parse(outgoing(key))
      // Only the sender differs between the two echoes, so the `uid` alone decides whether a
      // matching key counts as an answer.
      stored.msg = { ...stored.msg, id: 60, time: '9:05', sorttime: 1, userinfo: { uid, username: '', face: '' } }
      h.p.socket.last!.deliver(JSON.stringify({ type: 'talk', msg: stored }))
    }
    // The other member's message that carries one of our keys answers nothing of ours.
    echo('key-first-01', Number(OTHER))
    echo('key-second-2', ME)
    expect(h.sent).toEqual(['key-second-2#60'])
    expect(h.ctx.outbox.waiting(OTHER).map((e) => e.key)).toEqual(['key-first-01'])
    expect(h.ctx.outbox.waiting('43').map((e) => e.key)).toEqual(['key-elsewhere'])
    vi.restoreAllMocks()
  })

  it('lets go of a message the service stored but answered with a record it cannot read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const h = await phone(() => 'store')
    // Replaces the route set up by `phone()`: the code says stored, but the data is not JSON.
    h.p.http.route({ '/api/chat/settochat': () => envelope(1, '', 'not a record') })
    h.ctx.outbox.send({ key: 'key-garbled-1', to: OTHER, message: outgoing('key-garbled-1') })
    await h.p.http.idle()
    // The room's next catch-up brings the stored message; nothing half-read is shown meanwhile.
    expect([h.states(), h.sent]).toEqual([[], []])
    vi.restoreAllMocks()
  })

  describe('with a picture, video or voice clip', () => {
    it('keeps the file across a restart, uploads it from its kept copy once, then lets the copy go', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      let up = false
      const first = await phone(() => 'store')
      first.p.http.uploadHandler = () => {
        if (!up) throw new Error('offline')
        return envelope(1, '', { url: '/media/20261223/p.jpg' })
      }
      // An upload that gets no answer resolves with an empty `msg` instead of rejecting, whereas a
      // refused one carries the service's reason.
      expect(
        await first.ctx.outbox.sendFile({
          key: 'key-picture-1',
          to: OTHER,
          message: picture('key-picture-1'),
          file: 'blob:p',
        }),
      ).toEqual({ ok: false, msg: '' })
      await settle()
      expect(first.ctx.outbox.waiting(OTHER).map((e) => [e.state, e.file])).toEqual([
        ['failed', { path: 'blob:p', kept: 'kept:1' }],
      ])
      await first.ctx.store.flush()

      // Opened again: the old address is dead, the kept copy is opened in its place.
      up = true
      const second = await phone(() => 'store', first.p)
      // Each phone has its own upload handler, so it is carried over by hand. It still reads the
      // same `up` variable, which is now true.
      second.p.http.uploadHandler = first.p.http.uploadHandler
      await settle()
      expect(second.ctx.outbox.waiting(OTHER)[0].file).toEqual({ path: 'reopened:blob:p', kept: 'kept:1' })
      second.bound()
      await second.p.http.idle()
      expect(second.p.http.uploads.map((u) => u.filePath)).toEqual(['reopened:blob:p'])
      expect(second.sent).toEqual(['key-picture-1#100'])
      const [stored] = second.p.http.calls().filter((c) => c.path === '/api/chat/settochat')
      // The uploaded address is put into the waiting message before it is sent, and the width and
      // height stay as they were.
      expect(JSON.parse(stored.data.message).msg.content).toEqual({ url: '/media/20261223/p.jpg', w: 120, h: 160 })
      expect(second.p.files.kept.size).toBe(0)
      vi.restoreAllMocks()
    })

    it('a file that could not be kept is gone after a restart: a tap says so, and letting it go empties the outbox', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      const first = await phone(() => 'store')
      // Makes the fake file store refuse to keep a copy, so the message is stored without one and
      // the restart leaves nothing to upload.
      first.p.files.full = true
      first.p.http.uploadHandler = () => Promise.reject(new Error('offline'))
      await first.ctx.outbox.sendFile({
        key: 'key-big-video',
        to: OTHER,
        message: picture('key-big-video'),
        file: 'blob:v',
      })
      await first.ctx.store.flush()
      const second = await phone(() => 'store', first.p)
      second.ctx.outbox.retry('key-big-video')
      await settle()
      expect(second.p.http.uploads).toEqual([])
      expect(second.p.ui.texts).toEqual([FILE_GONE_MSG])
      // The tap neither uploads nor drops the message; it stays failed until it is discarded.
      expect(second.states()).toEqual(['failed'])
      second.ctx.outbox.discard('key-big-video')
      expect(second.states()).toEqual([])
      await second.ctx.store.flush()
      expect(second.p.storage.plain.has(OUTBOX_KEY)).toBe(false)
      vi.restoreAllMocks()
    })

    it('a refused upload waits for a tap: a new binding leaves it, a tap sends it again and says why', async () => {
      const h = await phone(() => 'store')
      h.p.http.uploadHandler = () => envelope(0, '视频不能超过15秒')
      const file = { key: 'key-long-clip', to: OTHER, message: picture('key-long-clip'), file: 'blob:v' }
      // The room shows why beside the bubble; the outbox adds no toast of its own.
      expect(await h.ctx.outbox.sendFile(file)).toEqual({ ok: false, msg: '视频不能超过15秒' })
      await settle()
      expect([h.states(), h.p.ui.texts]).toEqual([['failed'], []])
      h.bound()
      await h.p.http.idle()
      // Still only the first upload. A refusal would be repeated for the same file, so a new
      // binding does not try it again, unlike a failure for want of a connection.
      expect(h.p.http.uploads).toHaveLength(1)
      h.ctx.outbox.retry('key-long-clip')
      await h.p.http.idle()
      expect(h.p.http.uploads).toHaveLength(2)
      // The reason now appears as a toast, because after a tap no caller is waiting for the result
      // of `sendFile` to show it.
      expect([h.states(), h.p.ui.texts]).toEqual([['failed'], ['视频不能超过15秒']])
    })

    it('an upload answered with a login to renew goes again with the channel, not only on a tap', async () => {
      const h = await phone(() => 'store', undefined, { token: 't' })
      let renewed = false
      h.p.http.uploadHandler = () =>
        renewed ? envelope(1, '', { url: '/media/20261223/a.jpg' }) : envelope(401, '请先登录')
      await h.ctx.outbox.sendFile({
        key: 'key-relogin-1',
        to: OTHER,
        message: picture('key-relogin-1'),
        file: 'blob:a',
      })
      renewed = true
      h.bound()
      await h.p.http.idle()
      expect(h.sent).toEqual(['key-relogin-1#100'])
    })

    it('a picture let go while it uploads is not sent', async () => {
      const h = await phone(() => 'store')
      let finish: () => void = () => {}
      // The upload stays open until `finish` is called. The handler sets `finish` only once the
      // upload begins, so the test has to settle before using it.
      h.p.http.uploadHandler = () =>
        new Promise((r) => (finish = () => r(envelope(1, '', { url: '/media/20261223/b.jpg' }))))
      const sending = h.ctx.outbox.sendFile({
        key: 'key-let-go-1',
        to: OTHER,
        message: picture('key-let-go-1'),
        file: 'blob:b',
      })
      await settle()
      h.ctx.outbox.discard('key-let-go-1')
      // The upload succeeds after the message was let go. Its result must not lead to a send, so
      // both the request keys and the waiting list stay empty.
      finish()
      await sending
      await h.p.http.idle()
      expect([h.keys(), h.states()]).toEqual([[], []])
    })

    it('at start, the kept copy of a waiting message stays, and the message still goes from it', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      const first = await phone(() => 'store')
      first.p.http.uploadHandler = () => Promise.reject(new Error('offline'))
      await first.ctx.outbox.sendFile({
        key: 'key-kept-one',
        to: OTHER,
        message: picture('key-kept-one'),
        file: 'blob:1',
      })
      await settle()
      await first.ctx.store.flush()
      // A copy that no waiting message names. Starting the next phone should drop this one and
      // leave "kept:1", which the stored message still refers to.
      first.p.files.kept.set('kept:9', 'blob:left-over')
      const second = await phone(() => 'store', first.p)
      second.p.http.uploadHandler = () => envelope(1, '', { url: '/media/20261223/k.jpg' })
      await settle()
      expect([...second.p.files.kept.keys()]).toEqual(['kept:1'])
      second.bound()
      await second.p.http.idle()
      expect(second.sent).toEqual(['key-kept-one#100'])
      vi.restoreAllMocks()
    })

    it('kept copies go with their message, at logout, and at start when nothing names them', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      const h = await phone(() => 'store')
      h.p.http.uploadHandler = () => Promise.reject(new Error('offline'))
      await h.ctx.outbox.sendFile({ key: 'key-file-one', to: OTHER, message: picture('key-file-one'), file: 'blob:1' })
      await h.ctx.outbox.sendFile({ key: 'key-file-two', to: OTHER, message: picture('key-file-two'), file: 'blob:2' })
      await settle()
      expect([...h.p.files.kept.keys()]).toEqual(['kept:1', 'kept:2'])
      h.ctx.outbox.discard('key-file-one')
      // Checked without awaiting: discarding a message drops its own copy at once and leaves the
      // other message's copy alone.
      expect([...h.p.files.kept.keys()]).toEqual(['kept:2'])
      h.ctx.outbox.clear()
      expect(h.p.files.kept.size).toBe(0)

      h.p.files.kept.set('kept:9', 'blob:left-over')
      await phone(() => 'store', h.p)
      await settle()
      expect(h.p.files.kept.size).toBe(0)
      vi.restoreAllMocks()
    })
  })
})
