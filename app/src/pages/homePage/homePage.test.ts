// The member homepage's model against scripted answers: the record, the bar and how the shared
// card handlers act on this page (the handlers themselves are tested with the card module).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '../../core/platform/types'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { NO_AVATAR, NO_PHOTOS_PICTURE } from '../../components/member/memberCard'
import { memberPage } from './homePage'

/**
 * What a test may change about the scripted member. Left empty, the viewer is 99 and the member is
 * 7, so the page shows someone else's homepage.
 */
interface Script {
  /**
   * Id the record gives for the viewer. 7 equals the member's own id and turns the page into the
   * viewer's own homepage.
   */
  viewer?: number
  /**
   * Merged over the default person, so a test names only the fields it changes.
   */
  person?: Record<string, unknown>
  /** Answers of the follow request; the member's isfocus flips on code 1. */
  follow?: () => HttpResponse
  /**
   * Spread after the built-in routes, so an entry with the same path replaces the scripted answer.
   */
  routes?: Routes
}

/**
 * Opens the page for member 7 and shows it once. Each test built on it therefore starts with one
 * record request already sent, which the request counts below include. The store must be complete
 * on entry, because onLoad copies user_id and imageshow from it.
 */
async function page(script: Script = {}, store: HarnessOptions['store'] = { avatar: '/me.png', user_id: 99 }) {
  // Lives outside the route, so a record requested after a successful follow carries the flipped
  // value.
  let isfocus = 0
  const h = await makeCtx({
    store,
    platform: (p) =>
      p.http.route(
        {
          '/api/index/getpersonalmsg': (data) =>
            envelope(1, '', {
              person: {
                id: Number(data.user_id),
                nickname: 'A&B=?',
                avatar: '/a/x y.png',
                idcode: 'MV7',
                images: ['/g/1.png', '/g/2.png'],
                isfocus,
                ...script.person,
              },
              circle: [],
              per: { lookme: 0, lookhi: 1 },
              user: { id: script.viewer ?? 99 },
            }),
          '/api/index/focusfirend': () => {
            const res = script.follow ? script.follow() : envelope(1, '关注成功', null)
            // The body is JSON text and has to be parsed before its code can be read. A refused
            // follow leaves the flag alone, so a reload would still say 0.
            if (res.status === 200 && JSON.parse(res.body).code === 1) isfocus = isfocus ? 0 : 1
            return res
          },
          ...script.routes,
        },
        () => envelope(1, 'ok', null),
      ),
  })
  const m = memberPage(h.ctx)
  // Has to come before onShow: the record request sends the id that onLoad takes from the query.
  m.onLoad({ id: '7' })
  m.onShow()
  await settle()
  return { ...h, m }
}

/**
 * The requests sent to one path, in the order they were made.
 */
const calls = (p: { http: { calls(): { path: string; data: any }[] } }, path: string) =>
  p.http.calls().filter((c) => c.path === path)

