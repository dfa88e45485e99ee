// A member shown on a card, wherever it is shown (Home's deck, the homepage, later screens): the
// card menu, follow, greeting, likes, copying the ID and the photo rule, in one place.
import type { MomentRecord } from '@morvane/contract'
import type { AppContext } from '../../core/context'
import { buildUrl } from '../../core/query'
import { toggleLike } from '../../core/moments'
import { showPlace } from '../../core/options'

/** What the card body and its facts grid read of a member; every screen that shows one passes its own record. */
export interface CardMember {
  nickname?: string
  gender?: unknown
  idcode?: unknown
  nowcity?: unknown
  homecity?: unknown
  age?: unknown
  marriagestatusstr?: unknown
  height?: unknown
  educationstr?: unknown
  weight?: unknown
  startmoney?: unknown
  endmoney?: unknown
  mytargs?: unknown
  bio?: unknown
}

export const NO_AVATAR = '抱歉 请完善头像 资料'
export const BLOCK_QUESTION = '是否将TA加入黑名单？'
export const NOT_FOLLOWING = '您还没有关注！'
export const COPIED = '复制成功'
export const COPY_FAILED = '复制失败，请长按ID手动复制'
export const NO_MOMENTS = 'Ta还没有发过动态哦！'
/** The gallery of a member who has not put up any photos yet. */
export const NO_PHOTOS_PICTURE = '/static/image/nophoto.png'
export const NO_AUTHOR_AVATAR = '/static/image/mrbj.png'
/** How long after a greeting tap the chat opens, ms. */
export const CHAT_DELAY_MS = 500

/** The state a card host keeps; its names are the ones the screens use. */
export interface CardState {
  /** Card menu open. */
  cebian: boolean
  /** The photo prompt is on screen. */
  photoPrompt: boolean
  /** The gallery picture shown large. */
  tabCurrentIndex: number
  /** While set, the viewer may switch the large picture of other members' galleries. */
  imageshow: unknown
  /** The full record of the member, from the homepage request. */
  person: { nickname?: string; isfocus?: unknown; [k: string]: unknown }
  per: { lookme?: unknown; lookhi?: unknown }
}

/** The member a chat opens with. */
export interface Chatee {
  id: number | string
  avatar?: string | null
  nickname?: string | null
}

export interface CardHost {
  state: CardState
  /** The id of the member the menu acts on. */
  memberId(): number | string
  /** The member greeted or chatted with; nothing to do when absent. */
  chatee(): Chatee | undefined
  /** Asks the full record of the member again. */
  reload(): void
  /** The member the block question is about, when not the one of `memberId` (a card may change under it). */
  blockTarget?(): number | string | undefined
  /** After a follow or unfollow the service accepted, with the member it was about. */
  followed?(id: number | string): void
  /** After a block the service accepted, with the member it was about. */
  blocked?(id: number | string): void
  /** After an unblock the service accepted. */
  unblocked?(): void
  /** The block question closes the menu whatever the answer (the homepage's way). */
  blockAlwaysClosesMenu?: boolean
  /** Opening a moment's detail needs an avatar (it does from Home's cards). */
  detailNeedsAvatar?: boolean
}

/** Gallery and moment pictures: a list, or one text joined by ","; empty entries dropped. */
export function pictures(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof images === 'string') return images.split(',').filter((x) => x !== '')
  return []
}

