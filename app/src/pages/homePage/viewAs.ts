// The member's own homepage as someone else receives it. The page is the service's answer for
// that viewer; nothing here can act (no follow, like, comment or greeting), only look.
import { reactive } from 'vue'
import type { HomepagePerson, HomepagePreview, MomentRecord, Res } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { showPlace } from '../../core/options'
import { buildUrl } from '../../core/query'
import { DEFAULT_PICTURE, NO_AUTHOR_AVATAR, NO_MOMENTS } from './homePage'

export type ViewerChoice = 'stranger' | 'follower' | 'friend'

export const VIEWER_KINDS: readonly { kind: ViewerChoice; label: string }[] = [
  { kind: 'stranger', label: '陌生人' },
  { kind: 'follower', label: '关注我的人' },
  { kind: 'friend', label: '好友' },
]

export const PREVIEW_TITLE = '预览我的主页'

function pictures(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof images === 'string') return images.split(',').filter((x) => x !== '')
  return []
}

export function viewAsPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    /** A kind, or a member's id as text. */
    viewer: 'stranger' as string,
    /** The member chosen by id, as the opener named them, until the answer names them. */
    memberName: '',
    person: {} as Partial<HomepagePerson>,
    circle: [] as MomentRecord[],
    per: {} as { lookme?: unknown; lookhi?: unknown },
    viewas: null as HomepagePreview | null,
    tabCurrentIndex: 0,
    /** Under the photo rule a thumbnail tap gets the viewer the photo prompt; shown here as a note. */
    promptNote: false,
    loading: false,
  })
  // Answers that come back after another viewer was chosen are dropped.
  let asked = 0

  function load() {
    const ticket = ++asked
    state.loading = true
    const user_id = String(store.get('user_id') ?? '')
    void $common.requests('/api/index/getpersonalmsg', { user_id, viewas: state.viewer }).then((res) => {
      if (ticket !== asked) return
      state.loading = false
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        return
      }
      const d: Partial<Res<'/api/index/getpersonalmsg'>> = res.data.data ?? {}
      state.person = d.person ?? {}
      state.circle = Array.isArray(d.circle) ? d.circle : []
      state.per = d.per ?? {}
      state.viewas = d.viewas ?? null
      state.promptNote = false
      if (state.tabCurrentIndex >= model.gallery.length) state.tabCurrentIndex = 0
    })
  }

  const model = {
    state,
    VIEWER_KINDS,
    NO_MOMENTS,
    NO_AUTHOR_AVATAR,
    pictures,
    place: (slashForm: unknown) => showPlace(typeof slashForm === 'string' ? slashForm : ''),
    media(path: string | null | undefined): string {
      if (!path) return ''
      return /^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path
    },
    get gallery(): string[] {
      return pictures(state.person.images)
    },
    get large(): string {
      const path = model.gallery[state.tabCurrentIndex]
      return path ? model.media(path) : DEFAULT_PICTURE
    },
    /** Whose view this is, for the band. */
    get viewerName(): string {
      const kind = VIEWER_KINDS.find((k) => k.kind === state.viewer)
      if (kind) return kind.label
      return state.viewas?.member?.nickname || state.memberName || '该用户'
    },
    get isMember(): boolean {
      return !VIEWER_KINDS.some((k) => k.kind === state.viewer)
    },
    /** The photo rule that viewer is under, in words. */
    get photoRuleText(): string {
      if (!state.viewas) return ''
      return state.viewas.photoRule === 'browse'
        ? '照片规则：这位查看者已上传三张以上本人照片，可以浏览你的全部照片'
        : '照片规则：这位查看者本人照片不足三张，只能看到第一张，点缩略图会被提示先上传照片'
    },
    /** What that member's own permissions towards me do to the page. */
    get permissionNotes(): string[] {
      if (!model.isMember) return []
      const notes: string[] = []
      if (state.per.lookhi === 1 || state.per.lookhi === '1') notes.push('TA设置了不看你的动态')
      if (state.per.lookme === 1 || state.per.lookme === '1') notes.push('TA设置了不让你看TA的动态')
      return notes
    },

    onLoad(query: Query) {
      const v = String(query.viewas ?? '').trim()
      if (v !== '') state.viewer = v
      state.memberName = String(query.name ?? '')
    },
    onShow() {
      load()
    },

    /** Another viewer: the page is asked again for them. */
    choose(kind: ViewerChoice) {
      if (state.viewer === kind) return
      state.viewer = kind
      state.tabCurrentIndex = 0
      load()
    },
    tapThumb(index: number) {
      if (state.viewas?.photoRule === 'browse') state.tabCurrentIndex = index
      else state.promptNote = true
    },
    /** Looking at pictures and videos is no action; it opens as it would for that viewer. */
    previewMoment(moment: MomentRecord, index: number) {
      p.media.previewImages(
        pictures(moment.images).map((x) => model.media(x)),
        index,
      )
    },
    openVideo(moment: MomentRecord) {
      void p.nav.open(buildUrl('/pages/dynamic/videoplay', { src: $common.imgUrl + (moment.videofile ?? '') }))
    },
    /** Leaves preview mode. */
    leave() {
      void p.nav.back(1)
    },
  }

  return model satisfies PageModel & Record<string, unknown>
}
