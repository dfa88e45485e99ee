// The Home tab's model against scripted answers: the show sequence, the List, and the deck's
// dealing, swiping, refilling and undo.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberSummary } from '@morvane/contract'
import type { HttpResponse } from '../../core/platform/types'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { BLOCK_QUESTION, NO_AVATAR } from '../../components/member/memberCard'
import {
  LOCATION_FAILED,
  LOCATION_SETTINGS,
  activeFilters,
  indexPage,
  rowLine1,
  rowLine2,
  shuffle,
  toCard,
} from './index'

/**
 * The id runs through the avatar, nickname, picture and idcode, so an assertion on any of them
 * tells which member it met. Fields in extra are spread last and win over the defaults.
 */
function member(id: number, extra: Partial<MemberSummary> = {}): MemberSummary {
  return {
    id,
    avatar: `/a/${id}.png`,
    nickname: `m${id}`,
    gender: 0,
    age: 26,
    distance: 3.25,
    indexcity: '广东省/广州市/番禺区',
    nowcity: '广东省/广州市/番禺区',
    homecity: '广东省/深圳市/南山区',
    height: 165,
    weight: 50,
    startmoney: 5,
    endmoney: 10,
    marriagestatusstr: '未婚',
    educationstr: '本科',
    images: [`/p/${id}-1.png`],
    idcode: `ID${id}`,
    mytargs: [],
    bio: '',
    isfocus: 0,
    circle: [],
    ...extra,
  }
}

/**
 * Ids run on from the start given: members(3, 20) yields 20, 21 and 22. Tests use separate ranges
 * to tell one answer's members from another's.
 */
const members = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i))

interface Script {
  /** Successive answers of the deck requests (limit 1000); the last one repeats. */
  decks?: MemberSummary[][]
  /**
   * Answers requests to the index path whose limit is not 1000. That takes in the card refresh,
   * which sends no limit at all, besides the List pages.
   */
  list?: (data: any) => HttpResponse
  /**
   * The listing flag as the service returns it. With 1 the page goes on to ask for the phone's
   * position; with 0, the default here, it does not.
   */
  look?: number
  /**
   * Spread after the default routes, so an entry for the same path replaces the default answer.
   */
  routes?: Routes
  /** The deck's shuffle; none by default, so the other tests read the answer's order. */
  random?: () => number
}

/** No shuffle: each position swaps with itself. */
const keep = () => 0.999999

/** A logged-in viewer unless the store given says otherwise (token ""). */
async function home(script: Script = {}, store: HarnessOptions['store'] = { avatar: '/me.png' }) {
  // A copy, because the answers are shifted off as they are used and the script's own array should
  // stay whole.
  const decks = [...(script.decks ?? [members(5)])]
  // A store passed in replaces the default one entirely, avatar included. So home({}, {}) is a
  // logged-in viewer without an avatar, and only token: '' makes a logged-out one.
  const h = await makeCtx({
    store: { token: 'tok', ...store },
    platform: (p) =>
      p.http.route(
        {
          '/api/index/shangjia': () => envelope(1, '', script.look ?? 0),
          '/api/index/getpersonalmsg': (data) =>
            envelope(1, '', {
              person: { id: data.user_id, nickname: `p${data.user_id}`, isfocus: 0 },
              circle: [],
              per: { lookme: 0, lookhi: 1 },
              user: { id: 99 },
            }),
          '/api/index/index': (data) => {
            // Deck and List share one path, and the limit is what tells them apart: 1000 for the
            // deck, 10000 for the List.
            if (data.limit === 1000) {
              // The last answer is never shifted off. With [members(4), []] the first deal gets
              // four members and each later deck request gets nobody.
              const list = decks.length > 1 ? decks.shift()! : decks[0]
              // Each reply gets its own copy, as parsed JSON would be, so nested arrays are not
              // shared between a repeated answer and cards already dealt.
              return envelope(1, '', { list: structuredClone(list), user: { id: 99, images: '' }, imageshow: false })
            }
            if (script.list) return script.list(data)
            // The default rows are 50 and 51, outside the deck's default 1 to 5, with three own
            // pictures for the viewer and imageshow true.
            return envelope(1, '', { list: members(2, 50), user: { id: 99, images: 'a,b,c' }, imageshow: true })
          },
          ...script.routes,
        },
        () => envelope(1, 'ok', null),
      ),
  })
  // The random source is passed in, so the order of the deck is known; keep leaves the answer's
  // order as it is.
  const m = indexPage(h.ctx, { random: script.random ?? keep })
  return { ...h, m }
}

const calls = (p: { http: { calls(): { path: string; data: any }[] } }, path: string) =>
  p.http.calls().filter((c) => c.path === path)
/**
 * Filters on the limit sent, so List pages and the card refresh on the same path are not counted
 * as deals or refills.
 */