/** A value shown or sent as it is: numbers and texts pass, anything else is "". */
export function text(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

/** 1, "1" or true. */
export const isOn = (v: unknown): boolean => v === 1 || v === true || v === '1'

/** Photo browsing is allowed unless the flag is 0, false, empty or never stored. */
export function mayBrowse(imageshow: unknown): boolean {
  return !(imageshow === 0 || imageshow === '0' || imageshow === false || imageshow === '' || imageshow == null)
}

/** A place in "/" form as prefecture·county, "" when neither part is there. */
export function cardPlace(slashForm: unknown): string {
  return showPlace(typeof slashForm === 'string' ? slashForm : '')
}

/** A thumbnail not made yet (older uploads) falls back to the full picture, once. */
export function fullPictureOnError(ev: { target: EventTarget | null }, full: string): void {
  const img = ev.target as { src?: string } | null
  if (img && full && img.src !== full) img.src = full
}

/** The like control's text: the count, or "赞" / "取消" while there is none. */
export function likeLabel(m: Pick<MomentRecord, 'iszan' | 'zannum'>): string | number {
  return m.iszan ? m.zannum || '取消' : m.zannum || '赞'
}

/** Actions that involve another member need the viewer's avatar; without one only the notice shows. */
export function hasAvatar(ctx: AppContext): boolean {
  const a = ctx.store.get('avatar')
  if (a !== null && a !== undefined && a !== '') return true
  ctx.$api.msg(NO_AVATAR)
  return false
}

/** The shared handlers of a member card; the host keeps the state and says what follows each answer. */
export function memberCard(ctx: AppContext, host: CardHost) {
  const { p, $api, $common } = ctx
  const { state } = host
  const timers: unknown[] = []
  let alive = true
  let dialogOpen = false

  const media = (path: string | null | undefined): string => {
    if (!path) return ''
    return /^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path
  }

  function openChatLater() {
    const who = host.chatee()
    if (!who) return
    const query = { uid: who.id, avatar: who.avatar ?? '', nickname: who.nickname ?? '' }
    timers.push(p.timers.setTimeout(() => void p.nav.open(buildUrl('/pages/message/KT-chat', query)), CHAT_DELAY_MS))
  }

  return {
    media,

    toggleMenu() {
      state.cebian = !state.cebian
    },
    closeMenu() {
      state.cebian = false
    },
    remark() {
      state.cebian = false
      void p.nav.open(buildUrl('/pages/homePage/setBei', { id: host.memberId(), name: text(state.person.nickname) }))
    },
    permissions() {
      state.cebian = false
      void p.nav.open(
        buildUrl('/pages/homePage/setQuan', {
          user_id: host.memberId(),
          lookme: text(state.per.lookme),
          lookhi: text(state.per.lookhi),
        }),
      )
    },
    complain() {
      state.cebian = false
      void p.nav.open(buildUrl('/pages/homePage/complaints', { id: host.memberId() }))
    },
    async block() {
      // Asked about the member on screen now; the answer acts on that one even if the card moves on.
      const who = host.blockTarget ? host.blockTarget() : host.memberId()
      if (who === undefined) return
      dialogOpen = true
      const ok = await p.ui.dialog({
        title: '提示',
        content: BLOCK_QUESTION,
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      })
      dialogOpen = false
      if (!alive) return
      let done = false
      if (ok) {
        const res = await $common.requests('/api/index/adduserblack', { user_id: who })
        if (!alive) return
        $api.msg(res.data.msg)
        done = res.data.code === 1
        if (done) host.blocked?.(who)
      }
      if (done || host.blockAlwaysClosesMenu) state.cebian = false
    },
    unblock() {
      void $common.requests('/api/index/deluserblack', { user_id: host.memberId() }).then((res) => {
        $api.msg(res.data.msg)
        if (res.data.code !== 1) return
        state.cebian = false
        host.unblocked?.()
      })
    },
    /** Follows a member not followed, unfollows a followed one. */
    follow() {
      if (!hasAvatar(ctx)) return
      const who = host.memberId()
      void $common.requests('/api/index/focusfirend', { user_id: who }).then((res) => {
        $api.msg(res.data.msg)
        if (res.data.code !== 1) return
        host.reload()
        host.followed?.(who)
        state.cebian = false
      })
    },
    /** "暂未关注" */
    notFollowing() {
      if (!isOn(state.person.isfocus)) $api.msg(NOT_FOLLOWING)
    },
    greet() {
      if (!hasAvatar(ctx)) return
      openChatLater()
    },

    /** A thumbnail: it becomes the large picture while browsing is allowed, else the photo prompt. */
    tapThumb(index: number) {
      if (mayBrowse(state.imageshow)) state.tabCurrentIndex = index
      else state.photoPrompt = true
    },
    closePhotoPrompt() {
      state.photoPrompt = false
    },
    /** Copies the ID; a clipboard that refuses or is missing is said so, never taken for success. */
    copyId(idcode: unknown) {
      let written: Promise<void>
      try {
        written = p.clipboard.write(String(text(idcode)))
      } catch (e) {
        written = Promise.reject(e)
      }
      written.then(
        () => $api.msg(COPIED),
        (e: unknown) => {
          console.debug('copy refused', e)
          $api.msg(COPY_FAILED)
        },
      )
    },

    /** The like toggle every list of moments shares. */
    like(moment: MomentRecord) {
      void toggleLike(ctx, moment)
    },
    openMoment(moment: MomentRecord) {
      if (host.detailNeedsAvatar && !hasAvatar(ctx)) return
      void p.nav.open(buildUrl('/pages/dynamic/detail', { id: moment.id }))
    },
    /** A moment's pictures open in the viewer without any photo rule. */
    previewMoment(moment: MomentRecord, index: number) {
      p.media.previewImages(
        pictures(moment.images).map((x) => media(x)),
        index,
      )
    },
    openVideo(moment: MomentRecord) {
      void p.nav.open(buildUrl('/pages/dynamic/videoplay', { src: $common.imgUrl + (moment.videofile ?? '') }))
    },

    /** The page is going: its question and its timers go with it. */
    unload() {
      alive = false
      if (dialogOpen) p.ui.closeTopOverlay()
      dialogOpen = false
      for (const t of timers) p.timers.clearTimeout(t)
    },
  }
}

export type MemberCard = ReturnType<typeof memberCard>
