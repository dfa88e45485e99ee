// The moment detail's model: reply targets, comment and moment deletion, likes, the comment
// setting, the map chooser and a moment that is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommentRecord, MomentDetail } from '@morvane/contract'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { FIRST_COMMENTS, GONE, MORE_COMMENTS, NO_MAP_APP, STEP_MS, detailPage, mapLink } from './detail'

/**
 * One comment for each case of a tap: 11 is a plain comment, 12 is member 6 answering member 5,
 * and 13 belongs to member 9, the id page() logs in with.
 */
const comments: CommentRecord[] = [
  { id: 11, type: '1', msg: '真好[微笑]', pinguser: { id: 5, nickname: '小芳' } },
  { id: 12, type: '2', msg: '谢谢', pinguser: { id: 6, nickname: '阿东' }, huiuser: { id: 5, nickname: '小芳' } },
  { id: 13, type: '1', msg: '我的', pinguser: { id: 9, nickname: '我' } },
]

/**
 * An open moment written by someone else. The extra fields are spread last, so a test changes one
 * of them, such as type 3 for a closed moment, and keeps the rest.
 */
function info(extra: Partial<MomentDetail> = {}): MomentDetail {
  return {
    id: 3,
    user_id: 6,
    title: '今天',
    images: [],
    videofile: '',
    vimage: '',
    address: '市桥',
    createtime: '刚刚',
    iszan: 0,
    zannum: 0,
    type: 1,
    comment: comments,
    user: { id: 6, avatar: '', nickname: '阿东', gender: '1', age: 30 },
    zanlist: [],
    ismy: 0,
    ...extra,
  }
}

/**
 * Opens the detail of moment 3 as member 9 and waits for its first load. A test's routes are
 * spread after the default one and so replace it; a path with no route answers success with null.
 * The stored avatar matters: without one a like is refused before any request.
 */
async function page(routes: Routes = {}, store: HarnessOptions['store'] = {}) {
  const h = await makeCtx({
    store: { avatar: '/me.png', user_id: 9, ...store },
    platform: (p) =>
      p.http.route({ '/api/index/circleinfo': () => envelope(1, '', { info: info() }), ...routes }, () =>
        envelope(1, '成功', null),
      ),
  })
  const m = detailPage(h.ctx)
  const focused: number[] = []
  // Bound before onLoad, and counts the calls so a test can tell whether a tap asked for the
  // keyboard focus.
  m.bindInput({ setfocus: () => focused.push(1) })
  m.onLoad({ id: '3' })
  await settle()
  // Leaves out the client key so the remaining fields of a comment can be compared exactly.
  const sent = () =>
    h.p.http
      .calls()
      .filter((c) => c.path === '/api/index/setcomments')
      // Each comment's client key is the posting module's (core/posting.test.ts).
      .map(({ data: { key: _key, ...fields } }) => fields)
  return { ...h, m, focused, sent }
}

// Installed before a page is opened, so the page's own delays, such as the 500 ms before going
// back, run on a clock the test moves by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('replies', () => {
  // The three sends are not awaited in between, so each must take its reply target when it is
  // called, not when its request is answered. Comment 11 gives to_id 11 with an empty hui_id, and
  // reply 12 gives to_id 12 with its writer 6. The spaces around the second text are sent as
  // typed.
  it('a reply to a comment sends hui_id empty; to a reply, that reply’s writer; the next plain send clears both', async () => {
    const { m, sent, focused } = await page()
    m.tapComment(comments[0])
    expect(m.state.nickname).toBe('小芳')
    m.send({ type: 'text', content: '你好', pingl: 2 })
    m.tapComment(comments[1])
    m.send({ type: 'text', content: ' 再见 ', pingl: 2 })
    m.send({ type: 'text', content: '大家好', pingl: 1 })
    await settle()
    expect(sent()).toEqual([
      { circle_id: '3', msg: '你好', to_id: 11, hui_id: '' },
      { circle_id: '3', msg: ' 再见 ', to_id: 12, hui_id: 6 },
      { circle_id: '3', msg: '大家好', to_id: '', hui_id: '' },
    ])
    expect(focused).toHaveLength(2)
    expect(m.state.nickname).toBe('')
  })

  // The answer is code 0, a refusal: its msg is shown and the dialog stays open.
  it('a tap on one’s own comment asks to delete it and never starts a reply', async () => {
    const { m, focused, p } = await page({ '/api/index/delcomments': () => envelope(0, '该评论已删除') })
    m.tapComment(comments[2])
    expect([m.state.delCommentOpen, m.state.to_id, focused.length]).toEqual([true, '', 0])
    m.deleteComment()
    await settle()
    expect(m.state.delCommentOpen).toBe(true)
    expect(p.ui.texts).toEqual(['该评论已删除'])
  })

  it('the comment control focuses the bar, keeping the reply target, except on a closed moment', async () => {
    const { m } = await page({ '/api/index/circleinfo': () => envelope(1, '', { info: info({ type: 3 }) }) })
    const focused: string[] = []
    // Replaces the input bound by page(). The two callbacks are told apart by name: a tap on a
    // comment calls setfocus, the comment control calls focusBox, and on a moment of type 3
    // neither is called.
    m.bindInput({ setfocus: () => focused.push('reply'), focusBox: () => focused.push('box') })
    m.commentTap()
    expect(focused).toEqual([])
    const open = await page()
    open.m.bindInput({ setfocus: () => focused.push('reply'), focusBox: () => focused.push('box') })
    open.m.tapComment(comments[0])
    open.m.commentTap()
    expect(focused).toEqual(['reply', 'box'])
    expect([open.m.state.to_id, open.m.state.nickname]).toEqual([11, '小芳'])
  })

  it('a refused comment shows its msg and keeps the reply target', async () => {
    const { m, p } = await page({ '/api/index/setcomments': () => envelope(0, '由于对方设置，你无法评论此条动态') })
    m.tapComment(comments[0])
    // False: the bar keeps the text for another try.
    expect(await m.send({ type: 'text', content: 'x', pingl: 2 })).toBe(false)
    expect(p.ui.texts).toEqual(['由于对方设置，你无法评论此条动态'])
    expect(m.state.nickname).toBe('小芳')
  })

  it('a comment stored answers true; one never answered answers false with the network toast', async () => {
    const stored = await page()
    expect(await stored.m.send({ type: 'text', content: '好看', pingl: 1 })).toBe(true)
    const lost = await page({ '/api/index/setcomments': () => Promise.reject(new Error('offline')) })
    const sending = lost.m.send({ type: 'text', content: '好看', pingl: 1 })
    // The clock has to be run before the answer is awaited, as a send waiting on a timer would
    // otherwise never finish under fake timers.
    await vi.runAllTimersAsync()
    expect(await sending).toBe(false)
    expect(lost.p.ui.texts).toEqual([CHECK_NETWORK_MSG])
  })
})

