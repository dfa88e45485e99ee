// The notices screen and the member search against scripted answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { systemListPage } from './systemList'
import { addFriendPage, distanceText } from './addFriend'

/**
 * The routes go in once the context exists and before a page is built on it, so a page's first
 * request already meets its scripted answer.
 */
async function ctxWith(answers: Routes) {
  const h = await makeCtx()
  h.p.http.route(answers)
  return h
}

/**
 * The member's id is the notice's id plus 100, so friend(1, 0) is notice 1 from member 101. A test
 * can then tell which of the two ids ended up in a request or an address.
 */
const friend = (id: number, isfocus: 0 | 1) => ({
  id,
  status: 1,
  message: '关注了你',
  createtime: { day: '2026-12-23' },
  user: { id: 100 + id, avatar: '', nickname: `会员${id}`, gender: '0', age: 28, isfocus },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('notices screen', () => {
  it('draws the comment a moment notice quotes as the comment is drawn: emoji as pictures, markup as text', async () => {
    const m = systemListPage((await ctxWith({})).ctx)
    // One text carries both an emoji code and a tag, so a single call shows that the code is
    // replaced by a picture while the tag is escaped. The cast is enough because messageHtml reads
    // nothing but the message field.
    const html = m.messageHtml({ message: '评论了你的动态：真美[微笑]<b>' } as never)
    expect(html).toContain('emoji_49@2x.png')
    expect(html).toContain('&lt;b&gt;')
    expect(html).not.toContain('真美[微笑]')
  })

  it('loads all three lists and marks the entry seen on every show, and all read on leaving', async () => {
    const h = await ctxWith({
      '/api/chat/firendinteractive': () => envelope(1, '', { count: 2, list: [friend(1, 0), friend(2, 1)] }),
      '/api/chat/sysmsglist': () => envelope(1, '', { count: 0, list: [] }),
      '/api/chat/circleinteractive': () => envelope(1, '', { count: 3, list: [] }),
    })
    const m = systemListPage(h.ctx)
    m.onLoad()
    m.onShow()
    await settle()
    // Tab 1 answers a count of 3 with an empty list, so the 3 here can come only from the answer's
    // own count and not from the list's length.
    expect([1, 2, 3].map((t) => m.count(t as 1 | 2 | 3))).toEqual([3, 2, 0])
    // The whole filtered array is compared, so this also proves that the entry is marked once:
    // onShow does it and onLoad does not.
    expect(h.p.http.calls().filter((c) => c.path === '/api/chat/setuserchatmsg')).toEqual([
      expect.objectContaining({ data: { user_id: -1 } }),
    ])
    m.back()
    await settle()
    // Leaving sends allread first and marks the entry seen second, so the last two recorded calls
    // must be these, in this order.
    expect(
      h.p.http
        .calls()
        .slice(-2)
        .map((c) => c.path),
    ).toEqual(['/api/chat/allread', '/api/chat/setuserchatmsg'])
    expect(h.p.nav.moves.at(-1)?.kind).toBe('back')
  })

  it('says so for a tab whose list came back empty, never before it came back or after a refusal', async () => {
    const h = await ctxWith({
      '/api/chat/circleinteractive': () => envelope(1, '', { count: 0, list: [] }),
      '/api/chat/firendinteractive': () => envelope(1, '', { count: 1, list: [friend(1, 0)] }),
      '/api/chat/sysmsglist': () => envelope(0, '请稍后再试'),
    })
    const m = systemListPage(h.ctx)
    m.onLoad()
    m.onShow()
    // The requests are out but nothing has been awaited, so all three lists are still null and no
    // tab may claim to be empty.
    expect([1, 2, 3].map((t) => m.emptyLine(t as 1 | 2 | 3))).toEqual(['', '', ''])
    await settle()
    // Tab 1 was answered with an empty list and gets its line, tab 2 holds one notice, and tab 3
    // was refused, which leaves its list null and not empty.
    expect([1, 2, 3].map((t) => m.emptyLine(t as 1 | 2 | 3))).toEqual(['还没有人赞过或评论你的动态', '', ''])
  })

  it('opens the member at once and reloads the current tab once the notice is read; follow back opens nothing', async () => {
    const h = await ctxWith({
      '/api/chat/firendinteractive': () => envelope(1, '', { count: 1, list: [friend(1, 0)] }),
      '/api/index/focusfirend': () => envelope(1, '关注成功'),
    })
    const m = systemListPage(h.ctx)
    m.onLoad()
    // The reload after a read notice follows the selected tab, so tab 2 has to be selected before
    // the member is opened. As onShow is not called here, this is the first load of the friends
    // list.
    m.selectTab(2)
    await settle()
    const n = m.state.friends!.list[0]
    m.openMember(n)
    // This is checked before anything settles: the homepage opens in the same step as the tap,
    // while the read request is still waiting for its answer.
    expect(h.p.nav.moves).toEqual([{ kind: 'open', url: '/pages/homePage/homePage?id=101' }])
    await settle()
    expect(h.p.http.calls().find((c) => c.path === '/api/chat/readsysmsg')?.data).toEqual({ systemmsg_id: 1 })
    const loads = () => h.p.http.calls().filter((c) => c.path === '/api/chat/firendinteractive').length
    // One load came from selecting the tab and the second from the read notice.
    expect(loads()).toBe(2)
    m.followBack(n)
    await settle()
    expect(h.p.ui.texts).toEqual(['关注成功'])
    // Following back reloads the friends list a third time, and the count of moves below stays at
    // the one made by openMember.
    expect(loads()).toBe(3)
    expect(h.p.nav.moves).toHaveLength(1)
  })
})

describe('member search', () => {
  it('sends the text even when empty with the position when known, and keeps earlier results on a refusal', async () => {
    // The route looks at this flag each time it is called, so flipping it later turns the next
    // search into a refusal without a new route.
    let refuse = false
    const h = await ctxWith({
      '/api/chat/searchfirend': () => (refuse ? envelope(0, '搜索内容过长') : envelope(1, '', { list: [{ id: 5 }] })),
    })
    const m = addFriendPage(h.ctx)
    m.onLoad()
    await settle()
    m.doSearch()
    await settle()
    // Nothing was typed, yet the request goes out with an empty search text. The coordinates are
    // numbers here, unlike the empty strings sent when the position fails.
    expect(h.p.http.calls().at(-1)?.data).toEqual({ search: '', lat: 22.94, lng: 113.38 })
    expect(m.state.list).toEqual([{ id: 5 }])
    refuse = true
    m.doSearch()
    await settle()
    // The row with id 5 from the first search is still there: a refusal shows its message and
    // leaves the list alone.
    expect(m.state.list).toEqual([{ id: 5 }])
    expect(h.p.ui.texts).toEqual(['搜索内容过长'])
  })

  it('searches without a position as empty fields', async () => {
    // The failing position is set up while the context is being made, so it is in place before the
    // page's onLoad runs.
    const h = await makeCtx({ platform: (p) => (p.location.position = new Error('denied')) })
    const m = addFriendPage(h.ctx)
    m.onLoad()
    await settle()
    m.doSearch()
    await settle()
    expect(h.p.http.calls().at(-1)?.data).toEqual({ search: '', lat: '', lng: '' })
    // A position that cannot be had is no reason to bother the member, so no message appears.
    expect(h.p.ui.texts).toEqual([])
  })

  // Distances are shown with one decimal, so 2.36 becomes 2.4 and a whole 3 becomes 3.0. A numeric
  // string such as '11' is treated like a number.
  it.each([
    [2.36, '2.4km/'],
    [3, '3.0km/'],
    ['11', '11.0km/'],
    // Unknown: the segment goes, as on Home's rows, instead of a bare "km/".
    [null, ''],
    ['', ''],
  ])('shows a distance of %s as "%s"', (d, want) => expect(distanceText(d)).toBe(want))
})
