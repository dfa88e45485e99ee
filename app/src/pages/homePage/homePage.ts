import { reactive } from 'vue'
import type { HomepagePerson, MomentRecord, Res } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { buildUrl } from '../../core/query'
import { NO_PHOTOS_PICTURE, isOn, memberCard, pictures, type Chatee } from '../../components/member/memberCard'
import { headerTaps, scrollTarget } from '../../core/scrollTarget'

/** Room kept below the body for the greeting and follow bar, px. */
export const BAR_HEIGHT = 100

/** One member's page: profile, gallery, tags, moments, and the greeting and follow bar. */
export function memberPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    id: '' as string,
    user_id: '' as unknown,
    imageshow: false as unknown,
    person: {} as Partial<HomepagePerson>,
    circle: [] as MomentRecord[] | '',
    per: {} as { lookme?: unknown; lookhi?: unknown },
    user: {} as { id?: number | string },
    tabCurrentIndex: 0,
    cebian: false,
    photoPrompt: false,
    /** The moment delete dialog is up. */
    deleteAsk: false,
    /** Window height less the status bar, px; fixed when the page is first ready. */
    windowRoom: 0,
    /** Bumped when the body is to go back to its top. */
    scrollTopSignal: 0,
  })

  let alive = true
  let loaded = false
  let backTimer: unknown = null
  const scroll = { top: 0 }

  function load() {
    void $common.requests('/api/index/getpersonalmsg', { user_id: state.id }).then((res) => {
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        // A page that never had a record (a member who blocked the viewer, or is gone) has nothing
        // to show: back to where the member came from once the reason has been read.
        if (!loaded && alive && backTimer === null) backTimer = p.timers.setTimeout(() => void p.nav.back(1), 1000)
        return
      }
      loaded = true
      const d: Partial<Res<'/api/index/getpersonalmsg'>> = res.data.data ?? {}
      state.person = d.person ?? {}
      state.circle = d.circle ?? []
      state.per = d.per ?? {}
      state.user = d.user ?? {}
      if (state.tabCurrentIndex >= model.gallery.length) state.tabCurrentIndex = 0
    })
  }

  const actions = memberCard(ctx, {
    state,
    memberId: () => state.id,
    chatee: () => (state.person.id === undefined ? undefined : (state.person as Chatee)),
    reload: load,
    blockAlwaysClosesMenu: true,
  })

  const target = scrollTarget(state)
  const taps = headerTaps(p.timers, (double) => double && target.toTop(scroll.top))

  const model = {
    state,
    actions,
    media: actions.media,
    /** The gallery's pictures; none when `images` is null or "". */
    get gallery(): string[] {
      return pictures(state.person.images)
    },
    get large(): string {
      const path = model.gallery[state.tabCurrentIndex]
      return path ? actions.media(path) : NO_PHOTOS_PICTURE
    },
    /** Someone else's page: the greeting and follow bar shows. */
    get others(): boolean {
      return state.person.id !== undefined && String(state.person.id) !== String(state.user.id ?? '')
    },
    /** The body's height: room is kept for the bar only while it shows. */
    get bodyHeight(): number {
      return state.windowRoom - (model.others ? BAR_HEIGHT : 0)
    },
    get followed(): boolean {
      return isOn(state.person.isfocus)
    },
    get moments(): MomentRecord[] {
      return Array.isArray(state.circle) ? state.circle : []
    },
    mine(moment: MomentRecord): boolean {
      return String(moment.user_id) === String(state.user_id)
    },

    onLoad(query: Query) {
      state.id = String(query.id ?? '')
      state.user_id = store.get('user_id')
      state.imageshow = store.get('imageshow')
    },
    onReady() {
      const w = p.app.window()
      state.windowRoom = w.height - w.statusBarHeight
    },
    onShow() {
      load()
    },
    onReachBottom() {
      load()
    },
    onUnload() {
      alive = false
      actions.unload()
      taps.stop()
      if (backTimer !== null) p.timers.clearTimeout(backTimer)
    },

    back() {
      void p.nav.back(1)
    },
    /** Any header tap: two within 300 ms send the body to its top. */
    headerTap() {
      taps.tap()
    },
    onScroll(top: number) {
      scroll.top = top
      state.cebian = false
    },

    /** One's own page: how others see it. */
    previewOwn() {
      void p.nav.open('/pages/homePage/viewAs')
    },
    /** A moment author's avatar or name: this member's homepage again, as a new screen. */
    openAuthor() {
      void p.nav.open(buildUrl('/pages/homePage/homePage', { id: state.id }))
    },
    askDelete() {
      state.deleteAsk = true
    },
    /** Both buttons only close it: moments are deleted from the moments screens. */
    closeDelete() {
      state.deleteAsk = false
    },
  }

  return model satisfies PageModel & Record<string, unknown>
}
