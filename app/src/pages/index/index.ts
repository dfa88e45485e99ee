import { reactive } from 'vue'
import type { FilterFields, HomepagePerson, MemberSummary, MomentRecord, PositionFields, Res } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { applyTabBadge } from '../../core/badge'
import { buildUrl } from '../../core/query'
import { showPlace } from '../../core/options'

/** A member in the deck: `images` begins with the avatar. */
export type Card = Omit<MemberSummary, 'images'> & { images: string[] }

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

export const LIST_LIMIT = 10000
export const DECK_LIMIT = 1000
export const NO_AVATAR = '抱歉 请完善头像 资料'
export const LOCATION_FAILED = '获取定位失败，目前无法为你推荐附近的人，是否授权打开定位'
export const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS'
export const BLOCK_QUESTION = '是否将TA加入黑名单？'
export const EMPTY_PICTURE = '/static/image/shaino.png'
export const DEFAULT_CARD_PICTURE = '/static/image/default-card.png'

export interface HomeOptions {
  /** A number in [0, 1), for the shuffle; Math.random by default. */
  random?: () => number
}

/** Fisher–Yates in place: each position from the last down swaps with one at or before it. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const t = list[i]
    list[i] = list[j]
    list[j] = t
  }
  return list
}

/** Deck form of a member: the avatar goes in front of the pictures. */
export function toCard(entry: MemberSummary): Card {
  const pictures = Array.isArray(entry.images) ? entry.images : []
  return { ...entry, images: [entry.avatar, ...pictures] }
}

/** "25岁/3.0km/广州市·番禺区/5w-10w"; without a known distance "25岁/广州市·番禺区/5w-10w". */
export function rowLine1(m: MemberSummary): string {
  const place = showPlace(m.indexcity)
  const [prefecture, county] = place ? place.split('·') : ['', '']
  const km = m.distance === null || m.distance === undefined ? NaN : Number(m.distance)
  const distance = Number.isFinite(km) ? `${km.toFixed(1)}km/` : ''
  return `${m.age}岁/${distance}${prefecture}·${county}/${m.startmoney}w-${m.endmoney}w`
}

/** "170cm·60kg·未婚·本科" */
export function rowLine2(m: MemberSummary): string {
  return `${m.height}cm·${m.weight}kg·${m.marriagestatusstr}·${m.educationstr}`
}

/** A place in "/" form as prefecture·county, "" when neither part is there. */
export function cardPlace(slashForm: string | null | undefined): string {
  return showPlace(slashForm)
}

function pictures(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof images === 'string') return images.split(',').filter((x) => x !== '')
  return []
}

