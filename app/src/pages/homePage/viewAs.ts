// The member's own homepage as someone else receives it. The page is the service's answer for
// that viewer; nothing here can act (no follow, like, comment or greeting), only look.
import { reactive } from 'vue'
import type { HomepagePerson, HomepagePreview, MomentRecord, Res } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { showPlace } from '../../core/options'
import { buildUrl } from '../../core/query'
import { NO_AUTHOR_AVATAR, NO_MOMENTS, NO_PHOTOS_PICTURE, pictures } from '../../components/member/memberCard'

export type ViewerChoice = 'stranger' | 'follower' | 'friend'

export const VIEWER_KINDS: readonly { kind: ViewerChoice; label: string }[] = [
  { kind: 'stranger', label: '陌生人' },
  { kind: 'follower', label: '关注我的人' },
  { kind: 'friend', label: '好友' },
]

export const PREVIEW_TITLE = '预览我的主页'

/** A member one may preview as, and where they were found. */
export interface Pickable {
  id: number
  nickname: string
  avatar: string
  from: '好友' | '关注我的人' | '会话'
}

// Where members to preview as come from, in the order their label wins.
const SOURCES = [
  ['/api/chat/myfirendlist', '好友'],
  ['/api/chat/focusmelist', '关注我的人'],
  ['/api/chat/getchatlist', '会话'],
] as const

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
    /** Followers, friends and conversations, once asked; lists the service cannot answer add none. */
    pickable: [] as Pickable[],
    picking: false,
  })
  let pickableAsked = false

  /** The three contact lists, merged by member; each answers on its own. */
  function loadPickable() {
    if (pickableAsked) return
    pickableAsked = true
    const found = new Map<number, Pickable>()
    const answers: (readonly Pickable[])[] = SOURCES.map(() => [])
    const publish = () => {
      found.clear()
      for (const list of answers) for (const m of list) if (!found.has(m.id)) found.set(m.id, m)
      state.pickable = [...found.values()]
    }
    SOURCES.forEach(([path, from], i) => {
      void $common.requests(path).then((res) => {
        if (res.data.code !== 1) return
        const list = (
          res.data.data as {
            list?: { user?: { id?: unknown; nickname?: unknown; avatar?: unknown } | null; firend_id?: unknown }[]
          } | null
        )?.list
        if (!Array.isArray(list)) return
        answers[i] = list.flatMap((r) => {
          const u = r?.user
          const id = Number(u?.id)
          // The notices entry of the conversation list has no member behind it.
          if (!u || !Number.isSafeInteger(id) || id <= 0) return []
          return [{ id, nickname: String(u.nickname ?? ''), avatar: String(u.avatar ?? ''), from }]
        })
        publish()
      })
    })
  }
  // Answers that come back after another viewer was chosen are dropped.
  let asked = 0
  // The viewer whose page is on screen; a refused choice goes back to them.
  let shown: { viewer: string; memberName: string } | null = null

  function load() {
    const ticket = ++asked
    const viewer = { viewer: state.viewer, memberName: state.memberName }
    state.loading = true
    const user_id = String(store.get('user_id') ?? '')
    void $common.requests('/api/index/getpersonalmsg', { user_id, viewas: state.viewer }).then((res) => {
      if (ticket !== asked) return
      state.loading = false
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        if (shown) Object.assign(state, shown)
        return
      }
      shown = viewer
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
      return path ? model.media(path) : NO_PHOTOS_PICTURE
    },
    /** Whose view this is, for the band. */
    get viewerName(): string {
      const kind = VIEWER_KINDS.find((k) => k.kind === state.viewer)
      if (kind) return kind.label
      const named = state.viewas?.member
      if (named && String(named.id) === state.viewer) return named.nickname
      return state.memberName || '该用户'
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
      loadPickable()
    },

    openPicker() {
      state.picking = true
    },
    closePicker() {
      state.picking = false
    },
    /** One member from my followers, friends or conversations. */
    chooseMember(m: Pickable) {
      state.picking = false
      if (state.viewer === String(m.id)) return
      state.viewer = String(m.id)
      state.memberName = m.nickname
      state.tabCurrentIndex = 0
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
    /** Copying the ID is no action on anyone; it works as it would for that viewer. */
    copyId() {
      void p.clipboard.write(String(state.person.idcode ?? '')).then(() => $api.msg('复制成功'))
    },
    /** Leaves preview mode. */
    leave() {
      void p.nav.back(1)
    },
  }

  return model satisfies PageModel & Record<string, unknown>
}
