// The Moments tab: nearby, followed and world lists side by side, each with its own refresher.
import { nextTick as vueNextTick, reactive } from 'vue'
import { FILTER_FIELD_NAMES, type FilterFields, type MomentRecord } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { applyTabBadge } from '../../core/badge'
import { toggleLike } from '../../core/moments'
import { buildUrl } from '../../core/query'
import { pictures } from '../../components/member/memberCard'
import { rounds } from '../../core/latest'
import { listCommentText, listLikeText } from '../../components/moments/momentRow'

export const DELETE_QUESTION = '是否删除该动态？'
export const COMMENTS_CLOSED = '由于对方设置，你无法评论此条动态'
export const DEFAULT_AVATAR = '/static/image/mrbj.png'
/** World cards cut nicknames longer than this. */
export const WORLD_NAME_MAX = 6
export const REFRESH_CLOSE_MS = 800
export const DOUBLE_TAP_MS = 300
export const NEAR_LIMIT = 10000

/** 0 nearby, 1 followed, 2 world. */
export type ListIndex = 0 | 1 | 2

type Filter = FilterFields

export interface DynamicOptions {
  /** Runs after the next render; tests pass their own. */
  nextTick?: (fn: () => void) => void
}

export function dynamicPage(ctx: AppContext, opts: DynamicOptions = {}) {
  const { p, store, $api, $common } = ctx
  const later = opts.nextTick ?? ((fn: () => void) => void vueNextTick(fn))

  const state = reactive({
    tabCurrentIndex: 0 as ListIndex,
    fuList: [] as MomentRecord[],
    guanList: [] as MomentRecord[],
    initList: [] as MomentRecord[],
    page: 1,
    limit: 10,
    filter: {} as Filter,
    lat: '' as number | '',
    lng: '' as number | '',
    user_id: '' as unknown,
    imageshow: '' as unknown,
    deleteId: null as number | null,
    deleteFrom: 0 as ListIndex,
    deleteOpen: false,
    triggered: false,
    triggered2: false,
    triggered3: false,
    scrollTop1: 0,
    scrollTop2: 0,
    scrollTop3: 0,
    enableFresh: false,
    /** Each list has had an answer: only then does an empty one say it is empty. */
    answered: [false, false, false] as boolean[],
  })
  // Not shown: which refreshes run and where each list was last reported.
  const freshing = [false, false, false]
  const lastTop = [0, 0, 0]
  const timers = new Set<unknown>()
  let tapTimer: unknown = null
  let tapFlag = false

  const after = (ms: number, fn: () => void) => {
    const t = p.timers.setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }

  function readStore() {
    state.user_id = store.get('user_id')
    state.imageshow = store.get('imageshow')
    const f: Record<string, string | number> = {}
    for (const k of FILTER_FIELD_NAMES) f[k] = store.get(k)
    state.filter = f as unknown as Filter
  }

  const fields = () => ({ lat: state.lat, lng: state.lng, ...state.filter })

  const topKey = (i: ListIndex) => (['scrollTop1', 'scrollTop2', 'scrollTop3'] as const)[i]
  const triggeredKey = (i: ListIndex) => (['triggered', 'triggered2', 'triggered3'] as const)[i]

  /** Sends a list to its top even when its bound offset already reads 0. */
  function toTop(i: ListIndex) {
    state[topKey(i)] = lastTop[i]
    later(() => {
      state[topKey(i)] = 0
    })
  }

  // One round per list, begun by each request that replaces it: load and show both ask, so two can be on
  // their way, and the older answer must not land over the newer one.
  const [nearAsks, focusAsks, worldAsks] = [rounds(), rounds(), rounds()]

  function loadNear(page: number) {
    const current = page === 1 ? nearAsks.begin() : nearAsks.join()
    void $common.requests('/api/index/nearcirclelist', { ...fields(), page, limit: NEAR_LIMIT }).then((res) => {
      if (!current()) return
      if (res.data.code !== 1) return $api.msg(res.data.msg)
      const list = Array.isArray(res.data.data) ? res.data.data : null
      state.answered[0] = true
      if (!list) state.fuList = []
      else if (page === 1) state.fuList = list
      else state.fuList = [...state.fuList, ...list]
    })
  }

  function loadFocus() {
    const current = focusAsks.begin()
    void $common.requests('/api/index/focuscirclelist', fields()).then((res) => {
      if (!current()) return
      if (res.data.code !== 1) return $api.msg(res.data.msg)
      state.answered[1] = true
      state.guanList = Array.isArray(res.data.data) ? res.data.data : []
      // Back from publishing, the followed list opens at its top, where the new moment is.
      state.scrollTop2 = lastTop[1]
      if (state.tabCurrentIndex === 1 && store.get('shi') === true)
        later(() => {
          state.scrollTop2 = 0
        })
    })
  }

  function loadWorld() {
    const current = worldAsks.begin()
    void $common.requests('/api/index/worldcirclelist', fields()).then((res) => {
      if (!current()) return
      if (res.data.code !== 1) return $api.msg(res.data.msg)
      state.answered[2] = true
      state.initList = Array.isArray(res.data.data) ? res.data.data : []
    })
  }

  function loadList(i: ListIndex, page = state.page) {
    if (i === 0) loadNear(page)
    else if (i === 1) loadFocus()
    else loadWorld()
  }

  const listOf = (i: ListIndex) => (i === 0 ? state.fuList : i === 1 ? state.guanList : state.initList)

  const model = {
    state,
    DEFAULT_AVATAR,
    DELETE_QUESTION,
    pictures,
    listOf,
    media(path: string | null | undefined): string {
      if (!path) return ''
      return /^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path
    },
    avatarOf(m: MomentRecord): string {
      return model.media(m.userinfo?.avatar) || DEFAULT_AVATAR
    },
    mine(m: MomentRecord): boolean {
      return String(m.user_id) === String(state.user_id)
    },
    hasVideo(m: MomentRecord): boolean {
      return typeof m.videofile === 'string' && m.videofile !== ''
    },
    likeText: listLikeText,
    commentText: listCommentText,
    worldName(nickname: string | undefined): string {
      const chars = [...(nickname ?? '')]
      return chars.length > WORLD_NAME_MAX ? chars.slice(0, WORLD_NAME_MAX).join('') + '…' : chars.join('')
    },

    onLoad() {
      readStore()
      loadWorld()
    },
    onShow() {
      p.location.getPosition({ type: 'wgs84' }).then(
        (pos) => {
          state.lat = pos.latitude
          state.lng = pos.longitude
        },
        (e: unknown) => console.debug('moments: no position', e),
      )
      readStore()
      loadFocus()
      loadWorld()
      loadNear(1)
      applyTabBadge(ctx)
    },
    onUnload() {
      for (const t of timers) p.timers.clearTimeout(t)
      if (tapTimer !== null) p.timers.clearTimeout(tapTimer)
    },

    /** A label of the title bar. */
    // The labels and "发动态" sit in the title bar, so their taps reach twoclick too.
    tabTap(i: ListIndex) {
      state.tabCurrentIndex = i
      if (i === 0) loadNear(1)
      else if (i === 1) {
        store.set('shi', false)
        loadFocus()
      } else loadWorld()
    },
    /** The pager settled on another list: nothing loads. */
    swiped(i: ListIndex) {
      state.tabCurrentIndex = i
    },
    /** Only a downward slide arms the refreshers, so swiping between lists never refreshes. */
    slide(direction: 'up' | 'down' | 'left' | 'right') {
      state.enableFresh = direction === 'down'
    },
    pulling(i: ListIndex) {
      state[triggeredKey(i)] = true
      state.page++
      loadList(i)
    },
    refresh(i: ListIndex) {
      if (freshing[i]) return
      freshing[i] = true
      after(REFRESH_CLOSE_MS, () => {
        state[triggeredKey(i)] = false
        freshing[i] = false
      })
    },
    reachEnd(i: ListIndex) {
      state.page++
      if (i === 0) loadNear(state.page)
      else if (i === 2) loadWorld()
    },
    scrolled(i: ListIndex, top: number) {
      lastTop[i] = top
    },
    /** Two taps on the title bar within 300 ms: all lists to the top, followed reloaded. */
    twoclick() {
      if (tapTimer !== null) p.timers.clearTimeout(tapTimer)
      tapFlag = !tapFlag
      tapTimer = p.timers.setTimeout(() => {
        tapTimer = null
        const single = tapFlag
        tapFlag = false
        if (single) return
        for (const i of [0, 1, 2] as const) toTop(i)
        loadFocus()
      }, DOUBLE_TAP_MS)
    },

    release() {
      void p.nav.open('/pages/dynamic/release')
    },
    /** The way on from an empty followed list: Home, where the people to follow are. */
    findPeople() {
      void p.nav.switchTab('/pages/index/index')
    },
    openDetail(m: MomentRecord, from: ListIndex) {
      if (from === 1) store.set('shi', false)
      void p.nav.open(buildUrl('/pages/dynamic/detail', { id: m.id }))
    },
    comment(m: MomentRecord) {
      if (Number(m.type) === 3) return $api.msg(COMMENTS_CLOSED)
      void p.nav.open(buildUrl('/pages/dynamic/detail', { id: m.id }))
    },
    openAuthor(m: MomentRecord) {
      const image = state.imageshow
      void p.nav.open(
        buildUrl('/pages/homePage/homePage', {
          id: m.user_id,
          image:
            typeof image === 'string' || typeof image === 'number' || typeof image === 'boolean' ? String(image) : '',
        }),
      )
    },
    preview(m: MomentRecord, index: number) {
      p.media.previewImages(
        pictures(m.images).map((x) => model.media(x)),
        index,
      )
    },
    openVideo(m: MomentRecord) {
      void p.nav.open(buildUrl('/pages/dynamic/videoplay', { src: $common.imgUrl + (m.videofile ?? '') }))
    },
    goZan(m: MomentRecord) {
      void toggleLike(ctx, m)
    },

    askDelete(m: MomentRecord, from: ListIndex) {
      state.deleteId = m.id
      state.deleteFrom = from
      state.deleteOpen = true
    },
    cancelDelete() {
      state.deleteOpen = false
    },
    confirmDelete() {
      const from = state.deleteFrom
      void $common.requests('/api/index/delcircle', { circle_id: state.deleteId ?? '' }).then((res) => {
        if (res.data.code !== 1) return $api.msg(res.data.msg)
        state.deleteOpen = false
        after(1000, () => $api.msg(res.data.msg))
        if (from === 0) loadNear(1)
        else loadFocus()
      })
    },
  }

  return model satisfies PageModel & Record<string, unknown>
}