const deckCalls = (p: Parameters<typeof calls>[0]) => calls(p, '/api/index/index').filter((c) => c.data.limit === 1000)
const listCalls = (p: Parameters<typeof calls>[0]) => calls(p, '/api/index/index').filter((c) => c.data.limit === 10000)
const ids = (cards: { id: number }[]) => cards.map((c) => c.id)

// The waits of 300, 500 and 1000 ms are stepped by hand, which also lets a test look at the state
// just before a timer fires.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shuffle and card form', () => {
  // With 0 the list goes 1234, 4231, 3241, 2341: each position from the last down swaps with the
  // first. With 0.999999 the index is floor(0.999999 × 4) = 3, then 2, then 1, so each swaps with
  // itself.
  it.each([
    { name: 'always the first position', r: () => 0, out: [2, 3, 4, 1] },
    { name: 'always itself', r: keep, out: [1, 2, 3, 4] },
  ])('Fisher–Yates with $name', ({ r, out }) => {
    expect(shuffle([1, 2, 3, 4], r)).toEqual(out)
  })

  // Anything that is not an array counts as no pictures, so the avatar is at index 0 in each case
  // and the card still has one image.
  it.each([
    { images: ['/x.png'], out: ['/a/1.png', '/x.png'] },
    { images: '' as const, out: ['/a/1.png'] },
    { images: null, out: ['/a/1.png'] },
  ])('images $images get the avatar in front', ({ images, out }) => {
    expect(toCard(member(1, { images })).images).toEqual(out)
  })

  it('row lines use the exact separators; a missing place shows empty parts', () => {
    // The place shows only prefecture and county of the three stored parts, and 3.25 km is rounded
    // to one decimal as 3.3.
    expect(rowLine1(member(1))).toBe('26岁/3.3km/广州市·番禺区/5w-10w')
    // An empty place keeps its separator, so the line still has the same number of slashes.
    expect(rowLine1(member(1, { indexcity: '' }))).toBe('26岁/3.3km/·/5w-10w')
    // No known position on either side: no distance at all, never "0.0km".
    expect(rowLine1(member(1, { distance: null }))).toBe('26岁/广州市·番禺区/5w-10w')
    expect(rowLine2(member(1))).toBe('165cm·50kg·未婚·本科')
  })
})

describe('filter chip', () => {
  // Position is no criterion, and a blank ' ' counts as unset. The city counts only under type 2
  // and when not empty, while type itself adds nothing: city, height and education make 3. The
  // widest age and height ranges count as no limit, but income 0-20 does count.
  it.each([
    { criteria: {}, n: 0 },
    { criteria: { age: '20-30', lat: 23, lng: 113 }, n: 1 },
    { criteria: { marriagestatus: ' ', education: ' ', type: 1, city: '广州市·番禺区' }, n: 0 },
    { criteria: { type: 2, city: '广州市·番禺区', height: '160-170', education: 4 }, n: 3 },
    { criteria: { type: 2, city: '' }, n: 0 },
    { criteria: { age: '0-9999', height: '0-99999', income: '0-20' }, n: 1 },
  ])('criteria $criteria count as $n', ({ criteria, n }) => {
    expect(activeFilters(criteria)).toBe(n)
  })

  it('reads the stored criteria on show', async () => {
    const { m } = await home({}, { avatar: '/a', age: '20-30', income: '5-10' })
    // Building the page does not read the criteria; the count stays 0 until the first show copies
    // them from the store.
    expect(m.filters).toBe(0)
    m.onShow()
    expect(m.filters).toBe(2)
  })
})

