// The Messages tab against scripted answers: loading, live reloads while shown, the menu, opening a chat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_EVENT } from '../../core/channel'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { bodyLine, ENDED_CHAT_MSG, messagePage, NEED_AVATAR_MSG, placeLine } from './message'

/**
 * The id names the conversation row and firend_id the member in it; the tests keep them different
 * so that a mix-up shows. Type 2 is the pinned row.
 */
const chat = (id: number, firend_id: number, type = 1) => ({
  id,
  type,
  firend_id,
  user: { id: firend_id, avatar: '', nickname: `会员${firend_id}`, gender: '1', age: 30 },
  msgstr: '你好',
  newmsg: { createtime: '9:05' },
  noreadnum: 0,
})

/**
 * The store carries an avatar by default because opening a chat is refused without one.
 */
async function open(store: HarnessOptions['store'] = { avatar: '/media/me.png' }) {
  const h = await makeCtx({ store })
  // Three rows: the notices entry with member -1, a pinned chat with member 42, and one whose user
  // is null. Paths not named here get an empty list.
  h.p.http.route(
    {
      '/api/chat/getchatlist': () =>
        envelope(1, '', { list: [chat(0, -1), chat(5, 42, 2), { ...chat(6, 43), user: null }] }),
      '/api/chat/setmsgtop': () => envelope(1, '已取消置顶'),
    },
    () => envelope(1, '', { list: [] }),
  )
  const m = messagePage(h.ctx)
  m.onReady()
  m.onShow()
  await settle()
  // The frame is nested: the outer type 'talk' wraps a chat envelope, which has its own type and
  // msg.
  const talk = () =>
    h.ctx.events.emit(MESSAGE_EVENT, {
      type: 'talk',
      msg: {
        type: 'user',
        msg: {
          id: 1,
          time: '9:05',
          sorttime: 0,
          type: 'text',
          userinfo: { uid: 42, username: '', face: '' },
          content: { text: '你好', msgtype: 1, msgstr: '你好' },
        },
      },
    })
  // Counts from the start of the context, so the load made by open() is already in it and each
  // test begins at 1.
  const listLoads = () => h.p.http.calls().filter((c) => c.path === '/api/chat/getchatlist').length
  return { ...h, m, talk, listLoads }
}

