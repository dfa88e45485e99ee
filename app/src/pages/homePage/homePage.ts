import { reactive } from 'vue'
import type { HomepagePerson, MomentRecord, Res } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { buildUrl } from '../../core/query'
import { showPlace } from '../../core/options'

export const NO_AVATAR = '抱歉 请完善头像 资料'
export const BLOCK_QUESTION = '是否将TA加入黑名单？'
export const NO_MOMENTS = 'Ta还没有发过动态哦！'
export const DEFAULT_PICTURE = '/static/image/default-card.png'
export const NO_AUTHOR_AVATAR = '/static/image/mrbj.png'
/** Room kept below the body for the greeting and follow bar, px. */
export const BAR_HEIGHT = 100

function pictures(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof images === 'string') return images.split(',').filter((x) => x !== '')
  return []
}

function text(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

const on = (v: unknown) => v === 1 || v === true || v === '1'

/** Photo browsing is allowed unless the flag is 0, false, empty or never stored. */
export function mayBrowse(imageshow: unknown): boolean {
  return !(imageshow === 0 || imageshow === '0' || imageshow === false || imageshow === '' || imageshow == null)
}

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

  const timers: unknown[] = []
  let tapTimer: unknown = null
  let taps = 0
  let alive = true
  let loaded = false
  let dialogOpen = false
  const scroll = { top: 0, target: 0 }

  const hasAvatar = () => {
    const a = store.get('avatar')
    if (a !== null && a !== undefined && a !== '') return true
    $api.msg(NO_AVATAR)
    return false
  }

  function load() {
    void $common.requests('/api/index/getpersonalmsg', { user_id: state.id }).then((res) => {
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        // A page that never had a record (a member who blocked the viewer, or is gone) has nothing
        // to show: back to where the member came from once the reason has been read.
        if (!loaded && alive) timers.push(p.timers.setTimeout(() => void p.nav.back(1), 1000))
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

  function setScrollTarget(value: number) {
    const was = scroll.target
    scroll.target = value
    if (value === 0 && was !== 0) state.scrollTopSignal++
  }

  const model = {
    state,
    NO_MOMENTS,
    NO_AUTHOR_AVATAR,
    pictures,
    place: (slashForm: unknown) => showPlace(typeof slashForm === 'string' ? slashForm : ''),
    media(path: string | null | undefined): string {
      if (!path) return ''
      return /^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path
    },
    /** The gallery's pictures; none when `images` is null or "". */
    get gallery(): string[] {
      return pictures(state.person.images)
    },
    get large(): string {
      const path = model.gallery[state.tabCurrentIndex]
      return path ? model.media(path) : DEFAULT_PICTURE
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
      return on(state.person.isfocus)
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
      // The block question belongs to this page; it does not outlive it.
      if (dialogOpen) p.ui.closeTopOverlay()
      for (const t of [...timers, tapTimer]) if (t !== null) p.timers.clearTimeout(t)
    },

    back() {
      void p.nav.back(1)
    },
    /** Any header tap: two within 300 ms send the body to its top. */
    headerTap() {
      taps++
      if (tapTimer !== null) p.timers.clearTimeout(tapTimer)
      tapTimer = p.timers.setTimeout(() => {
        tapTimer = null
        const double = taps % 2 === 0
        taps = 0
        if (!double) return
        setScrollTarget(Math.max(scroll.top, 1))
        setScrollTarget(0)
      }, 300)
    },
    onScroll(top: number) {
      scroll.top = top
      state.cebian = false
    },

    tapThumb(index: number) {
      if (mayBrowse(state.imageshow)) state.tabCurrentIndex = index
      else state.photoPrompt = true
    },
    closePhotoPrompt() {
      state.photoPrompt = false
    },
    copyId() {
      void p.clipboard.write(String(state.person.idcode ?? '')).then(() => $api.msg('复制成功'))
    },

    toggleMenu() {
      state.cebian = !state.cebian
    },
    closeMenu() {
      state.cebian = false
    },
    remark() {
      state.cebian = false
      void p.nav.open(buildUrl('/pages/homePage/setBei', { id: state.id, name: state.person.nickname }))
    },
    permissions() {
      state.cebian = false
      void p.nav.open(
        buildUrl('/pages/homePage/setQuan', {
          user_id: state.id,
          lookme: text(state.per.lookme),
          lookhi: text(state.per.lookhi),
        }),
      )
    },
    async block() {
      dialogOpen = true
      const ok = await p.ui.dialog({
        title: '提示',
        content: BLOCK_QUESTION,
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      })
      dialogOpen = false
      if (ok && alive) {
        const res = await $common.requests('/api/index/adduserblack', { user_id: state.id })
        $api.msg(res.data.msg)
      }
      state.cebian = false
    },
    unblock() {
      void $common.requests('/api/index/deluserblack', { user_id: state.id }).then((res) => {
        $api.msg(res.data.msg)
        if (res.data.code === 1) state.cebian = false
      })
    },
    complain() {
      state.cebian = false
      void p.nav.open(buildUrl('/pages/homePage/complaints', { id: state.id }))
    },
    /** Follows a member not followed, unfollows a followed one. */
    follow() {
      if (!hasAvatar()) return
      void $common.requests('/api/index/focusfirend', { user_id: state.id }).then((res) => {
        $api.msg(res.data.msg)
        if (res.data.code !== 1) return
        load()
        state.cebian = false
      })
    },
    /** "暂未关注" */
    notFollowing() {
      $api.msg('您还没有关注！')
    },
    greet() {
      if (!hasAvatar()) return
      const query = { uid: state.person.id, avatar: state.person.avatar, nickname: state.person.nickname }
      timers.push(p.timers.setTimeout(() => void p.nav.open(buildUrl('/pages/message/KT-chat', query)), 500))
    },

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
    openMoment(moment: MomentRecord) {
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
    like(moment: MomentRecord) {
      if (!hasAvatar()) return
      void $common.requests('/api/index/setcirclezan', { circle_id: moment.id }).then((res) => {
        moment.iszan = moment.iszan ? 0 : 1
        moment.zannum = Number(moment.zannum) + (res.data.code === 1 ? 1 : -1)
      })
    },
  }

  return model satisfies PageModel & Record<string, unknown>
}