describe('Home: load and show', () => {
  it('deals the deck shuffled: the first three on cards, the rest queued', async () => {
    // With random 0 every position swaps with the first: 1..5 becomes 2,3,4,5,1.
    const { m, p } = await home({ random: () => 0 })
    m.onLoad()
    await p.http.idle()
    // deal cuts the first three off the shuffled list for the slots and keeps the remainder as the
    // queue, so no member is in both.
    expect(ids(m.state.swiperList)).toEqual([2, 3, 4])
    expect(ids(m.state.listData)).toEqual([5, 1])
    expect(m.state.userId).toBe(2)
    // Only the member on screen has the full record fetched; the other two slots wait until they
    // are shown.
    expect(calls(p, '/api/index/getpersonalmsg').map((c) => c.data)).toEqual([{ user_id: 2 }])
  })

  it('load asks the listing flag and deals at once, without criteria or position', async () => {
    const { m, p } = await home({}, { avatar: '/me.png', age: '20-30', lat: 1, lng: 2 })
    m.onLoad()
    await settle()
    expect(calls(p, '/api/index/shangjia')).toHaveLength(1)
    const [deal] = deckCalls(p)
    // The store holds an age and a position, yet the deal made on load sends them empty, because
    // the criteria are copied from the store only on show.
    expect(deal.data).toMatchObject({ age: '', lat: '', lng: '', page: 1, limit: 1000 })
    expect(ids(m.state.swiperList)).toEqual([1, 2, 3])
    expect(ids(m.state.listData)).toEqual([4, 5])
    expect(m.state.swiperList[0].images).toEqual(['/a/1.png', '/p/1-1.png'])
    expect(m.state.userId).toBe(1)
    expect(calls(p, '/api/index/getpersonalmsg').map((c) => c.data)).toEqual([{ user_id: 1 }])
    expect(m.state.person.nickname).toBe('p1')
  })

  it('every show copies the criteria from the store and sends them; "" for missing keys', async () => {
    // Weight, income and education are left out on purpose, to see them sent as ''. The blank
    // marriagestatus ' ' must go out as it is, not trimmed.
    const stored = {
      age: '20-30',
      height: '160-170',
      marriagestatus: ' ',
      type: 2 as const,
      city: '广州市·番禺区',
      lat: 23,
      lng: 113,
    }
    const { m, p } = await home({}, { avatar: '/me.png', ...stored })
    m.onShow()
    await settle()
    const [list] = listCalls(p)
    // Compared whole, not by a subset, so a further field with a value in the request would fail
    // here as well.
    expect(list.data).toEqual({ ...stored, weight: '', income: '', education: '', page: 1, limit: 10000 })
  })

  it('bian: set back to false, the List asked twice and a new deal with the criteria', async () => {
    const { m, p, ctx } = await home({}, { avatar: '/me.png', bian: true, age: '25-30' })
    m.onLoad()
    await settle()
    m.onShow()
    await settle()
    expect(ctx.store.get('bian')).toBe(false)
    expect(listCalls(p)).toHaveLength(2)
    const deals = deckCalls(p)
    // The first deal is the one from load, without criteria. The second comes from the show that
    // found bian set, and by then the stored age has been copied.
    expect(deals.map((d) => d.data.age)).toEqual(['', '25-30'])
    // Without bian the next show asks the List once and keeps the deck.
    m.onShow()
    await settle()
    expect(listCalls(p)).toHaveLength(3)
    expect(deckCalls(p)).toHaveLength(2)
  })

  // Zero and a missing count both leave the Messages tab without a badge; a positive count is
  // handed over as text.
  it.each([
    { tabnum: 0, badge: undefined },
    { tabnum: undefined, badge: undefined },
    { tabnum: 3, badge: '3' },
  ])('tabnum $tabnum gives the Messages badge $badge', async ({ tabnum, badge }) => {
    const { m, p } = await home({}, tabnum === undefined ? {} : { tabnum })
    m.onShow()
    expect(p.ui.badge.get(2)).toBe(badge)
  })

  it.each([
    { code: 1, taken: true },
    // A refusal promises no data, whatever it carries.
    { code: 0, taken: false },
  ])(
    '1000 ms after show the card on screen takes circle, nickname and isfocus from a refresh answered $code',
    async ({ code, taken }) => {
      const circle = [{ id: 7 }]
      const { m, p } = await home({
        // The refresh is the request without a limit. The ordinary List answers no rows, so a
        // change on the card can only come from the refresh.
        list: (data) =>
          data.limit === undefined
            ? envelope(code, '', { list: [member(1, { nickname: '新名', isfocus: 1, circle: circle as any })] })
            : envelope(1, '', { list: [] }),
      })
      // The deck has to be dealt first: takeFresh looks for the row of the member on screen and
      // does nothing without a card there.
      m.onLoad()
      await settle()
      m.onShow()
      await settle()
      // Nothing has changed before the timer fires, which shows that the new name arrives with the
      // delayed refresh.
      expect(m.state.swiperList[0].nickname).toBe('m1')
      await vi.advanceTimersByTimeAsync(1000)
      const refresh = calls(p, '/api/index/index').find((c) => c.data.limit === undefined)
      expect(refresh?.data).toEqual({ lat: '', lng: '' })
      if (taken) {
        expect(m.state.swiperList[0]).toMatchObject({ nickname: '新名', isfocus: 1, circle })
        // takeFresh writes the nickname in two places, the card and the loaded record, and both
        // are checked. On a refusal they keep their separate names, m1 from the deck and p1 from
        // the record.
        expect(m.state.person.nickname).toBe('新名')
      } else {
        expect(m.state.swiperList[0]).toMatchObject({ nickname: 'm1', isfocus: 0, circle: [] })
        expect(m.state.person.nickname).toBe('p1')
      }
    },
  )
})

describe('Home: logged out', () => {
  it('a launch without a token asks the service nothing; the first show with one lists and deals', async () => {
    // The flag, bian and the failing position would each lead to requests or a dialog for a
    // logged-in viewer, so the silence below is down to the missing token.
    const { m, p, ctx } = await home({ look: 1 }, { token: '', bian: true })
    p.location.position = new Error('off')
    m.onLoad()
    m.onShow()
    // Runs past the 1000 ms card refresh, so a timer started by the logged-out show would be seen
    // as well.
    await vi.advanceTimersByTimeAsync(1500)
    m.onRefresh()
    m.onReachBottom()
    m.chooseList()
    await settle()
    expect(p.http.requests).toEqual([])
    expect(p.location.asked).toEqual([])
    expect(p.ui.dialogs).toEqual([])

    ctx.store.set('token', 'tok')
    m.onShow()
    await settle()
    expect(listCalls(p)).toHaveLength(2)
    // The load went by without a deal, so the first show holding a token has to make it; otherwise
    // the deck would stay empty after login.
    expect(deckCalls(p)).toHaveLength(1)
    expect(ids(m.state.swiperList)).toEqual([1, 2, 3])
    // Dealt once: a later show keeps the deck.
    m.onShow()
    await settle()
    expect(deckCalls(p)).toHaveLength(1)
  })
})

