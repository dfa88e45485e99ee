import { reactive } from 'vue'
import type {
  FeedViewer,
  FilterFields,
  HomepagePerson,
  MemberSummary,
  MomentRecord,
  PositionFields,
} from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { applyTabBadge } from '../../core/badge'
import { buildUrl } from '../../core/query'
import { ANY_LOWER, ANY_UPPER_AT_LOAD, ANY_UPPER_ON_MOVE } from '../../core/options'
import { isOn, memberCard, text } from '../../components/member/memberCard'
import { homeDeck, type Card } from './homeDeck'
import { homeList } from './homeList'
import { headerTaps, scrollTarget } from '../../core/scrollTarget'

export { DECK_LIMIT, shuffle, toCard, type Card } from './homeDeck'
export { LIST_LIMIT, rowLine1, rowLine2 } from './homeList'

/** The criteria the home feed sends, each copied from the Local store key of the same name. */
export const CRITERIA = [
  'age',
  'height',
  'weight',
  'income',
  'marriagestatus',
  'education',
  'type',
  'city',
  'lat',
  'lng',
] as const satisfies readonly (keyof (PositionFields & FilterFields))[]
export type CriterionKey = (typeof CRITERIA)[number]

export const LOCATION_FAILED = '获取定位失败，目前无法为你推荐附近的人，是否授权打开定位'
export const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS'
export const EMPTY_PICTURE = '/static/image/shaino.png'

export interface HomeOptions {
  /** A number in [0, 1), for the shuffle; Math.random by default. */
  random?: () => number
}

const ANY_RANGE = new Set([`${ANY_LOWER}-${ANY_UPPER_AT_LOAD}`, `${ANY_LOWER}-${ANY_UPPER_ON_MOVE}`])

/** How many criteria narrow the feed: set and not "any" ("不限" at both ends, a single space, people nearby). */
export function activeFilters(criteria: Partial<Record<CriterionKey, unknown>>): number {
  const set = (k: CriterionKey) => String(text(criteria[k])).trim()
  const ranges = (['age', 'height', 'weight', 'income'] as const).filter((k) => set(k) !== '' && !ANY_RANGE.has(set(k)))
  const flats = (['marriagestatus', 'education'] as const).filter((k) => set(k) !== '')
  const city = Number(criteria.type) === 2 && set('city') !== '' ? 1 : 0
  return ranges.length + flats.length + city
}