// The pause before going back, the greeting delay and the double tap window all run on timers,
// which the tests step by hand to check both sides of each limit.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the record and the bar', () => {
  // One request comes from opening the page, one from the second show and one from reaching the
  // bottom. The id goes out as the text '7' from the query, not as the number in the record.
  it('asks for the member of the query on every show and at the bottom of the body', async () => {
    const { m, p } = await page()
    m.onShow()
    m.onReachBottom()
    await settle()
    expect(calls(p, '/api/index/getpersonalmsg').map((c) => c.data)).toEqual([
      { user_id: '7' },
      { user_id: '7' },
      { user_id: '7' },
    ])
    expect(m.state.person.nickname).toBe('A&B=?')
  })

  it('own homepage has no bottom bar and its body reaches the bottom; another member has both', async () => {
    const own = await page({ viewer: 7 })
    own.m.onReady()
    expect(own.m.others).toBe(false)
    // 844 is the window height and 44 the status bar, which leaves 800. With the bar showing,
    // another 100 comes off and the body gets 700.
    expect(own.m.bodyHeight).toBe(844 - 44)
    const other = await page()
    other.m.onReady()
    expect(other.m.others).toBe(true)
    expect(other.m.bodyHeight).toBe(844 - 44 - 100)
  })

  it('ready before the record arrives: the bar and its room follow the record', async () => {
    const { ctx } = await makeCtx({ store: { user_id: 99 } })
    const m = memberPage(ctx)
    m.onLoad({ id: '7' })
    // onShow is not called, so no record is requested and the person has no id; the bar stays
    // hidden even though the viewer's id is not known to match. Only the window room is fixed
    // here, and the later assignments to state are enough to bring in the bar.
    m.onReady()
    expect(m.others).toBe(false)
    m.state.person = { id: 7 }
    m.state.user = { id: 99 }
    expect(m.others).toBe(true)
    expect(m.bodyHeight).toBe(844 - 44 - 100)
  })

  it('a failed record request shows msg and keeps what was there', async () => {
    const { m, p } = await page()
    expect(m.state.person.id).toBe(7)
    // Swapped in after the first record arrived. The page then counts as loaded, so the refusal
    // neither clears the person nor starts the timer that goes back.
    p.http.handler = () => envelope(0, '用户不存在', null)
    m.onShow()
    await settle()
    expect(p.ui.texts).toEqual(['用户不存在'])
    expect(m.state.person.id).toBe(7)
  })

  it('a refused first record (the member blocked the viewer) shows msg, then goes back after 1000 ms', async () => {
    const { p } = await page({
      routes: { '/api/index/getpersonalmsg': () => envelope(0, '由于对方的设置，无法查看TA的主页', null) },
    })
    expect(p.ui.texts).toEqual(['由于对方的设置，无法查看TA的主页'])
    // The pause starts when the refusal is handled, so 999 ms must show no move and one more must
    // show exactly one.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  // An empty string stands for no pictures. The gallery becomes an empty list, index 0 finds
  // nothing in it, and the large picture falls back to the default.
  it('no gallery pictures: the default picture and no thumbnails', async () => {
    const { m } = await page({ person: { images: '' } })
    expect(m.gallery).toEqual([])
    expect(m.large).toBe(NO_PHOTOS_PICTURE)
  })
})

describe('photo rule', () => {
  it.each([
    { stored: undefined, prompt: true },
    { stored: false, prompt: true },
    { stored: true, prompt: false },
  ])('imageshow stored as $stored: a thumbnail gives the prompt $prompt', async ({ stored, prompt }) => {
    const store: Record<string, unknown> = { avatar: '/me.png', user_id: 99 }
    // The undefined row leaves the key out of the store entirely, which must act the same as a
    // stored false.
    if (stored !== undefined) store.imageshow = stored
    const { m } = await page({}, store)
    m.actions.tapThumb(1)
    expect(m.state.photoPrompt).toBe(prompt)
    // A prompt must also stop the switch: the index stays at 0, and only the allowed tap moves it
    // to 1.
    expect(m.state.tabCurrentIndex).toBe(prompt ? 0 : 1)
  })
})

describe('follow toggle', () => {
  it('following reloads the record, switches the bar and closes the menu', async () => {
    const { m, p } = await page()
    m.actions.toggleMenu()
    expect(m.followed).toBe(false)
    m.actions.follow()
    await settle()
    expect(calls(p, '/api/index/focusfirend').map((c) => c.data)).toEqual([{ user_id: '7' }])
    // The first request is from opening the page, the second is the reload that follows the
    // accepted follow.
    expect(calls(p, '/api/index/getpersonalmsg')).toHaveLength(2)
    // The bar reads isfocus from the reloaded record, so this would stay false if the reload were
    // left out.
    expect(m.followed).toBe(true)
    expect(m.state.cebian).toBe(false)
    expect(p.ui.texts).toEqual(['关注成功'])
  })

  it('a refusal shows msg only: no reload, the menu stays', async () => {
    const { m, p } = await page({ follow: () => envelope(0, '操作失败', null) })
    m.actions.toggleMenu()
    m.actions.follow()
    await settle()
    expect(p.ui.texts).toEqual(['操作失败'])
    expect(calls(p, '/api/index/getpersonalmsg')).toHaveLength(1)
    expect(m.state.cebian).toBe(true)
  })
})