describe('Home: location step', () => {
  it('look 1 and a position: stored, then List page 1', async () => {
    const { m, p, ctx } = await home({ look: 1 })
    p.location.position = { latitude: 23.5, longitude: 113.5 }
    m.onShow()
    await settle()
    expect(p.location.asked).toEqual([{ type: 'wgs84' }])
    expect([ctx.store.get('lat'), ctx.store.get('lng')]).toEqual([23.5, 113.5])
    // The last List request is the one made after the position was stored. The show's own first
    // request went out before it, without coordinates.
    expect(listCalls(p).pop()!.data).toMatchObject({ lat: 23.5, lng: 113.5, page: 1 })
  })

  it('the List answer asked with the position stays when the one asked before it arrives later', async () => {
    const held: (() => void)[] = []
    const { m, p } = await home({
      look: 1,
      // The answer depends on the latitude sent, so the ids tell which request they belong to: 60
      // and 61 without a position, 70 and 71 with one.
      list: (data) => envelope(1, '', { list: data.lat === '' ? members(2, 60) : members(2, 70), user: {} }),
    })
    const handler = p.http.handler
    p.http.handler = (req) => {
      const data = req.body ? JSON.parse(req.body) : {}
      // The first List page, asked before the position, is slow.
      if (data.limit === 10000 && data.lat === '' && held.length === 0)
        return new Promise((resolve) => held.push(() => resolve(handler(req)))) as never
      return handler(req)
    }
    p.location.position = { latitude: 23.5, longitude: 113.5 }
    m.onShow()
    await settle()
    expect(ids(m.state.list)).toEqual([70, 71])
    // The older answer lands last. The later page 1 began a new round in getList, so current() is
    // false for this one and its rows 60 and 61 are dropped.
    held[0]()
    await settle()
    expect(ids(m.state.list)).toEqual([70, 71])
  })

  // Saying yes opens the system's location settings on Android and nothing on iOS. Saying no asks
  // the List once more, on top of the request the show itself makes.
  it.each([
    { os: 'android' as const, yes: true, settings: [LOCATION_SETTINGS], relist: 0 },
    { os: 'ios' as const, yes: true, settings: [], relist: 0 },
    { os: 'android' as const, yes: false, settings: [], relist: 1 },
  ])('no position on $os, confirm $yes', async ({ os, yes, settings, relist }) => {
    const { m, p } = await home({ look: 1 })
    p.app.os = os
    p.location.position = new Error('off')
    p.ui.dialogAnswers = [yes]
    m.onShow()
    await settle()
    expect(p.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', LOCATION_FAILED]])
    expect(p.app.settingsOpened).toEqual(settings)
    expect(listCalls(p)).toHaveLength(1 + relist)
  })

  it('the location dialog goes with the page: unloading closes it and asks nothing more', async () => {
    const { m, p } = await home({ look: 1 })
    p.location.position = new Error('off')
    let answer: (yes: boolean) => void = () => {}
    // This dialog stays open until the test answers it and counts itself as an overlay, so its
    // closing by the page can be observed.
    p.ui.dialog = (opts) => {
      p.ui.dialogs.push(opts)
      p.ui.overlaysOpen++
      return new Promise<boolean>((r) => (answer = r))
    }
    m.onShow()
    await settle()
    expect(p.ui.dialogs).toHaveLength(1)
    const lists = listCalls(p).length
    m.onUnload()
    expect(p.ui.overlaysOpen).toBe(0)
    // No is the answer that would ask the List again, so it is the one to give after unloading: an
    // unchanged count shows that the late answer is ignored.
    answer(false)
    await settle()
    expect(listCalls(p)).toHaveLength(lists)
  })

  it('a first launch without permission asks once, though load and show both ask for the flag', async () => {
    const { m, p } = await home({ look: 1 })
    p.location.position = new Error('denied')
    // The promise never settles, so the first question is still open when the second flag answer
    // arrives. A second position request or dialog would raise the counts below.
    p.ui.dialog = (opts) => {
      p.ui.dialogs.push(opts)
      return new Promise<boolean>(() => {})
    }
    m.onLoad()
    m.onShow()
    await settle()
    expect(p.location.asked).toHaveLength(1)
    expect(p.ui.dialogs).toHaveLength(1)
  })

  it('look 0: no position asked, no dialog', async () => {
    const { m, p } = await home({ look: 0 })
    p.location.position = new Error('off')
    m.onShow()
    await settle()
    expect(p.location.asked).toEqual([])
    expect(p.ui.dialogs).toEqual([])
  })
})

describe('Home: List mode', () => {
  it('page 1 replaces, later pages append, a reply without list empties; imageshow is stored', async () => {
    // The script reads this variable at each request, so assigning to it changes what the next
    // page answers.
    let answer: any = { list: members(2), user: { images: 'a' }, imageshow: true }
    const { m, ctx } = await home({ list: () => envelope(1, '', answer) })
    m.onShow()
    await settle()
    expect(ids(m.state.list)).toEqual([1, 2])
    expect(ctx.store.get('imageshow')).toBe(true)
    answer = { list: members(1, 3), user: {}, imageshow: false }
    m.onReachBottom()
    await settle()
    expect(m.state.page).toBe(2)
    expect(ids(m.state.list)).toEqual([1, 2, 3])
    // 列表 asks the held page again, which is 2 by now. A successful reply without a list empties
    // the rows even on a later page, where rows would have been appended.
    answer = { user: {}, imageshow: false }
    m.chooseList()
    await settle()
    expect(m.state.list).toEqual([])
  })

  it('the bottom reached again while the next page is on its way asks nothing more', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const { m, p } = await home({
      list: (data) => envelope(1, '', { list: members(2, data.page * 10), user: {}, imageshow: true }),
    })
    m.onShow()
    await settle()
    const answer = p.http.handler
    // Replies wait for the release while requests are still recorded, so the pages asked can be
    // read with the answer pending.
    p.http.handler = async (req) => {
      await held
      return answer(req)
    }
    m.onReachBottom()
    m.onReachBottom()
    m.onReachBottom()
    // getList moves state.page to 2 as soon as it asks, so without the pending mark the next two
    // calls would ask for 3 and 4. That mark holds until the answer comes or NET_TIMEOUT_MS has
    // passed.
    expect(listCalls(p).map((c) => c.data.page)).toEqual([1, 2])
    release()
    await settle()
    m.onReachBottom()
    await settle()
    expect(listCalls(p).map((c) => c.data.page)).toEqual([1, 2, 3])
    // The first id is the page number times ten, so the result shows each page appended once and
    // in order.
    expect(ids(m.state.list)).toEqual([10, 11, 20, 21, 30, 31])
  })

  it('a failed List reply keeps what is shown', async () => {
    let code = 1
    // The code is read at each request. On anything but 1 getList returns before it touches the
    // rows, whatever list the reply carries.
    const { m } = await home({ list: () => envelope(code, 'x', { list: members(2), user: {}, imageshow: true }) })
    m.onShow()
    await settle()
    code = 0
    m.onShow()
    await settle()
    expect(ids(m.state.list)).toEqual([1, 2])
  })

  // The viewer's own pictures decide, not the row's: the row has two in each case, and three of
  // the viewer's own are needed to open them.
  it.each([
    { own: 'a,b,c', preview: true },
    { own: 'a,b', preview: false },
    { own: '', preview: false },
  ])('viewer pictures "$own": row picture preview $preview', async ({ own, preview }) => {
    const row = member(8, { images: ['/p/1.png', '/p/2.png'] })
    const { m, p } = await home({
      list: () => envelope(1, '', { list: [row], user: { images: own }, imageshow: true }),
    })
    m.onShow()
    await settle()
    m.tapRowPicture(m.state.list[0], 1)
    // The stored paths get the service's address in front, and the index tapped is passed on as
    // the picture to open first.
    expect(p.media.previews).toEqual(
      preview ? [{ urls: ['http://service.test/p/1.png', 'http://service.test/p/2.png'], current: 1 }] : [],
    )
    expect(m.state.photoPrompt).toBe(!preview)
  })

  it('a row opens the homepage with id and image', async () => {
    const { m, p } = await home()
    m.onShow()
    await settle()
    m.openHomepage(50)
    // The image parameter carries imageshow, which the default List answer sets to true.
    expect(p.nav.moves).toEqual([{ kind: 'open', url: '/pages/homePage/homePage?id=50&image=true' }])
  })

  it('pull-down with look 1: page 1, location step, shaixuan removed; a second pull within 1000 ms is ignored', async () => {
    const { m, p, ctx } = await home({ look: 1 }, { avatar: '/a', shaixuan: true })
    m.onShow()
    await settle()
    // Moves the held page on to 2, so the pull that follows does not start from page 1.
    m.onReachBottom()
    expect(m.onRefresh()).toBe(true)
    // A return of false tells the caller that the pull was ignored because the last one is still
    // showing its indicator.
    expect(m.onRefresh()).toBe(false)
    await settle()
    expect(ctx.store.get('shaixuan')).toBe('')
    // One position request comes from the show and one from the accepted pull; the ignored pull
    // adds none.
    expect(p.location.asked).toHaveLength(2)
    expect(m.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.refreshing).toBe(false)
  })

  it('pull-down with look 0 only shows the indicator', async () => {
    const { m, p, ctx } = await home({ look: 0 }, { shaixuan: true })
    m.onShow()
    await settle()
    const before = p.http.requests.length
    m.onRefresh()
    await settle()
    expect(p.http.requests.length).toBe(before)
    // With the flag at 0 the pull leaves the stored shaixuan alone, unlike the pull with flag 1
    // above.
    expect(ctx.store.get('shaixuan')).toBe(true)
  })

  it('the mode tabs remove shaixuan; 列表 asks the page held', async () => {
    const { m, p, ctx } = await home({}, { shaixuan: true })
    m.chooseMeet()
    expect(m.state.xuan).toBe(2)
    // A removed key reads back as '' from the store, so that is what removal looks like here.
    expect(ctx.store.get('shaixuan')).toBe('')
    m.chooseList()
    expect(listCalls(p).pop()!.data.page).toBe(1)
    m.openFilter()
    expect(p.nav.moves.pop()).toEqual({ kind: 'open', url: '/pages/index/shaiXuan' })
  })
})