/** The Home tab: the header with its two modes, the List of recommended members and the Meet deck. */
export function indexPage(ctx: AppContext, opts: HomeOptions = {}) {
  const { p, store, $common } = ctx
  const state = reactive({
    /** 1 List, 2 Meet. */
    xuan: 1 as 1 | 2,
    list: [] as MemberSummary[],
    page: 1,
    user: {} as Partial<FeedViewer>,
    imageshow: false as unknown,
    swiperList: [] as Card[],
    swiperIndex: 0,
    listData: [] as Card[],
    userId: 0 as number | string,
    lastswiper: null as Card | null,
    lastswipershow: false,
    person: {} as Partial<HomepagePerson>,
    circle: [] as MomentRecord[] | '',
    per: {} as { lookme?: unknown; lookhi?: unknown },
    tabCurrentIndex: 0,
    cebian: false,
    look: 0 as unknown,
    criteria: Object.fromEntries(CRITERIA.map((k) => [k, ''])) as unknown as PositionFields & FilterFields,
    photoPrompt: false,
    refreshing: false,
    /** Heights from the window, px. */
    pageHeight: 0,
    listHeight: 0,
    swiperHeight: 0,
    /** Bumped when the list and the card on screen are to go back to their top. */
    scrollTopSignal: 0,
    /** Bumped when the card on screen is to go back to its top (a new card came). */
    cardTopSignal: 0,
  })

  let alive = true
  let dialogOpen = false
  let dealt = false
  let showTimer: unknown = null
  let refreshTimer: unknown = null
  /** Where the list and card were scrolled. */
  const scroll = { list: 0, card: 0 }

  const fields = () => ({ ...state.criteria })
  /** Member data is asked for only once someone is logged in; a launch without a token asks nothing. */
  const loggedIn = () => {
    const t = store.get('token')
    return (typeof t === 'string' && t !== '') || typeof t === 'number'
  }

  const list = homeList(ctx, state, fields)
  const deck = homeDeck(ctx, state, { fields, random: opts.random ?? Math.random })
  const actions = memberCard(ctx, {
    state,
    memberId: () => state.userId,
    chatee: () => deck.onCard(),
    reload: () => deck.getPersonal(),
    blockTarget: () => deck.onCard()?.id,
    followed: (id) => deck.withCard(id, (c) => (c.isfocus = isOn(c.isfocus) ? 0 : 1)),
    blocked: (id) => deck.withCard(id, (c) => (c.circle = [])),
    unblocked: () => {
      cardRefresh()
      deck.getPersonal()
    },
    detailNeedsAvatar: true,
  })

  function readCriteria() {
    // The store holds what the filter wrote: texts, and numbers for the position.
    const criteria = state.criteria as Record<CriterionKey, string | number>
    for (const k of CRITERIA) criteria[k] = text(store.get(k))
  }

  function getList(page: number) {
    if (loggedIn()) list.getList(page)
    else state.page = page
  }

  function deal() {
    if (!loggedIn()) return
    dealt = true
    deck.deal()
  }

  function cardRefresh() {
    if (!loggedIn()) return
    void $common.requests('/api/index/index', { lat: state.criteria.lat, lng: state.criteria.lng }).then((res) => {
      // A background refresh: a refusal leaves the card as it is, as the deck's own loads do.
      if (res.data.code !== 1) return
      const rows = res.data.data?.list
      if (Array.isArray(rows)) deck.takeFresh(rows)
    })
  }

  // Load and show both ask for the listing flag at start; the position is asked for once at a time.
  let locating = false
  function locationStep() {
    if (Number(state.look) !== 1 || locating) return
    locating = true
    p.location.getPosition({ type: 'wgs84', highAccuracy: true }).then(
      (pos) => {
        locating = false
        state.criteria.lat = pos.latitude
        state.criteria.lng = pos.longitude
        store.set('lat', pos.latitude)
        store.set('lng', pos.longitude)
        getList(1)
      },
      async (e: unknown) => {
        console.debug('home: no position', e)
        // Only for the member looking at Home: a page already gone (relaunch to login) asks nothing.
        if (!alive) return
        dialogOpen = true
        const ok = await p.ui.dialog({ title: '提示', content: LOCATION_FAILED })
        dialogOpen = false
        locating = false
        if (!alive) return
        if (ok) {
          if (p.app.os === 'android') await p.app.openSettings(LOCATION_SETTINGS)
        } else getList(1)
      },
    )
  }

  function shangjia() {
    // The position serves only member lists: nobody logged in, nothing to ask.
    if (!loggedIn()) return
    void $common.requests('/api/index/shangjia', {}).then((res) => {
      if (res.data.code !== 1) return
      state.look = res.data.data
      locationStep()
    })
  }

  const target = scrollTarget(state)
  const taps = headerTaps(p.timers, (double) => {
    target.set(Math.max(scroll.list, scroll.card, 1))
    if (double) target.set(0)
  })

  const model = {
    state,
    actions,
    EMPTY_PICTURE,
    media: actions.media,
    /** The member on screen in the deck. */
    get card(): Card | undefined {
      return deck.onCard()
    },
    get followed(): boolean {
      return isOn(deck.onCard()?.isfocus)
    },
    /** How many criteria narrow the feed now (the filter chip shows it). */
    get filters(): number {
      return activeFilters(state.criteria)
    },

    onLoad() {
      shangjia()
      deal()
    },
    onReady() {
      const w = p.app.window()
      state.pageHeight = w.height
      state.listHeight = w.height - w.statusBarHeight - 58
      state.swiperHeight = state.listHeight - 120
    },
    onShow() {
      shangjia()
      if (showTimer !== null) p.timers.clearTimeout(showTimer)
      showTimer = p.timers.setTimeout(() => {
        showTimer = null
        cardRefresh()
      }, 1000)
      applyTabBadge(ctx)
      readCriteria()
      // A new deal asked for by the filter waits for someone logged in to see it.
      if (loggedIn() && store.get('bian') === true) {
        store.set('bian', false)
        getList(1)
        deal()
      } else if (!dealt) deal()
      getList(1)
    },
    onHide() {
      if (showTimer !== null) p.timers.clearTimeout(showTimer)
      showTimer = null
    },
    onUnload() {
      alive = false
      // The location dialog belongs to this page; it does not outlive it.
      if (dialogOpen) p.ui.closeTopOverlay()
      actions.unload()
      taps.stop()
      for (const t of [showTimer, refreshTimer]) if (t !== null) p.timers.clearTimeout(t)
    },
    onReachBottom() {
      if (state.xuan !== 1 || !loggedIn()) return
      list.nextPage()
    },

    // Header
    chooseList() {
      state.xuan = 1
      store.remove('shaixuan')
      getList(state.page)
    },
    chooseMeet() {
      state.xuan = 2
      store.remove('shaixuan')
    },
    openFilter() {
      void p.nav.open('/pages/index/shaiXuan')
    },
    /** Any tap in the header: two within 300 ms send the list and the card to their top. */
    headerTap() {
      taps.tap()
    },
    onListScroll(top: number) {
      scroll.list = top
      if (store.get('shaixuan') === true) target.set(0)
    },
    onCardScroll(top: number) {
      scroll.card = top
      state.cebian = false
    },

    // List mode
    /** Pull-down: the indicator stays 1000 ms; a pull within that time is ignored. */
    onRefresh(): boolean {
      if (state.refreshing) return false
      state.refreshing = true
      refreshTimer = p.timers.setTimeout(() => {
        refreshTimer = null
        state.refreshing = false
      }, 1000)
      if (Number(state.look) === 1) {
        state.page = 1
        locationStep()
        store.remove('shaixuan')
      }
      return true
    },
    openHomepage(id: number | string) {
      void p.nav.open(buildUrl('/pages/homePage/homePage', { id, image: String(state.imageshow) }))
    },
    tapRowPicture: list.tapRowPicture,

    // Meet mode
    swipeTo: deck.swipeTo,
    next: deck.next,
    undo: deck.undo,
    moments: deck.moments,
    /** Opens the chat with the member on screen (the greet and the wide chat button). */
    chat: actions.greet,
  }

  return model satisfies PageModel & Record<string, unknown>
}