describe('menu', () => {
  it.each([
    { answer: false, blocks: 0, toasts: [] as string[] },
    { answer: true, blocks: 1, toasts: ['已在黑名单'] },
  ])('the block question answered $answer closes the menu, even when refused', async ({ answer, blocks, toasts }) => {
    const { m, p } = await page({ routes: { '/api/index/adduserblack': () => envelope(0, '已在黑名单', null) } })
    m.actions.toggleMenu()
    // Queued before block() runs, so that the question finds its answer waiting.
    p.ui.dialogAnswers.push(answer)
    await m.actions.block()
    // A "no" must send nothing at all. A "yes" sends the request, gets the scripted refusal and
    // shows it, and the menu closes in both cases because the page sets blockAlwaysClosesMenu.
    expect(calls(p, '/api/index/adduserblack').map((c) => c.data)).toEqual(blocks ? [{ user_id: '7' }] : [])
    expect(p.ui.texts).toEqual(toasts)
    expect(m.state.cebian).toBe(false)
  })

  // The nickname 'A&B=?' has to arrive as A%26B%3D%3F, since a bare & or = would split the query.
  // The permission values 0 and 1 come from the record's per.
  it.each([
    { entry: 'remark', url: '/pages/homePage/setBei?id=7&name=A%26B%3D%3F' },
    { entry: 'permissions', url: '/pages/homePage/setQuan?user_id=7&lookme=0&lookhi=1' },
    { entry: 'complain', url: '/pages/homePage/complaints?id=7' },
  ] as const)('$entry opens its screen for the member of the query', async ({ entry, url }) => {
    const { m, p } = await page()
    m.actions[entry]()
    expect(p.nav.moves).toEqual([{ kind: 'open', url }])
  })

  it('leaving the page takes the block question with it', async () => {
    const { m, p } = await page()
    p.ui.dialog = (opts) => {
      p.ui.dialogs.push(opts)
      p.ui.overlaysOpen++
      // A promise that never settles keeps the question open until the page is left. For the same
      // reason the call to block() below is not awaited: the test would hang.
      return new Promise<boolean>(() => {})
    }
    void m.actions.block()
    m.onUnload()
    // The replaced dialog raised the count to 1 by hand, so only the page's unload can bring it
    // back to 0.
    expect(p.ui.overlaysOpen).toBe(0)
  })
})

describe('greeting and moments', () => {
  it('the chat opens 500 ms after greeting, values encoded', async () => {
    const { m, p } = await page()
    m.actions.greet()
    await vi.advanceTimersByTimeAsync(499)
    expect(p.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The raw avatar path is used, '/a/x y.png', with its slashes as %2F and its space as %20.
    expect(p.nav.moves).toEqual([
      { kind: 'open', url: '/pages/message/KT-chat?uid=7&avatar=%2Fa%2Fx%20y.png&nickname=A%26B%3D%3F' },
    ])
  })

  it('without a stored avatar the greeting only answers the notice and opens no chat', async () => {
    const { m, p } = await page({}, { user_id: 99 })
    m.actions.greet()
    // Runs past the 500 ms greeting delay, so a chat opened late would be caught too.
    await vi.advanceTimersByTimeAsync(600)
    expect(p.ui.texts).toEqual([NO_AVATAR])
    expect(p.nav.moves).toEqual([])
  })

  it('a moment detail opens without an avatar here', async () => {
    const { m, p } = await page({}, { user_id: 99 })
    m.actions.openMoment({ id: 5 } as never)
    expect(p.nav.moves).toEqual([{ kind: 'open', url: '/pages/dynamic/detail?id=5' }])
  })

  it('moments: empty "" shows none; own moments carry the delete icon; the author opens this member again', async () => {
    const { m, p } = await page()
    m.state.circle = ''
    expect(m.moments).toEqual([])
    // Ownership compares the author with the user_id from the store, here 99, so the first moment
    // is the viewer's and the second the member's.
    m.state.circle = [{ id: 1, user_id: 99 } as never, { id: 2, user_id: 7 } as never]
    expect(m.moments.map((x) => m.mine(x))).toEqual([true, false])
    m.openAuthor()
    expect(p.nav.moves).toEqual([{ kind: 'open', url: '/pages/homePage/homePage?id=7' }])
  })

  it('header: a double tap sends the body to its top, a single tap does nothing', async () => {
    const { m } = await page()
    m.onScroll(400)
    m.headerTap()
    // Lets the 300 ms window of the single tap run out. Otherwise it could pair with the first of
    // the next two taps.
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.scrollTopSignal).toBe(0)
    m.headerTap()
    m.headerTap()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.scrollTopSignal).toBe(1)
  })
})