describe('Home: the deck', () => {
  async function dealt(n: number, script: Script = {}, store?: Record<string, unknown>) {
    // The script is spread last, so its own decks replace members(n), and n then has no effect. A
    // store left out falls back to the one with an avatar.
    const h = await home({ decks: [members(n)], ...script }, store)
    h.m.onLoad()
    await settle()
    return h
  }

  it('an empty list leaves queue and deck empty', async () => {
    const { m } = await dealt(0)
    expect(m.state.swiperList).toEqual([])
    expect(m.state.listData).toEqual([])
  })

  // With four queued the slots start as 1 2 3 and the queue as 4 5 6 7. Slot 1 comes on screen,
  // slots 0 and 2 take 4 and 5, and 6 and 7 remain. One queued member goes to slot 0 only; with
  // none, the slots stay as they are.
  it.each([
    { queued: 4, slots: [4, 2, 5], left: [6, 7] },
    { queued: 1, slots: [4, 2, 3], left: [] },
    { queued: 0, slots: [1, 2, 3], left: [] },
  ])(
    'a swipe to slot 1 with $queued queued refills the other slots from the front',
    async ({ queued, slots, left }) => {
      const { m } = await dealt(3 + queued, { decks: [members(3 + queued), members(0)] })
      m.swipeTo(1)
      // Read before any reply can land. With one or none queued the swipe also starts a refill,
      // which here finds nobody and would empty the deck.
      expect(ids(m.state.swiperList)).toEqual(slots)
      if (left.length) expect(ids(m.state.listData)).toEqual(left)
      expect(m.state.lastswiper?.id).toBe(1)
      expect(m.state.lastswipershow).toBe(true)
      expect(m.state.userId).toBe(2)
    },
  )

  it('fewer than two queued: the queue takes the next page (limit 1000) without a new deal', async () => {
    const { m, p } = await dealt(4, { decks: [members(4), members(3, 20)] })
    m.swipeTo(1)
    await settle()
    expect(deckCalls(p).map((c) => c.data.page)).toEqual([1, 2])
    // Member 4 fills slot 0 during the swipe itself. The refill only replaces the queue and leaves
    // the slots alone.
    expect(ids(m.state.swiperList)).toEqual([4, 2, 3])
    expect(ids(m.state.listData)).toEqual([20, 21, 22])
  })

  it('after the last page the queue starts over from page 1, leaving out the members in the slots', async () => {
    const { m, p } = await dealt(4, { decks: [members(4), [], members(6)] })
    m.swipeTo(1) // slots 4 2 3
    await settle()
    expect(deckCalls(p).map((c) => c.data.page)).toEqual([1, 2, 1])
    // Page 1 brings 1 to 6 again, and 2, 3 and 4 are left out because they sit in the slots.
    // Member 1 was swiped away, so they may come round again.
    expect(ids(m.state.listData)).toEqual([1, 5, 6])
    m.swipeTo(2) // slots 1 2 5, queue [6] → next page asked is 2 again
    await settle()
    // Starting over set the page counter back to 1, so the next refill asks for page 2, not 3.
    expect(deckCalls(p).map((c) => c.data.page)).toEqual([1, 2, 1, 2])
  })

  it('a refill answered with nobody on any page empties the deck too', async () => {
    // Both the next page and page 1 come back empty. Only then is the deck cleared; one empty page
    // just sends the queue back to the start.
    const { m } = await dealt(4, { decks: [members(4), [], []] })
    m.swipeTo(1)
    await settle()
    expect(m.state.swiperList).toEqual([])
    expect(m.state.listData).toEqual([])
  })

  it('a refill still on its way when a new deal comes is dropped', async () => {
    let answer: (() => void) | null = null
    const { m, p } = await dealt(4, { decks: [members(4), members(5, 40)] })
    // Hold the refill's answer until the new deal has landed.
    const handler = p.http.handler
    p.http.handler = (req) => {
      const data = req.body ? JSON.parse(req.body) : {}
      // Page 2 is asked only by the refill, so the new deal's page 1 passes through and lands
      // first.
      if (data.limit === 1000 && data.page === 2)
        return new Promise((resolve) => (answer = () => resolve(envelope(1, '', { list: members(3, 20) })))) as never
      return handler(req)
    }
    m.swipeTo(1)
    m.onLoad() // a new deal (as a confirmed filter asks)
    await settle()
    // The refill's members 20 to 22 arrive after the new deal has begun another round, so they
    // must not replace the queue 43 and 44.
    answer!()
    await settle()
    expect(ids(m.state.swiperList)).toEqual([40, 41, 42])
    expect(ids(m.state.listData)).toEqual([43, 44])
  })

  it('swiping backwards shows a fresh member, not the previous one', async () => {
    const { m } = await dealt(9)
    m.swipeTo(1) // 1 2 3 -> 4 2 5
    // The first swipe put 4 into slot 0, where 1 had been. Going back shows 4, and slots 1 and 2
    // take 6 and 7 from the queue.
    m.swipeTo(0) // back: 4 stays on screen, others fresh
    expect(ids(m.state.swiperList)).toEqual([4, 6, 7])
    expect(m.state.userId).toBe(4)
  })

  it('a slide change resets the large picture, closes the menu and sends the card to its top', async () => {
    const { m } = await dealt(6)
    m.state.imageshow = true
    m.actions.tapThumb(1)
    m.actions.toggleMenu()
    // The signal is a counter that the view watches, so what matters is the step of one and not
    // its value.
    const top = m.state.cardTopSignal
    m.next()
    expect(m.state.tabCurrentIndex).toBe(0)
    expect(m.state.cebian).toBe(false)
    expect(m.state.swiperIndex).toBe(1)
    expect(m.state.cardTopSignal).toBe(top + 1)
  })

  it('next goes 0→1→2→0 and is inert with one card', async () => {
    // Twelve members leave nine queued, and three swipes use six. Three remain, so no refill is
    // started during the round.
    const { m } = await dealt(12)
    const seen = [m.state.swiperIndex]
    for (let i = 0; i < 3; i++) {
      m.next()
      seen.push(m.state.swiperIndex)
    }
    expect(seen).toEqual([0, 1, 2, 0])
    const one = await dealt(1)
    one.m.next()
    expect(one.m.state.swiperIndex).toBe(0)
    // With a single card next returns before swipeTo, so nothing is recorded as swiped away and
    // undo has nothing to offer.
    expect(one.m.state.lastswipershow).toBe(false)
  })

  it('undo right after a swipe brings the card back in the following slot; a second undo does nothing', async () => {
    const { m, p } = await dealt(9)
    m.swipeTo(1) // leaves 1
    // The slots are 4 2 5 with slot 1 on screen, so the card returns to slot (1 + 1) % 3 = 2 and
    // takes the place of 5. Clearing lastswipershow is what stops a second undo.
    m.undo()
    expect(m.state.swiperIndex).toBe(2)
    expect(m.state.swiperList[2].id).toBe(1)
    expect(m.state.userId).toBe(1)
    expect(m.state.lastswipershow).toBe(false)
    const asked = calls(p, '/api/index/getpersonalmsg').length
    m.undo()
    expect(m.state.swiperIndex).toBe(2)
    expect(calls(p, '/api/index/getpersonalmsg').length).toBe(asked)
  })

  it('undo with nothing swiped does nothing', async () => {
    const { m } = await dealt(3)
    m.undo()
    expect(m.state.swiperIndex).toBe(0)
    expect(ids(m.state.swiperList)).toEqual([1, 2, 3])
  })

  it.each([
    ['undo', (m: any) => m.undo()],
    ['chat', (m: any) => m.chat()],
    ['follow', (m: any) => m.actions.follow()],
    ['moment detail', (m: any) => m.actions.openMoment({ id: 1 })],
  ])('without an avatar, %s only answers the avatar toast', async (_name, act) => {
    const { m, p } = await dealt(6, {}, {})
    // Undo needs a card swiped away; without this swipe it would do nothing for that reason and
    // the avatar check would go untested.
    m.swipeTo(1)
    const before = p.http.requests.length
    act(m)
    // Chat opens its page after 500 ms, so the wait goes past that to catch an opening that comes
    // late.
    await vi.advanceTimersByTimeAsync(600)
    expect(p.ui.texts).toEqual([NO_AVATAR])
    expect(p.http.requests.length).toBe(before)
    expect(p.nav.moves).toEqual([])
  })

  // The addresses draw on different sources: the id from the card on screen, the name p1 and the
  // two permissions from the loaded record. They match only because the record has arrived before
  // the action.
  it.each([
    ['next', (m: any) => m.next(), null],
    ['homepage', (m: any) => m.openHomepage(2), '/pages/homePage/homePage?id=2&image=false'],
    ['remark', (m: any) => m.actions.remark(), '/pages/homePage/setBei?id=1&name=p1'],
    ['permissions', (m: any) => m.actions.permissions(), '/pages/homePage/setQuan?user_id=1&lookme=0&lookhi=1'],
    ['complain', (m: any) => m.actions.complain(), '/pages/homePage/complaints?id=1'],
  ])('without an avatar, %s still works', async (_name, act, url) => {
    const { m, p } = await dealt(6, {}, {})
    m.state.imageshow = false
    act(m)
    expect(p.ui.texts).toEqual([])
    if (url) expect(p.nav.moves).toEqual([{ kind: 'open', url }])
    else expect(m.state.swiperIndex).toBe(1)
  })

  it('chat opens 500 ms later with uid, avatar and nickname encoded', async () => {
    // The name holds &, = and ?, which would split the query if they were sent unencoded, and the
    // avatar path holds a space.
    const { m, p } = await dealt(3, { decks: [[member(1, { nickname: 'A&B=?', avatar: '/a/x y.png' })]] })
    m.chat()
    expect(p.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(p.nav.moves).toEqual([
      { kind: 'open', url: '/pages/message/KT-chat?uid=1&avatar=%2Fa%2Fx%20y.png&nickname=A%26B%3D%3F' },
    ])
  })

  it('the follow toggle flips the card, reloads the record and closes the menu; a refusal shows msg only', async () => {
    let code = 1
    const { m, p } = await dealt(3, {
      routes: { '/api/index/focusfirend': () => envelope(code, code === 1 ? '关注成功' : '操作失败') },
    })
    m.actions.toggleMenu()
    m.actions.follow()
    await settle()
    expect(m.followed).toBe(true)
    expect(m.state.cebian).toBe(false)
    // One record request comes from the deal and the second from the accepted follow.
    expect(calls(p, '/api/index/getpersonalmsg')).toHaveLength(2)
    // The refused toggle must leave the card followed, so the flip may only happen after a success
    // and not at the tap.
    code = 0
    m.actions.follow()
    await settle()
    expect(m.followed).toBe(true)
    expect(p.ui.texts).toEqual(['关注成功', '操作失败'])
  })

  // Only a confirmed block that the service accepts clears the card's moments. Declining sends no
  // request, and a refusal keeps the one moment in place.
  it.each([
    { yes: false, code: 1, sent: 0, circle: 1 },
    { yes: true, code: 1, sent: 1, circle: 0 },
    { yes: true, code: 0, sent: 1, circle: 1 },
  ])('block: dialog answered $yes, reply $code', async ({ yes, code, sent, circle }) => {
    const { m, p } = await dealt(3, {
      decks: [[member(1, { circle: [{ id: 5 }] as any })]],
      routes: { '/api/index/adduserblack': () => envelope(code, '已拉黑') },
    })
    p.ui.dialogAnswers = [yes]
    await m.actions.block()
    expect(p.ui.dialogs[0]).toMatchObject({
      title: '提示',
      content: BLOCK_QUESTION,
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(calls(p, '/api/index/adduserblack').map((c) => c.data)).toEqual(sent ? [{ user_id: 1 }] : [])
    expect(m.state.swiperList[0].circle).toHaveLength(circle)
  })

  it('unblock: msg, menu closed, card refresh and the record reloaded', async () => {
    const { m, p } = await dealt(3, { list: () => envelope(1, '', { list: [member(1)], user: {}, imageshow: true }) })
    m.actions.toggleMenu()
    m.actions.unblock()
    await settle()
    expect(calls(p, '/api/index/deluserblack').map((c) => c.data)).toEqual([{ user_id: 1 }])
    // The route for unblocking is not scripted, so its message is the 'ok' of the catch-all
    // answer.
    expect(p.ui.texts).toEqual(['ok'])
    expect(m.state.cebian).toBe(false)
    expect(calls(p, '/api/index/getpersonalmsg')).toHaveLength(2)
  })

  it('moments show only when both the page circle and the card circle have entries', async () => {
    const { m } = await dealt(3)
    const card = { ...m.state.swiperList[0], circle: [{ id: 1 }] as any }
    m.state.circle = []
    // The card has a moment of its own, yet an empty page circle hides it: the page's list decides
    // whether moments show, and the card's list supplies them.
    expect(m.moments(card)).toEqual([])
    m.state.circle = [{ id: 2 }] as any
    expect(m.moments(card)).toHaveLength(1)
  })
})

describe('Home: double tap', () => {
  it('two taps in the header within 300 ms send list and card to the top; one tap does not', async () => {
    const { m } = await home()
    m.onListScroll(400)
    m.headerTap()
    // Lets the 300 ms window run out, so the single tap cannot pair with the first of the next
    // two.
    await vi.advanceTimersByTimeAsync(300)
    const single = m.state.scrollTopSignal
    m.headerTap()
    m.headerTap()
    await vi.advanceTimersByTimeAsync(300)
    // Measured from the value after the single tap: the pair raises the signal once, not once per
    // tap.
    expect(m.state.scrollTopSignal).toBe(single + 1)
  })
})
