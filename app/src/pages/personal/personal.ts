/*
 * Shows the member's own page from one request that carries both profile and moments, repeated on
 * every show. Each good answer replaces the state, from which the carousel is rebuilt. Actions on
 * a moment go to the shared member card, which gets load as its way to refresh; deletion is
 * handled here and reloads after a success. Taps on the header are counted with a timer, and a
 * counter in the state signals the jump to the top.
 */
import { reactive } from 'vue'
import type { MomentRecord, OwnProfile, Res } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { applyTabBadge } from '../../core/badge'
import { showPlace } from '../../core/options'
import { memberCard, type CardState } from '../../components/member/memberCard'

export const NO_MOMENTS = '您还没有发过动态哦'
export const DEFAULT_PICTURE = '/static/image/mrbj.png'
export const DELETE_QUESTION = '是否删除该动态？'
/** The custom top bar, px. */
export const TOP_BAR = 44

/**
 * Takes an array or a comma-joined string: '/b.jpg,,/c.jpg' gives two paths. The filter also
 * matters for '', which split turns into [''].
 */
export function pictures(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof images === 'string') return images.split(',').filter((x) => x !== '')
  return []
}

/** The carousel always starts with the avatar, then the album. */
export function photoList(person: Partial<OwnProfile>): string[] {
  // A missing avatar still holds the first place as '', so the album starts at index 1 and the
  // list is never empty.
  return [person.avatar ?? '', ...pictures(person.images)]
}

/** The Me tab: the member's own profile, photos and moments. */
export function personalPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    person: {} as Partial<OwnProfile>,
    circle: [] as MomentRecord[],
    /** Filled after every load; empty until the profile arrives. */
    photos: [] as string[],
    tabCurrentIndex: 0,
    scrollTop: 0,
    listHeight: 0,
    /** The moment chosen for deletion. */
    id: '' as number | string,
    /** Bumped when the list is to go back to its top. */
    scrollTopSignal: 0,
  })
  // The card module's moment actions (like, open, preview, video, copy) serve the own page too.
  const cardState: CardState = reactive({
    cebian: false,
    photoPrompt: false,
    tabCurrentIndex: 0,
    imageshow: 1,
    person: {},
    per: {},
  })
  // The card gets functions rather than values, because the member's id is unknown until the first
  // load has answered.
  const card = memberCard(ctx, {
    state: cardState,
    memberId: () => state.person.id ?? '',
    chatee: () => undefined,
    reload: () => load(),
  })
  // Runs while a first tap waits for its second; null otherwise.
  let tapTimer: unknown = null
  let taps = 0
  let jumpTimer: unknown = null

  function load() {
    void $common.requests('/api/index/mymsginfo', {}).then((res) => {
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        return
      }
      const d: Partial<Res<'/api/index/mymsginfo'>> = res.data.data ?? {}
      state.circle = Array.isArray(d.circle) ? d.circle : []
      state.person = d.person ?? {}
      state.photos = photoList(state.person)
      // The album may have shrunk since the last load: index 3 with three photos left would point
      // past the end, so the carousel returns to the avatar.
      if (state.tabCurrentIndex >= state.photos.length) state.tabCurrentIndex = 0
      // Brings the stored avatar in line with the profile just loaded.
      store.set('avatar', state.person.avatar ?? '')
    })
  }

  const model = {
    state,
    NO_MOMENTS,
    DEFAULT_PICTURE,
    pictures,
    card,
    media: card.media,
    place: (slashForm: unknown) => showPlace(typeof slashForm === 'string' ? slashForm : ''),
    get tags(): string[] {
      return Array.isArray(state.person.mytargs) ? state.person.mytargs : []
    },
    onReady() {
      const w = p.app.window()
      // What remains below the status bar and the custom bar: a window of 800 with a status bar of
      // 24 leaves 732.
      state.listHeight = w.height - w.statusBarHeight - TOP_BAR
    },
    onShow() {
      applyTabBadge(ctx)
      load()
    },
    onUnload() {
      card.unload()
    },
    onHide() {
      // Forgets a half-finished double tap, so the first tap after coming back does not complete
      // it.
      if (tapTimer !== null) p.timers.clearTimeout(tapTimer)
      tapTimer = null
      taps = 0
    },
    onReachBottom() {
      // The request takes no page number, so this fetches the same answer afresh and replaces the
      // list instead of extending it.
      load()
    },
    onScroll(top: number) {
      state.scrollTop = top
    },
    /** Two taps on the top bar within 300 ms jump to the top, 300 ms after the second. */
    headerTap() {
      taps++
      if (taps === 2) {
        taps = 0
        // The first tap's timer would otherwise fire later and reset the count in the middle of a
        // new pair.
        if (tapTimer !== null) p.timers.clearTimeout(tapTimer)
        tapTimer = null
        if (jumpTimer !== null) p.timers.clearTimeout(jumpTimer)
        jumpTimer = p.timers.setTimeout(() => {
          jumpTimer = null
          // A counter rather than a flag, so each further jump is a change a watcher can notice.
          state.scrollTopSignal++
        }, 300)
        return
      }
      tapTimer = p.timers.setTimeout(() => {
        tapTimer = null
        taps = 0
      }, 300)
    },
    showPhoto(index: number) {
      // An index outside the carousel is ignored and the current photo stays.
      if (index >= 0 && index < state.photos.length) state.tabCurrentIndex = index
    },
    publish() {
      void p.nav.open('/pages/dynamic/release?types=1')
    },
    settings() {
      void p.nav.open('/pages/personal/setup')
    },
    edit() {
      void p.nav.open('/pages/personal/editMyinfo')
    },
    copyId() {
      card.copyId(state.person.idcode)
    },
    openAuthor() {
      void p.nav.relaunch('/pages/personal/personal')
    },
    async askDelete(moment: MomentRecord) {
      state.id = moment.id
      const ok = await p.ui.dialog({ content: DELETE_QUESTION, cancelText: '取消', confirmText: '确定' })
      if (!ok) return
      const res = await $common.requests('/api/index/delcircle', { circle_id: state.id })
      // The service's message is shown for success and refusal alike, but just a success reloads
      // the list.
      $api.msg(res.data.msg)
      if (res.data.code === 1) load()
    },
  }
  return model satisfies PageModel & Record<string, unknown>
}
