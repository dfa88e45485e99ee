// The chat room's safety bar against scripted answers: which warnings it shows, closing, reporting.
import type { ChatEnvelope, ChatWarning } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, type HarnessOptions } from '../../../test/harness'
import { ktChatPage } from './KT-chat'
import { CLOSED_KEY } from './warningBar'

/**
 * The page receives this id as the string '42' while messages carry the number, so the bar has to
 * compare the two as strings.
 */
const OTHER = 42
const ME = 7
const MONEY: ChatWarning = { kind: 'money', text: '对方提到了转账或投资。' }
const OFFAPP: ChatWarning = { kind: 'offapp', text: '对方想把聊天转到站外。' }

/**
 * The warn argument is typed unknown so that malformed warnings can be passed in. When it is
 * omitted the record has no warn field at all.
 */
const rec = (id: number, uid: number, warn?: unknown): ChatEnvelope =>
  ({
    type: 'user',
    msg: {
      id,
      time: '9:05',
      sorttime: 1_700_000_000 + id,
      type: 'text',
      userinfo: { uid, username: '', face: '' },
      content: { text: `<span>第${id}条</span>`, msgtype: 1, msgstr: `第${id}条` },
    },
    ...(warn === undefined ? {} : { warn }),
  }) as ChatEnvelope

/**
 * Opens the room with a bound-ready socket. One route serves both kinds of history request: a
 * request with after_id gets catchUp, any other gets history.
 */
async function room(history: ChatEnvelope[], store: HarnessOptions['store'] = {}, catchUp: ChatEnvelope[] = []) {
  const h = await makeCtx({ store })
  h.p.http.route({
    '/api/index/mymsginfo': () => envelope(1, '', { person: { id: ME, nickname: '我', avatar: '' } }),
    '/api/chat/getchatmsg': (data) => envelope(1, '', data.after_id !== undefined ? catchUp : history),
  })
  h.ctx.$api.webSinit()
  h.p.socket.last!.open()
  const m = ktChatPage(h.ctx)
  m.onLoad({ uid: String(OTHER), avatar: '', nickname: '小雨' })
  m.onShow()
  await h.p.http.idle()
  // The last socket is looked up on each call, so a frame is delivered to the newest connection
  // and not to one remembered from the start.
  const frame = (e: unknown) => h.p.socket.last!.deliver(JSON.stringify({ type: 'talk', msg: e }))
  const bound = () => h.p.socket.last!.deliver('{"type":"bindUid","cid":"c1"}')
  return { ...h, m, frame, bound, bar: () => m.guard.state.warnings.map((w) => w.kind) }
}

describe('the safety bar', () => {
  // The bar sorts by kind, so money leads even when offapp came first. In the last case one
  // warning has an unknown kind and the other has no text, and each is enough to be dropped.
  it.each([
    ['no warning', [rec(1, OTHER), rec(2, ME)], []],
    ['a warning on the other member’s message', [rec(1, OTHER, [OFFAPP]), rec(2, ME)], ['offapp']],
    ['two kinds on one message, money first', [rec(1, OTHER, [OFFAPP, MONEY])], ['money', 'offapp']],
    ['one line per kind over several messages', [rec(1, OTHER, [MONEY]), rec(3, OTHER, [MONEY])], ['money']],
    ['a warning on my own message is not mine to see', [rec(1, ME, [MONEY])], []],
    ['a malformed warning is left out', [rec(1, OTHER, [{ kind: 'other', text: 'x' }, { kind: 'money' }])], []],
  ])('from the history: %s', async (_, history, kinds) => {
    const { bar } = await room(history)
    expect(bar()).toEqual(kinds)
  })

  it('shows what live frames and the catch-up bring, with the service’s words', async () => {
    const { m, frame, bar, bound, p } = await room([rec(1, OTHER)], {}, [rec(5, OTHER, [MONEY])])
    frame(rec(2, OTHER, [OFFAPP]))
    // A live frame is handled in the same step as its delivery, so there is nothing to wait for.
    expect(m.guard.state.warnings).toEqual([OFFAPP])
    // The catch-up after a reconnect adds the money line.
    bound()
    await p.http.idle()
    expect(bar()).toEqual(['money', 'offapp'])
  })

  it('"知道了" closes it for good on this device; a later warning opens it again', async () => {
    const first = await room([rec(1, OTHER, [OFFAPP])])
    expect(first.bar()).toEqual(['offapp'])
    first.m.guard.close()
    expect(first.bar()).toEqual([])
    // The room is shown again (back from another screen): the same history does not raise it.
    first.m.onShow()
    await first.p.http.idle()
    expect(first.bar()).toEqual([])

    // The second room starts from what the first one stored, as if the app were opened again on
    // the same device. An unset value is passed on as undefined.
    const again = await room([rec(1, OTHER, [OFFAPP])], { [CLOSED_KEY]: first.ctx.store.get(CLOSED_KEY) || undefined })
    expect(first.p.ui.texts).toEqual([])
    expect(again.bar()).toEqual([])
    again.frame(rec(2, OTHER, [MONEY]))
    // Message 2 is not among the closed ids and raises its line, while the offapp line of message
    // 1 stays away.
    expect(again.bar()).toEqual(['money'])
  })

  it('"知道了" tells the service up to which message, so the member’s other devices keep it closed', async () => {
    // Only messages 1 and 3 stand behind the bar: 4 is the member's own and 6, arriving live, has
    // no warning. The id reported is therefore 3, the highest warned message, and not 6, the
    // newest.
    const { m, p, frame } = await room([rec(1, OTHER, [OFFAPP]), rec(3, OTHER, [MONEY]), rec(4, ME)])
    frame(rec(6, OTHER))
    m.guard.close()
    await p.http.idle()
    expect(p.http.calls().filter((c) => c.path === '/api/chat/closewarning')).toEqual([
      expect.objectContaining({ data: { user_id: String(OTHER), chatmsg_id: 3 } }),
    ])
    // Nothing shown, nothing sent again.
    m.guard.close()
    await p.http.idle()
    // The first close emptied the list of shown messages, and with that list empty close returns
    // before it stores or sends anything.
    expect(p.http.calls().filter((c) => c.path === '/api/chat/closewarning')).toHaveLength(1)
  })

  it('"举报" opens the complaint screen about the other member, from the chat, and keeps the bar', async () => {
    const { m, p, bar } = await room([rec(1, OTHER, [MONEY])])
    m.guard.report()
    expect(p.nav.moves).toContainEqual({ kind: 'open', url: `/pages/homePage/complaints?id=${OTHER}&from=chat` })
    expect(bar()).toEqual(['money'])
  })
})
