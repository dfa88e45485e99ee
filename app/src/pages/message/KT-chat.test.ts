// The chat room against scripted answers: what it sends, what it shows, live frames, recording.
import type { ChatEnvelope } from '@morvane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { ktChatPage } from './KT-chat'

const OTHER = 42
const ME = 7

/**
 * Builds one stored text message. A higher id also gets a later sorttime, and extra is spread
 * last, so it can replace the type or the content.
 */
const rec = (id: number, uid: number, extra: Record<string, unknown> = {}): ChatEnvelope =>
  ({
    type: 'user',
    msg: {
      id,
      time: '9:05',
      sorttime: 1_700_000_000 + id,
      type: 'text',
      userinfo: { uid, username: '', face: '' },
      content: { text: `<span>第${id}条</span>`, msgtype: 1, msgstr: `第${id}条` },
      ...extra,
    },
  }) as ChatEnvelope

/**
 * Opens a conversation with OTHER and returns it once the first requests have settled. A plain
 * history request answers with history and one with after_id answers with nothing new; sent
 * messages are stored under ids from 100 up. Routes in answers are spread last, so a test can
 * replace any of these.
 */
async function open(history: ChatEnvelope[] = [], answers: Routes = {}) {
  let nextId = 100
  const h = await makeCtx({ store: { avatar: '/media/me.png', user_id: ME } })
  h.p.http.route({
    '/api/index/mymsginfo': () => envelope(1, '', { person: { id: ME, nickname: '我', avatar: '/media/me.png' } }),
    '/api/chat/getchatmsg': (data) => envelope(1, '', data.after_id !== undefined ? [] : history),
    '/api/chat/settochat': (data) => {
      // The service's answer carries the stored message as a JSON string: what was sent, with its
      // id set.
      const sent = JSON.parse(data.message)
      return envelope(1, '', JSON.stringify({ ...sent, msg: { ...sent.msg, id: nextId++ } }))
    },
    ...answers,
  })
  // The socket is connected before the page exists, since frame() and bound() deliver through it.
  h.ctx.$api.webSinit()
  h.p.socket.last!.open()
  const m = ktChatPage(h.ctx)
  m.onLoad({ uid: String(OTHER), avatar: '/media/o.png', nickname: '小雨' })
  m.onReady()
  m.onShow()
  await settle()
  // Frames come as the service sends them, through the app's own channel.
  const frame = (e: unknown) => h.p.socket.last!.deliver(JSON.stringify({ type: 'talk', msg: e }))
  /** The channel is bound again (after a reconnect): the service asked, binduid answered. */
  const bound = () => h.p.socket.last!.deliver('{"type":"bindUid","cid":"c1"}')
  // Parses the posted messages in order, so a test can compare the keys and contents of repeated
  // sends.
  const sends = () =>
    h.p.http
      .calls()
      .filter((c) => c.path === '/api/chat/settochat')
      .map((c) => JSON.parse(c.data.message))
  return { ...h, m, frame, bound, sends }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chat room', () => {
  it('sends text through the codec with a client key, without an id in an empty conversation, and shows only the stored message', async () => {
    const { m, sends } = await open()
    // The bracketed name becomes an emoji picture, so the message turns into msgtype 2 with '表情'
    // as its plain form.
    m.state.text = '你好[微笑]'
    m.sendText()
    // At once a bubble marked as sending; the stored message only once the service answers.
    expect(m.state.msgList).toEqual([])
    expect(m.state.waiting.map((w) => [w.state, w.msg.content])).toEqual([
      ['sending', expect.objectContaining({ msgtype: 2, msgstr: '表情' })],
    ])
    // Nothing has been awaited yet: sendText() posts within the same turn.
    const [first] = sends()
    expect(first.type).toBe('user')
    expect(first.msg).not.toHaveProperty('id')
    expect(first.msg.key).toMatch(/^[A-Za-z0-9]{20}$/)
    expect(first.msg.userinfo).toEqual({ uid: ME, username: '我', face: 'http://service.test/media/me.png' })
    expect(first.msg.content).toMatchObject({ msgtype: 2, msgstr: '表情' })
    expect(first.msg.content.text).toContain('emoji_49@2x.png')
    await settle()
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([100])
    expect(m.state.waiting).toEqual([])
    expect(m.state.text).toBe('')

    m.state.text = '[不存在]'
    m.sendText()
    await settle()
    // The second send carries 101, one above the newest message shown (100). An unknown bracketed
    // name stays plain text with msgtype 1.
    expect(sends()[1].msg).toMatchObject({ id: 101, content: { msgtype: 1, msgstr: '[不存在]' } })
  })

  it('appends live messages of the member on screen once, ignores a third member, and catches up on its own from elsewhere', async () => {
    const { m, frame, p } = await open([rec(1, OTHER)])
    frame(rec(2, OTHER))
    // The same id delivered twice must add a single bubble.
    frame(rec(2, OTHER))
    // Member 99 is not part of this conversation, and the system frame after it is not appended
    // either, although its uid is OTHER.
    frame(rec(3, 99))
    frame({ type: 'system', msg: rec(4, OTHER).msg })
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([1, 2])
    // Read while on screen, a burst at once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.http.calls().filter((c) => c.path === '/api/chat/setuserchatmsg')).toHaveLength(1)
    // A message of the member's own with no send waiting here is not appended from the frame. The
    // page asks for what follows id 2, the newest it shows.
    frame(rec(5, ME))
    await settle()
    expect(p.http.calls().at(-1)).toMatchObject({
      path: '/api/chat/getchatmsg',
      data: { user_id: String(OTHER), after_id: 2 },
    })
  })

  it('shows its own echo at once when it carries the key of a send still waiting, once even after the answer', async () => {
    // answer holds the resolver of the pending request, so the test decides when the send is
    // answered; stored keeps the message, key included, to play back as the echo.
    let answer: (r: ReturnType<typeof envelope>) => void = () => {}
    let stored = ''
    const { m, p, frame, sends } = await open([], {
      '/api/chat/settochat': (d) => {
        const sent = JSON.parse(d.message)
        stored = JSON.stringify({ ...sent, msg: { ...sent.msg, id: 7 } })
        return new Promise((r) => (answer = r)) as never
      },
    })
    m.state.text = '回声'
    m.sendText()
    await settle()
    // The echo overtakes the answer. Its key matches the waiting send, so it is shown without a
    // catch-up request.
    frame(JSON.parse(stored))
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([7])
    expect(p.http.calls().some((c) => c.data?.after_id !== undefined)).toBe(false)
    answer(envelope(1, '', stored))
    await settle()
    // The late answer brings id 7 again, which must not become a second bubble.
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([7])
    expect(sends()).toHaveLength(1)
  })

  it('catches up with the newest page, not the oldest, when nothing is shown yet', async () => {
    const { p, bound } = await open([])
    bound()
    await settle()
    const last = p.http.calls().at(-1)!
    expect(last.path).toBe('/api/chat/getchatmsg')
    // With no message on screen there is no id to continue from, so after_id is left out and the
    // request is the one for the newest page.
    expect(last.data).toEqual({ user_id: String(OTHER) })
  })

  it('after the channel reopens, catches up after the newest message and sends an unanswered message again with its key', async () => {
    let answerSends = false
    // The history depends on the request: after_id 1 yields messages 2 and 3, anything else the
    // first page with message 1.
    const { m, bound, p, sends } = await open([rec(1, OTHER)], {
      '/api/chat/getchatmsg': (d) =>
        envelope(1, '', d.after_id === 1 ? [rec(2, OTHER), rec(3, OTHER)] : [rec(1, OTHER)]),
      '/api/chat/settochat': (d) => {
        // Throwing plays a request that gets no answer, which leaves the message waiting for the
        // next binding.
        if (!answerSends) throw new Error('network down')
        const sent = JSON.parse(d.message)
        return envelope(1, '', JSON.stringify({ ...sent, msg: { ...sent.msg, id: 4 } }))
      },
    })
    m.state.text = '在吗'
    m.sendText()
    await settle()
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([1])
    answerSends = true
    bound()
    await p.http.idle()
    // The messages missed meanwhile, 2 and 3, stand before the repeated send, which is stored as
    // 4.
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([1, 2, 3, 4])
    const [a, b] = sends()
    // An unchanged key marks both posts as one message; a new key would make the repeat look like
    // a second one.
    expect(b.msg.key).toBe(a.msg.key)
    bound()
    await p.http.idle()
    expect(sends()).toHaveLength(2) // answered: not sent a third time
    expect(p.ui.texts).toEqual([])
  })

  it('shows a send the service cannot take as failed, and a tap on it sends it once more with its key', async () => {
    let up = false
    const { m, p, sends } = await open([rec(1, OTHER)], {
      '/api/chat/settochat': (d) => {
        if (!up) throw new Error('connection refused')
        const sent = JSON.parse(d.message)
        return envelope(1, '', JSON.stringify({ ...sent, msg: { ...sent.msg, id: 2 } }))
      },
    })
    m.state.text = '网络断了还能发吗'
    m.sendText()
    await p.http.idle()
    // The input field is emptied even though the send failed, since the text lives on in the
    // waiting bubble.
    expect(m.state.text).toBe('')
    expect(m.state.waiting.map((w) => w.state)).toEqual(['failed'])
    up = true
    // The bubble goes back to 'sending' at once, before any answer.
    m.resend(m.state.waiting[0].key)
    expect(m.state.waiting.map((w) => w.state)).toEqual(['sending'])
    await p.http.idle()
    expect(m.state.waiting).toEqual([])
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([1, 2])
    const [a, b] = sends()
    expect([a.msg.key, a.msg.content.msgstr]).toEqual([b.msg.key, '网络断了还能发吗'])
  })

  it('pages back once, after a second, and not again after a refusal', async () => {
    // The route reads this flag on every request, so setting it later turns the next older page
    // into a refusal.
    let refuse = false
    const { m, p } = await open([rec(21, OTHER), rec(22, OTHER)], {
      '/api/chat/getchatmsg': (d) =>
        d.chatmsg_id
          ? refuse
            ? envelope(0, '加载失败')
            : envelope(1, '', [rec(19, OTHER), rec(20, OTHER)])
          : envelope(1, '', [rec(21, OTHER), rec(22, OTHER)]),
    })
    // The first call starts a one-second wait and the second falls within it, so there is no
    // request at 999 ms and one at 1000 ms.
    m.reachTop()
    m.reachTop()
    await vi.advanceTimersByTimeAsync(999)
    expect(p.http.calls().filter((c) => c.data?.chatmsg_id)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([19, 20, 21, 22])
    refuse = true
    m.reachTop()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(p.ui.texts).toEqual(['加载失败'])
    // After the refusal, reaching the top asks for nothing more: the count stays at two, one page
    // loaded and one refused.
    m.reachTop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.http.calls().filter((c) => c.data?.chatmsg_id)).toHaveLength(2)
  })

  it('coming back from a picture keeps the older pages read and the reading position', async () => {
    const { m, ctx } = await open([rec(21, OTHER), rec(22, OTHER)], {
      '/api/chat/getchatmsg': (d) =>
        envelope(1, '', d.chatmsg_id ? [rec(20, OTHER)] : [rec(21, OTHER), rec(22, OTHER)]),
    })
    m.reachTop()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // This is the position that must come back after the preview.
    m.recordScroll(340)
    // Opening a picture sets the 'yulan' flag in the store, and the onShow that follows must treat
    // the page as returned to, not newly opened.
    m.previewImage({ ...rec(20, OTHER).msg, type: 'img', content: { url: '/media/p.jpg' } } as never)
    expect(ctx.store.get('yulan')).toBe(true)
    m.onShow()
    await settle()
    // Loading the conversation afresh would leave only 21 and 22; message 20 came from the older
    // page.
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([20, 21, 22])
    expect(m.state.restoreScroll).toBe(true)
    expect(m.state.lastScrollTop).toBe(340)
  })

  it('sends a held voice clip once it is uploaded, as mm:ss', async () => {
    const { m, sends } = await open()
    m.voiceDown(1, 600)
    await settle()
    // 75 seconds are one minute and 15 seconds, hence '01:15'.
    await vi.advanceTimersByTimeAsync(75_000)
    m.voiceUp()
    await settle()
    const [voice] = sends()
    expect(voice.msg).toMatchObject({ type: 'voice', content: { length: '01:15' } })
    expect(voice.msg.content.url).toMatch(/^\/media\//)
  })

  it('offers copy only for a text without emoji pictures, and deletes a message only when the service agrees', async () => {
    const emojiText = rec(2, OTHER, { content: { text: '<span></span>', msgtype: 2, msgstr: '表情' } })
    const { m, p } = await open([rec(1, OTHER), emojiText], {
      '/api/chat/delonemsg': (d) => (d.msg_id === 1 ? envelope(1, '删除成功') : envelope(0, '消息不存在')),
    })
    // The second message has msgtype 2, so copying is not offered for it.
    expect(m.state.msgList.map((e) => m.canCopy(e.msg))).toEqual([true, false])
    m.copy(m.state.msgList[0].msg)
    await settle()
    // The plain msgstr is copied, not the markup held in text.
    expect(p.clipboard.written).toEqual(['第1条'])
    m.remove(m.state.msgList[1].msg)
    // The service refuses to delete message 2, so both bubbles stay; a bubble goes only after an
    // agreeing answer.
    await settle()
    expect(m.state.msgList).toHaveLength(2)
    m.remove(m.state.msgList[0].msg)
    await settle()
    expect(m.state.msgList.map((e) => e.msg.id)).toEqual([2])
    expect(p.ui.texts).toEqual(['复制成功', '消息不存在', '删除成功'])
  })

  it('sends each picked picture fitted into the box; a refused upload waits as a failed bubble with its picture', async () => {
    const { m, p, sends } = await open()
    p.media.imagePicks.push([{ path: 'blob:a' }, { path: 'blob:b' }])
    let refuse = true
    // Only the second picture is refused, and only while refuse is set. slice(5) drops 'blob:', so
    // 'blob:a' is stored as a.jpg.
    p.http.uploadHandler = (req) =>
      req.filePath === 'blob:b' && refuse
        ? envelope(0, '存储空间不足，请稍后再试')
        : envelope(1, '', { url: `/media/20261223/${req.filePath.slice(5)}.jpg` })
    await m.choosePhotos()
    await p.http.idle()
    // The box is 350 parts of a window 750 parts wide: at a width of 375 it is 175. A 1080 by 1440
    // picture is taller than wide, so its height fills the box and its width becomes 131.25.
    const box = (350 * p.app.window().width) / 750
    const fitted = { w: (box * 1080) / 1440, h: box }
    expect(sends().map((s) => s.msg.content)).toEqual([{ url: '/media/20261223/a.jpg', ...fitted }])
    expect(p.ui.texts).toEqual(['存储空间不足，请稍后再试'])
    expect(m.state.waiting.map((w) => [w.state, w.msg.type, w.preview])).toEqual([['failed', 'img', 'blob:b']])

    // A new binding does not send a refused upload again by itself; a tap does, once.
    refuse = false
    p.socket.last!.deliver('{"type":"bindUid","cid":"c2"}')
    await p.http.idle()
    // Still the single upload from the first try; a failed upload waits for the member's tap,
    // unlike an unanswered text.
    expect(p.http.uploads.filter((u) => u.filePath === 'blob:b')).toHaveLength(1)
    m.resend(m.state.waiting[0].key)
    await p.http.idle()
    expect(m.state.waiting).toEqual([])
    // The tap uploads the picture again and then sends it, so b.jpg follows a.jpg.
    expect(sends().map((s) => s.msg.content.url)).toEqual(['/media/20261223/a.jpg', '/media/20261223/b.jpg'])
    expect(m.state.msgList).toHaveLength(2)
  })

  it('a video or voice clip whose upload gets no answer waits failed, and the member can let it go', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { m, p, sends } = await open()
    // A rejected promise means no answer at all, unlike the refusal envelope of the previous test.
    p.http.uploadHandler = () => Promise.reject(new Error('offline'))
    p.media.videoPicks.push({ path: 'blob:clip', width: 720, height: 1280 })
    await m.chooseVideo()
    // The loading notice must be gone after the failure, or it would stay over the page.
    expect([p.ui.loading, p.ui.texts]).toEqual([null, ['视频上传失败']])
    m.voiceDown(1, 600)
    await settle()
    await vi.advanceTimersByTimeAsync(3_000)
    m.voiceUp()
    await p.http.idle()
    expect(m.state.waiting.map((w) => [w.state, w.msg.type])).toEqual([
      ['failed', 'video'],
      ['failed', 'voice'],
    ])
    // The menu is tied to the key of the pressed bubble. Discarding that bubble also closes the
    // menu, and the voice clip keeps waiting.
    m.waitingPress(m.state.waiting[0].key)
    expect(m.state.waitingMenu).toBe(m.state.waiting[0].key)
    m.discard(m.state.waiting[0].key)
    expect(m.state.waiting.map((w) => w.msg.type)).toEqual(['voice'])
    expect(m.state.waitingMenu).toBe('')
    // A message is posted only after its file is uploaded, so two failed uploads mean no posts.
    expect(sends()).toEqual([])
    vi.restoreAllMocks()
  })

  // A length of 15.4 seconds still passes although the message names 15, while 25 seconds is
  // refused and nothing is sent.
  it.each([
    [15.4, 1],
    [25, 0],
  ])('a %s-second video from the album is sent %i times', async (duration, times) => {
    const { m, p, sends } = await open()
    p.media.videoPicks.push({ path: 'blob:v', duration, width: 640, height: 360 })
    p.http.uploadHandler = () => envelope(1, '', { url: '/media/20261223/v.mp4' })
    await m.chooseVideo()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sends().filter((s) => s.msg.type === 'video')).toHaveLength(times)
    expect(p.ui.texts.includes('视频时长不能超过15秒')).toBe(times === 0)
  })

  it('leaving backwards marks the conversation read and stops listening', async () => {
    const { m, p, frame } = await open()
    m.back()
    await settle()
    // Marking the conversation read is the last request made on leaving.
    expect(p.http.calls().at(-1)).toMatchObject({ path: '/api/chat/setuserchatmsg', data: { user_id: String(OTHER) } })
    // A frame from the same member after back() must not reach the list of a page that was left.
    frame(rec(9, OTHER))
    expect(m.state.msgList).toEqual([])
  })
})