type Opened = Awaited<ReturnType<typeof open>>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Messages tab', () => {
  it('loads the four lists on show, drops rows without a member, and reloads on a talk frame only while shown', async () => {
    const { m, p, talk, listLoads, ctx } = await open()
    // Compared as sets, since the order in which the lists are requested does not matter.
    expect(new Set(p.http.calls().map((c) => c.path))).toEqual(
      new Set(['/api/chat/getchatlist', '/api/chat/myfocuslist', '/api/chat/myfirendlist', '/api/chat/focusmelist']),
    )
    expect(m.state.chats.map((c) => c.id)).toEqual([0, 5])
    talk()
    ctx.events.emit(MESSAGE_EVENT, { type: 'error', msg: '操作太频繁，请稍后再试' })
    await settle()
    // One load from open() and one from talk(); the error frame on the same event adds none.
    expect(listLoads()).toBe(2)
    m.onHide()
    talk()
    expect(listLoads()).toBe(2)
    m.onShow()
    m.onShow()
    await settle()
    talk()
    // Two so far, two more from the two onShow() calls and one from this frame make 5; a handler
    // added on each show would give more. The count is read without settling, so the request must
    // go out during the emit itself.
    expect(listLoads()).toBe(5) // one handler, however often shown
  })

  it('reloads the conversations once the channel is bound again, for what came while it was down', async () => {
    const { ctx, listLoads } = await open()
    ctx.events.emit('channel-bound', null)
    await settle()
    expect(listLoads()).toBe(2)
  })

  it('reloads the conversations when the service sends a new unread count, so an erased partner’s row ends at once', async () => {
    const o = await open()
    o.ctx.$api.webSinit()
    o.p.socket.last!.open()
    // Taken after the socket has opened, so that loads already requested by then are not put down
    // to the count frame.
    const before = o.listLoads()
    // A partner's erasure reaches this phone as a notice, that is as a new count, not as a talk frame.
    o.p.socket.last!.deliver('{"type":"setnum","num":3}')
    await settle()
    expect(o.listLoads()).toBe(before + 1)
    o.m.onHide()
    o.p.socket.last!.deliver('{"type":"setnum","num":4}')
    expect(o.listLoads()).toBe(before + 1)
  })

  it.each([
    {
      list: 'conversations',
      path: '/api/chat/getchatlist' as const,
      // Each case names its own trigger for a reload: a talk frame for the conversations, choosing
      // pane 2 for the contacts, whose rows sit at index 1.
      again: (o: Opened) => o.talk(),
      shown: (o: Opened) => o.m.state.chats,
    },
    {
      list: 'contacts',
      path: '/api/chat/myfirendlist' as const,
      again: (o: Opened) => o.m.selectPane(2),
      shown: (o: Opened) => o.m.state.contacts[1],
    },
  ])('an older $list answer arriving after a newer one does not land over it', async ({ path, again, shown }) => {
    const o = await open()
    const held: (() => void)[] = []
    let answers = 0
    // Routes are replaced only after open() has finished its own loads, so the answers counter
    // starts with the two requests made below.
    o.p.http.route(
      {
        [path]: () => {
          // The first answer is still on its way when the second is asked for and answered.
          const list = [chat(++answers, 50 + answers)]
          // The first answer, with member 51, stays pending until the test releases it; the
          // second, with member 52, resolves at once.
          if (answers === 1) return new Promise((resolve) => held.push(() => resolve(envelope(1, '', { list }))))
          return envelope(1, '', { list })
        },
      },
      () => envelope(1, '', { list: [] }),
    )
    again(o)
    again(o)
    await settle()
    expect(shown(o).map((c) => c.user?.id)).toEqual([52])
    // Now the older answer arrives last. A page that stored whatever came in would switch from 52
    // to 51 here.
    held[0]()
    await settle()
    expect(shown(o).map((c) => c.user?.id)).toEqual([52])
  })

  it('opens a menu only for a long press that did not move, with the pin text of the row, and no menu on the notices entry', async () => {
    const { m, p, listLoads } = await open()
    const [notices, pinned] = m.state.chats
    m.touchStart()
    // The move spoils this touch, and the next touchStart() clears that again; without it the
    // later long presses would open nothing either.
    m.touchMove()
    m.longPress(pinned)
    expect(m.state.menu).toBeNull()
    m.touchStart()
    m.longPress(notices)
    expect(m.state.menu).toBeNull()
    m.longPress(pinned)
    expect(m.state.menu).toEqual({ id: 5, type: 2 })
    m.menuAction('top')
    await settle()
    // The request carries the row's id, 5, not the member's id, 42.
    expect(p.http.calls().find((c) => c.path === '/api/chat/setmsgtop')?.data).toEqual({ chatlist_id: 5 })
    expect(p.ui.texts).toEqual(['已取消置顶'])
    // The load from open() and one more after the pin was changed.
    expect(listLoads()).toBe(2)
    expect(m.state.menu).toBeNull()
  })

  it('opens a chat after marking it read, and not at all without an avatar', async () => {
    const { m, p } = await open()
    m.openChat(m.state.chats[1])
    await settle()
    // Here it is the member's id that is sent, unlike the pin request, which takes the row's.
    expect(p.http.calls().at(-1)).toMatchObject({ path: '/api/chat/setuserchatmsg', data: { user_id: 42 } })
    // The nickname is percent-encoded as UTF-8: "%9842" at the end is the byte %98 followed by the
    // plain digits 42. The empty avatar keeps its key.
    expect(p.nav.moves.at(-1)?.url).toBe('/pages/message/KT-chat?uid=42&avatar=&nickname=%E4%BC%9A%E5%91%9842')

    const bare = await open({ avatar: '' })
    bare.m.openChat(bare.m.state.chats[1])
    await settle()
    expect(bare.p.ui.texts).toEqual([NEED_AVATAR_MSG])
    expect(bare.p.nav.moves).toEqual([])
  })

  it('says a conversation has ended instead of opening it once the other member cancelled', async () => {
    const { m, p } = await open()
    // The row still has a user object, so it is not one of those dropped for a null user; the
    // ended state shows in the member id 0.
    const ended = { ...chat(7, 0), user: { id: 0, avatar: '', nickname: '已注销', gender: '', age: '' } }
    m.openChat(ended as never)
    await settle()
    expect(p.ui.texts).toEqual([ENDED_CHAT_MSG])
    expect(p.nav.moves).toEqual([])
    expect(p.http.calls().filter((c) => c.path === '/api/chat/setuserchatmsg')).toEqual([])
    m.touchStart()
    m.longPress(ended as never)
    // The row can still be long-pressed, so its menu stays within reach although the chat does not
    // open.
    expect(m.state.menu).toEqual({ id: 7, type: 1 })
  })

  it('writes contact lines with the place names, keeping the separators when there is no place', () => {
    const u = { age: 28, nowcity: '广东省/广州市/天河区', startmoney: 10, endmoney: 20 }
    // Of the three parts of nowcity the first, the province, is left out, and the other two are
    // joined by a dot.
    expect(placeLine(u)).toBe('28岁/广州市·天河区/10w-20w')
    expect(placeLine({ ...u, nowcity: '' })).toBe('28岁/·/10w-20w')
    expect(bodyLine({ height: 170, weight: 55, marriagestatusstr: '未婚', educationstr: '本科' })).toBe(
      '170cm·55kg·未婚·本科',
    )
  })
})