function text(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

/** The Home tab: the List of recommended members and the Meet deck. */
export function indexPage(ctx: AppContext, opts: HomeOptions = {}) {
  const { p, store, $api, $common } = ctx
  const random = opts.random ?? Math.random
  const state = reactive({
    /** 1 List, 2 Meet. */
    xuan: 1 as 1 | 2,
    list: [] as MemberSummary[],
    page: 1,
    user: {} as { id?: number; images?: string; nickname?: string; avatar?: string },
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
    /** The photo prompt is on screen. */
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

  const timers: unknown[] = []
  let alive = true
  let dialogOpen = false
  let showTimer: unknown = null
  let tapTimer: unknown = null
  let taps = 0
  let refreshTimer: unknown = null
  /** Where the list and card were scrolled, and the scroll target last set. */
  const scroll = { list: 0, card: 0, target: 0 }

  const later = (fn: () => void, ms: number) => {
    const t = p.timers.setTimeout(fn, ms)
    timers.push(t)
    return t
  }

  const hasAvatar = () => {
    const a = store.get('avatar')
    if (typeof a === 'string' ? a !== '' : a !== null && a !== undefined && a !== '') return true
    $api.msg(NO_AVATAR)
    return false
  }

  const fields = () => ({ ...state.criteria })

  function readCriteria() {
    // The store holds what the filter wrote: texts, and numbers for the position.
    const criteria = state.criteria as Record<CriterionKey, string | number>
    for (const k of CRITERIA) criteria[k] = text(store.get(k))
  }

  function getList(page: number) {
    state.page = page
    void $common.requests('/api/index/index', { ...fields(), page, limit: LIST_LIMIT }).then((res) => {
      if (res.data.code !== 1) return
      const data: Partial<Res<'/api/index/index'>> = res.data.data ?? {}
      const rows = Array.isArray(data.list) ? data.list : null
      if (!rows) state.list = []
      else if (page === 1) state.list = rows
      else state.list = [...state.list, ...rows]
      state.user = data.user && typeof data.user === 'object' ? data.user : {}
      state.imageshow = data.imageshow
      store.set('imageshow', data.imageshow)
    })
  }

  /** Page 1 of the deck's list, shuffled with avatars in front; null when the reply is not a success. */
  async function fetchDeck(): Promise<Card[] | null> {
    const res = await $common.requests('/api/index/index', { ...fields(), page: 1, limit: DECK_LIMIT })
    if (res.data.code !== 1) return null
    const rows = res.data.data?.list
    if (!Array.isArray(rows) || rows.length === 0) return []
    return shuffle(rows.map(toCard), random)
  }

  function getPersonal() {
    const id = state.userId
    void $common.requests('/api/index/getpersonalmsg', { user_id: id }).then((res) => {
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        return
      }
      const d = res.data.data ?? {}
      state.person = d.person ?? {}
      state.circle = d.circle ?? []
      state.per = d.per ?? {}
    })
  }

  function deal() {
    void fetchDeck().then((cards) => {
      if (cards === null) return
      state.lastswiper = null
      state.lastswipershow = false
      if (cards.length === 0) {
        state.listData = []
        state.swiperList = []
        return
      }
      state.swiperList = cards.splice(0, 3)
      state.listData = cards
      state.swiperIndex = 0
      state.tabCurrentIndex = 0
      state.cebian = false
      state.userId = state.swiperList[0].id
      getPersonal()
    })
  }

  function refillQueue() {
    void fetchDeck().then((cards) => {
      if (cards === null) return
      if (cards.length === 0) {
        state.listData = []
        state.swiperList = []
        return
      }
      state.listData = cards
    })
  }

  function cardRefresh() {
    void $common.requests('/api/index/index', { lat: state.criteria.lat, lng: state.criteria.lng }).then((res) => {
      const rows = res.data.data?.list
      if (!Array.isArray(rows)) return
      const found = rows.find((r) => String(r.id) === String(state.userId))
      const card = state.swiperList[state.swiperIndex]
      if (!found || !card) return
      card.circle = found.circle
      card.nickname = found.nickname
      card.isfocus = found.isfocus
      state.person.nickname = found.nickname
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
    void $common.requests('/api/index/shangjia', {}).then((res) => {
      if (res.data.code !== 1) return
      state.look = res.data.data
      locationStep()
    })
  }

  /** What every slide change does, by touch or not. */
  function slideChanged() {
    state.tabCurrentIndex = 0
    state.cebian = false
  }

  function onCard(): Card | undefined {
    return state.swiperList[state.swiperIndex]
  }

  function openChatLater() {
    const card = onCard()
    if (!card) return
    const query = { uid: card.id, avatar: card.avatar, nickname: card.nickname }
    later(() => void p.nav.open(buildUrl('/pages/message/KT-chat', query)), 500)
  }

  function setScrollTarget(value: number) {
    const was = scroll.target
    scroll.target = value
    if (value === 0 && was !== 0) state.scrollTopSignal++
  }

  const model = {
    state,
    EMPTY_PICTURE,
    DEFAULT_CARD_PICTURE,
    media(path: string | null | undefined): string {
      if (!path) return ''
      return /^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path
    },
    pictures,
    /** The member on screen in the deck. */
    get card(): Card | undefined {
      return onCard()
    },
    get followed(): boolean {
      const f = onCard()?.isfocus as unknown
      return f === 1 || f === true || f === '1'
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
      if (store.get('bian') === true) {
        store.set('bian', false)
        getList(1)
        deal()
      }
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
      for (const t of [...timers, showTimer, tapTimer, refreshTimer]) if (t !== null) p.timers.clearTimeout(t)
    },
    onReachBottom() {
      if (state.xuan !== 1) return
      getList(state.page + 1)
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
      taps++
      if (tapTimer !== null) p.timers.clearTimeout(tapTimer)
      tapTimer = p.timers.setTimeout(() => {
        tapTimer = null
        const double = taps % 2 === 0
        taps = 0
        setScrollTarget(Math.max(scroll.list, scroll.card, 1))
        if (double) setScrollTarget(0)
      }, 300)
    },
    onListScroll(top: number) {
      scroll.list = top
      if (store.get('shaixuan') === true) setScrollTarget(0)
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
    /** A picture in a List row: the viewer with three or more own photos sees them; others get the prompt. */
    tapRowPicture(row: MemberSummary, index: number) {
      if (pictures(state.user.images).length >= 3) {
        p.media.previewImages(
          pictures(row.images).map((x) => model.media(x)),
          index,
        )
      } else state.photoPrompt = true
    },
    closePhotoPrompt() {
      state.photoPrompt = false
    },

    // Meet mode
    /** A slide change the member made by touch. */
    swipeTo(index: number) {
      const deck = state.swiperList
      if (index === state.swiperIndex || index < 0 || index >= deck.length) return
      slideChanged()
      const leaving = deck[state.swiperIndex]
      if (leaving) {
        state.lastswiper = leaving
        state.lastswipershow = true
      }
      const others = [0, 1, 2].filter((s) => s !== index)
      const queue = state.listData
      if (queue.length >= 2) {
        placeAt(others[0], queue[0])
        placeAt(others[1], queue[1])
      } else if (queue.length === 1) placeAt(others[0], queue[0])
      state.listData = queue.slice(2)
      if (state.listData.length < 2) refillQueue()
      state.swiperIndex = index
      state.userId = deck[index].id
      getPersonal()
      state.cardTopSignal++
    },
    next() {
      const n = state.swiperList.length
      if (n <= 1) return
      model.swipeTo((state.swiperIndex + 1) % n)
    },
    undo() {
      if (!hasAvatar()) return
      const card = state.lastswiper
      if (!state.lastswipershow || !card) return
      let slot = (state.swiperIndex + 1) % 3
      if (slot > state.swiperList.length) slot = state.swiperList.length
      state.swiperList[slot] = card
      slideChanged()
      state.swiperIndex = slot
      state.lastswipershow = false
      state.userId = card.id
      getPersonal()
      state.cardTopSignal++
    },
    /** A thumbnail: it becomes the large picture while browsing is allowed, else the photo prompt. */
    tapThumb(index: number) {
      if (state.imageshow === true) state.tabCurrentIndex = index
      else state.photoPrompt = true
    },
    copyId(card: Card) {
      void p.clipboard.write(String(card.idcode ?? '')).then(() => $api.msg('复制成功'))
    },
    toggleMenu() {
      state.cebian = !state.cebian
    },
    closeMenu() {
      state.cebian = false
    },
    remark() {
      state.cebian = false
      void p.nav.open(buildUrl('/pages/homePage/setBei', { id: state.userId, name: state.person.nickname }))
    },
    permissions() {
      state.cebian = false
      void p.nav.open(
        buildUrl('/pages/homePage/setQuan', {
          user_id: state.userId,
          lookme: text(state.per.lookme),
          lookhi: text(state.per.lookhi),
        }),
      )
    },
    complain() {
      state.cebian = false
      void p.nav.open(buildUrl('/pages/homePage/complaints', { id: state.userId }))
    },
    async block() {
      const card = onCard()
      if (!card) return
      const ok = await p.ui.dialog({
        title: '提示',
        content: BLOCK_QUESTION,
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!ok) return
      const res = await $common.requests('/api/index/adduserblack', { user_id: card.id })
      $api.msg(res.data.msg)
      if (res.data.code !== 1) return
      state.cebian = false
      card.circle = []
    },
    unblock() {
      void $common.requests('/api/index/deluserblack', { user_id: state.userId }).then((res) => {
        $api.msg(res.data.msg)
        if (res.data.code !== 1) return
        state.cebian = false
        cardRefresh()
        getPersonal()
      })
    },
    /** Follows a member not followed, unfollows a followed one. */
    follow() {
      if (!hasAvatar()) return
      const card = onCard()
      void $common.requests('/api/index/focusfirend', { user_id: state.userId }).then((res) => {
        $api.msg(res.data.msg)
        if (res.data.code !== 1) return
        getPersonal()
        if (card) card.isfocus = card.isfocus === 1 || (card.isfocus as unknown) === true ? 0 : 1
        state.cebian = false
      })
    },
    /** "暂未关注" */
    notFollowing() {
      if (!state.person.isfocus) $api.msg('您还没有关注！')
    },
    greet() {
      if (!hasAvatar()) return
      openChatLater()
    },
    chat() {
      if (!hasAvatar()) return
      openChatLater()
    },
    like(moment: MomentRecord) {
      if (!hasAvatar()) return
      void $common.requests('/api/index/setcirclezan', { circle_id: moment.id }).then((res) => {
        moment.iszan = moment.iszan ? 0 : 1
        moment.zannum = Number(moment.zannum) + (res.data.code === 1 ? 1 : -1)
      })
    },
    openMoment(moment: MomentRecord) {
      if (!hasAvatar()) return
      void p.nav.open(buildUrl('/pages/dynamic/detail', { id: moment.id }))
    },
    previewMoment(moment: MomentRecord, index: number) {
      p.media.previewImages(
        pictures(moment.images).map((x) => model.media(x)),
        index,
      )
    },
    openVideo(moment: MomentRecord) {
      void p.nav.open(buildUrl('/pages/dynamic/videoplay', { src: $common.imgUrl + (moment.videofile ?? '') }))
    },
    /** The card's moments, or none while the page's `circle` is empty. */
    moments(card: Card): MomentRecord[] {
      const page = state.circle
      if (!Array.isArray(page) || page.length === 0) return []
      return Array.isArray(card.circle) ? card.circle : []
    },
  }

  function placeAt(slot: number, card: Card) {
    const deck = state.swiperList
    if (slot > deck.length) return
    deck[slot] = card
  }

  return model satisfies PageModel & Record<string, unknown>
}