describe('moment actions', () => {
  // Code 2 is not a success, yet circleinfo is fetched a second time and the msg is not toasted.
  // The case without an avatar is checked with no settling, since its toast comes within the call
  // itself.
  it('a like reloads whatever the answer; without an avatar only the toast', async () => {
    const { m, p } = await page({ '/api/index/setcirclezan': () => envelope(2, '已取消点赞') })
    m.like()
    await settle()
    expect(p.http.calls().map((c) => c.path.split('/').pop())).toEqual(['circleinfo', 'setcirclezan', 'circleinfo'])
    expect(p.ui.texts).toEqual([])
    const bare = await page({}, { avatar: '' })
    bare.m.like()
    expect(bare.p.ui.texts).toEqual(['抱歉 请完善头像 资料'])
  })

  // The chooser counts from 0 and the service from 1: a moment of type 1 opens it at index 0, and
  // picking index 2 sends type 3.
  it('the comment setting shows the answer either way and reloads on success', async () => {
    const { m, p } = await page({ '/api/index/setcircleinfo': () => envelope(1, '设置成功') })
    m.chooseVisibility()
    expect([m.state.visibilityOpen, m.state.index]).toEqual([true, 0])
    await m.confirmVisibility([2])
    await settle()
    expect(p.http.calls().find((c) => c.path === '/api/index/setcircleinfo')?.data).toEqual({ circle_id: '3', type: 3 })
    expect(p.ui.texts).toEqual(['设置成功'])
  })

  // The move back is expected without the test advancing the clock, unlike the moment that is gone
  // below.
  it('deleting the moment closes the dialog, shows msg and goes back at once', async () => {
    const { m, p } = await page({ '/api/index/delcircle': () => envelope(1, '删除成功') })
    m.askDeleteMoment()
    m.deleteMoment()
    await settle()
    expect([m.state.delMomentOpen, p.ui.texts, p.nav.moves]).toEqual([
      false,
      ['删除成功'],
      [{ kind: 'back', delta: 1 }],
    ])
  })

  // The service's msg is empty here, so the text shown is the page's own. The empty list of moves
  // before the clock advances proves that the toast comes first and the page stays up for a while.
  it('a moment that is gone toasts at once and goes back 500 ms later', async () => {
    const { p } = await page({ '/api/index/circleinfo': () => envelope(0, '') })
    expect(p.ui.texts).toEqual([GONE])
    expect(p.nav.moves).toEqual([])
    vi.advanceTimersByTime(500)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('a long thread', () => {
  // Ids run from 100 in list order, so comparing ids shows a missing, doubled or misplaced
  // comment. Writers alternate between member 5 and member 9.
  const thread = (n: number): CommentRecord[] =>
    Array.from({ length: n }, (_, i) => ({
      id: 100 + i,
      type: '1' as const,
      msg: `第${i + 1}条`,
      pinguser: { id: i % 2 ? 9 : 5, nickname: i % 2 ? '我' : '小芳' },
    }))
  // The count is read anew at each request, so a test that changes n.count between two loads gets
  // a longer thread from the reload.
  const answering = (n: { count: number }) => ({
    '/api/index/circleinfo': () => envelope(1, '', { info: info({ comment: thread(n.count) }) }),
  })
  const ids = (list: CommentRecord[]) => list.map((c) => c.id)
  /** Time enough for n comments to be drawn, step by step. */
  const stepsFor = (n: number) => STEP_MS * Math.ceil(n / MORE_COMMENTS)

  it('draws the first screenful at once and the rest step by step, in order, until every comment is drawn', async () => {
    const { m } = await page(answering({ count: 934 }))
    expect(ids(m.shownComments())).toEqual(ids(thread(FIRST_COMMENTS)))
    // The count shown is that of the whole thread, even while only the first part is drawn.
    expect(m.commentText()).toBe('934')
    vi.advanceTimersByTime(STEP_MS)
    expect(m.shownComments()).toHaveLength(FIRST_COMMENTS + MORE_COMMENTS)
    // Reckoned as if nothing were drawn yet, so it is more than enough time for what remains.
    vi.advanceTimersByTime(stepsFor(934))
    expect(ids(m.shownComments())).toEqual(ids(thread(934)))
  })

  // The boundary case: a thread of exactly FIRST_COMMENTS must not leave a timer running for an
  // empty step.
  it('short threads are whole from the start', async () => {
    const { m } = await page(answering({ count: FIRST_COMMENTS }))
    expect(m.shownComments()).toHaveLength(FIRST_COMMENTS)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reload keeps what was drawn: a whole thread shows a new comment at once, a partial one goes on filling', async () => {
    const n = { count: 300 }
    const { m } = await page(answering(n))
    vi.advanceTimersByTime(stepsFor(300))
    n.count = 301
    // The stored comment makes the page load again, now with 301 comments. All of them are
    // expected without advancing the clock, since the 300 before were already drawn.
    m.send({ type: 'text', content: '新的', pingl: 1 })
    await settle()
    expect(ids(m.shownComments())).toEqual(ids(thread(301)))

    const fresh = await page(answering(n))
    vi.advanceTimersByTime(STEP_MS)
    const drawn = fresh.m.shownComments().length
    fresh.m.like()
    await settle()
    // The reload neither falls back to the first screenful nor jumps to the end, and the filling
    // still reaches 301 afterwards.
    expect(fresh.m.shownComments()).toHaveLength(drawn)
    vi.advanceTimersByTime(stepsFor(301))
    expect(fresh.m.shownComments()).toHaveLength(301)
  })

  it('leaving the page stops the filling', async () => {
    const { m } = await page(answering({ count: 934 }))
    m.onUnload()
    // A timer left over would go on changing the state of a page that is no longer shown.
    expect(vi.getTimerCount()).toBe(0)
    expect(m.shownComments()).toHaveLength(FIRST_COMMENTS)
  })
})

// The same place goes through each row, with latitude before longitude. The name is
// percent-encoded as UTF-8, so 市桥 becomes %E5%B8%82%E6%A1%A5. For apps 1 and 2 the link depends on
// the system as well, in its parameters or its scheme, and the comparison is exact down to
// parameter order.
describe('map chooser', () => {
  it.each([
    [0, 'android', 'qqmap://map/geocoder?coord=22.9,113.3&referer=xxx'],
    [
      1,
      'android',
      'baidumap://map/marker?location=22.9,113.3&title=%E5%B8%82%E6%A1%A5&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ],
    [
      1,
      'ios',
      'baidumap://map/marker?location=22.9,113.3&title=%E5%B8%82%E6%A1%A5&content=%E5%B8%82%E6%A1%A5&src=ios.baidu.openAPIdemo&coord_type=gcj02',
    ],
    [
      2,
      'android',
      'androidamap://viewMap?sourceApplication=appname&poiname=%E5%B8%82%E6%A1%A5&lat=22.9&lon=113.3&dev=0',
    ],
    [
      2,
      'ios',
      'iosamap://viewMap?sourceApplication=applicationName&poiname=%E5%B8%82%E6%A1%A5&lat=22.9&lon=113.3&dev=0',
    ],
  ] as const)('app %i on %s', (app, os, link) => {
    expect(mapLink(app, os, '22.9', '113.3', '市桥')).toBe(link)
  })

  it('where nothing opens the link, a native alert says so; cancel does nothing', async () => {
    const { m, p } = await page()
    p.app.openUrl = () => Promise.resolve(false)
    // One answer for each openMap call: -1 is the cancelled sheet, 2 the third app. The chosen
    // app's link then fails to open because openUrl answers false, and only that second call may
    // raise the alert.
    p.ui.sheetAnswers.push(-1, 2)
    await m.openMap()
    expect(p.ui.dialogs).toEqual([])
    await m.openMap()
    expect(p.ui.dialogs.map((d) => d.content)).toEqual([NO_MAP_APP])
    expect(p.ui.sheetTitles).toEqual(['选择地图应用', '选择地图应用'])
  })
})
