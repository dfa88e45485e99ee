// First words in the chat room: asked for once, and only for an empty conversation; a tapped
// opener fills the text box and nothing is sent until the member sends it.
import type { ChatEnvelope } from '@morvane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { ktChatPage } from './KT-chat'

/**
 * Four lines, one more than OPENERS_SHOWN, so that the cut to three has something to drop.
 */
const LINES = [
  { topic: 'tag', text: '看到你也喜欢爬山，最近爬了哪座山？' },
  { topic: 'city', text: '你也在番禺呀！周末一般喜欢去哪儿？' },
  { topic: 'hometown', text: '原来我们都是番禺人！你多久回一次家？' },
  { topic: 'moment', text: '多出来的一句' },
]

/**
 * A single text from member 42, the other side of the room opened below, is enough to make the
 * history count as not empty.
 */
const one: ChatEnvelope = {
  type: 'user',
  msg: {
    id: 5,
    time: '9:05',
    sorttime: 1_700_000_000,
    type: 'text',
    userinfo: { uid: 42, username: '', face: '' },
    content: { text: '<span>你好</span>', msgtype: 1, msgstr: '你好' },
  },
} as ChatEnvelope

/**
 * Opens the room with member 42 and waits until the history, and the openers if they are asked
 * for, have been answered. The returned asked is a function, so each call counts the requests made
 * up to that moment.
 */
async function room(history: ChatEnvelope[], openers: () => ReturnType<typeof envelope>) {
  const h = await makeCtx({ store: { avatar: '/media/me.png' } })
  h.p.http.route({
    '/api/chat/getchatmsg': () => envelope(1, '', history),
    '/api/chat/getopeners': () => openers(),
    '/api/index/mymsginfo': () => envelope(1, '', { person: { id: 7, nickname: '我', avatar: '' } }),
  })
  const m = ktChatPage(h.ctx)
  m.onLoad({ uid: '42', avatar: '', nickname: '小雨' })
  m.onShow()
  await settle()
  const asked = () => h.p.http.calls().filter((c) => c.path === '/api/chat/getopeners')
  return { ...h, m, asked }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('openers in the chat room', () => {
  it('an empty conversation asks once, shows at most three, and a tap only fills the text box', async () => {
    const { m, p, asked } = await room([], () => envelope(1, '', { list: LINES }))
    // The id goes out as the string '42', just as it arrived in the page's query.
    expect(asked().map((c) => c.data)).toEqual([{ user_id: '42' }])
    expect(m.openers.state).toMatchObject({ offered: true, answered: true })
    expect(m.openers.state.list.map((o) => o.text)).toEqual(LINES.slice(0, 3).map((o) => o.text))
    // Voice mode is switched on first to show that a tapped opener also brings the text box back;
    // without this line the false expected below would prove nothing.
    m.state.voiceMode = true
    m.useOpener(LINES[1].text)
    expect([m.state.text, m.state.voiceMode]).toEqual([LINES[1].text, false])
    await settle()
    expect(p.http.calls().some((c) => c.path === '/api/chat/settochat')).toBe(false)
    // Shown again (back from a homepage): the history is read again, the openers are not.
    m.onShow()
    await settle()
    // The second empty history may offer openers again, but the asked flag lives as long as the
    // room's model and stops a second request.
    expect(asked()).toHaveLength(1)
  })

  it('a conversation with messages asks for none', async () => {
    const { m, asked } = await room([one], () => envelope(1, '', { list: LINES }))
    expect(asked()).toEqual([])
    // The offered flag is raised only when openers are offered for an empty history, so false
    // means the welcome is not shown over existing messages.
    expect(m.openers.state.offered).toBe(false)
  })

  // The three answers take different ways to the same end: an empty array passes the checks and
  // yields no lines, a refusal stops at its code, and the string 'x' stops at the array check. The
  // answered flag is set before any of these checks, so it is true in each case.
  it.each([
    ['nothing shared', () => envelope(1, '', { list: [] })],
    ['a refusal', () => envelope(0, '用户不存在')],
    ['a broken answer', () => envelope(1, '', { list: 'x' })],
  ])('%s: the welcome stands without openers and says nothing', async (_case, answer) => {
    const { m, p } = await room([], answer as () => ReturnType<typeof envelope>)
    expect(m.openers.state).toMatchObject({ offered: true, answered: true, list: [] })
    expect(p.ui.texts).toEqual([])
  })
})
