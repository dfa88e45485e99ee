// One moment with its likes and comments; comments and replies go through the chat input bar.
import { reactive } from 'vue'
import type { CommentRecord, CommentVisibility, MomentDetail } from '@morvane/contract'
import { postOnce } from '../../core/posting'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { replaceEmojiDisplay } from '../../core/emoji'
import { hasAvatar } from '../../core/moments'
import { buildUrl } from '../../core/query'
import type { SentMessage } from '../../components/pelkon-imchat-emoji/chatInput'

export const GONE = '该动态已删除'
export const DELETE_COMMENT = '是否删除我的评论？'
export const DELETE_MOMENT = '是否删除该动态？'
export const VISIBILITY = ['所有人可见', '仅我和当事人可见', '禁止评论'] as const
export const MAP_TITLE = '选择地图应用'
export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const
export const NO_MAP_APP = '本机未安装该地图APP'

/** A map app's link for a place, encoded as a whole URI (":", "/", "?", "&", "=" kept). */
export function mapLink(app: 0 | 1 | 2, os: 'android' | 'ios', lat: string, lng: string, name: string): string {
  let link: string
  if (app === 0) link = `qqmap://map/geocoder?coord=${lat},${lng}&referer=xxx`
  else if (app === 1)
    link =
      os === 'android'
        ? `baidumap://map/marker?location=${lat},${lng}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
        : `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
  else
    link =
      os === 'android'
        ? `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
        : `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
  return encodeURI(link)
}

/** Comments drawn with the moment: more than a phone screen holds under the card. */
export const FIRST_COMMENTS = 20
/** Comments added per step after that, each step in its own task so taps and frames get in between. */
export const MORE_COMMENTS = 25
/** The pause between steps, about a frame. */
export const STEP_MS = 16

export interface InputBarHandle {
  setfocus(): void
  focusBox?(): void
}

export function detailPage(ctx: AppContext) {
  const { p, store, $api, $common, settings } = ctx
  const postComment = postOnce(ctx, '/api/index/setcomments')
  const state = reactive({
    circle_id: '',
    user_id: '' as unknown,
    info: null as MomentDetail | null,
    index: 0,
    to_id: '' as number | '',
    hui_id: '' as number | '',
    nickname: '',
    delCommentId: null as number | null,
    delCommentOpen: false,
    delMomentOpen: false,
    visibilityOpen: false,
    keyboardHeight: 0,
    /** How many comments are drawn; grows step by step until every one is. */
    shown: 0,
  })
  let input: InputBarHandle | null = null
  let stopKeyboard: (() => void) | null = null
  const timers = new Set<unknown>()
  let growing: unknown = null

  function stopGrowing() {
    if (growing !== null) p.timers.clearTimeout(growing)
    growing = null
  }
  // A long thread is drawn a step at a time, so the first screenful shows at once and the
  // page answers a finger while the rest fills in below.
  function grow() {
    growing = null
    const total = state.info?.comment?.length ?? 0
    if (state.shown >= total) return
    state.shown = Math.min(total, state.shown + MORE_COMMENTS)
    if (state.shown < total) growing = p.timers.setTimeout(grow, STEP_MS)
  }
  function show(info: MomentDetail) {
    const before = state.info?.comment?.length ?? 0
    // After a reload the member's place stays drawn; a thread that was whole stays whole,
    // so a comment just sent shows at once at its end.
    const whole = state.info !== null && state.shown >= before
    state.info = info
    const total = info.comment?.length ?? 0
    stopGrowing()
    state.shown = whole ? total : Math.min(total, Math.max(FIRST_COMMENTS, state.shown))
    if (state.shown < total) growing = p.timers.setTimeout(grow, STEP_MS)
  }

  function load() {
    void $common.requests('/api/index/circleinfo', { circle_id: state.circle_id }).then((res) => {
      if (res.data.code !== 1 || !res.data.data?.info) {
        $api.msg(GONE)
        const t = p.timers.setTimeout(() => {
          timers.delete(t)
          void p.nav.back(1)
        }, 500)
        timers.add(t)
        return
      }
      const info = res.data.data.info
      show(info)
      state.index = Math.max(0, Math.min(2, Number(info.type) - 1))
    })
  }

  const model = {
    state,
    VISIBILITY,
    media(path: string | null | undefined): string {
      if (!path) return ''
      return /^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path
    },
    pictures(): string[] {
      const imgs = state.info?.images
      return Array.isArray(imgs) ? imgs.filter((x) => typeof x === 'string' && x !== '') : []
    },
    get mine(): boolean {
      return state.info?.ismy === 1
    },
    likeText(): string {
      const n = state.info?.zanlist?.length ?? 0
      if (n) return String(n)
      return state.info?.iszan ? '取消' : '赞'
    },
    /** The comments drawn so far, in the order given. */
    shownComments(): CommentRecord[] {
      const all = state.info?.comment ?? []
      return state.shown >= all.length ? all : all.slice(0, state.shown)
    },
    commentText(): string {
      const n = state.info?.comment?.length ?? 0
      return n ? String(n) : '评论'
    },
    /** A comment's text with its emoji as pictures, as safe markup. */
    commentHtml(c: CommentRecord): string {
      return replaceEmojiDisplay(c.msg, 'comment', settings.baseUrl)
    },
    /** The view hands over the input bar, so a picked comment can focus it for a reply. */
    bindInput(handle: InputBarHandle | null) {
      input = handle
    },

    onLoad(query: Query) {
      state.circle_id = String(query.id ?? '')
      load()
      state.user_id = store.get('user_id')
      stopKeyboard = p.keyboard.onHeightChange((h) => (state.keyboardHeight = h))
    },
    onUnload() {
      stopKeyboard?.()
      stopGrowing()
      for (const t of timers) p.timers.clearTimeout(t)
    },
    openMember(id: number | undefined) {
      if (id === undefined) return
      void p.nav.open(buildUrl('/pages/homePage/homePage', { id }))
    },
    preview(index: number) {
      p.media.previewImages(
        model.pictures().map((x) => model.media(x)),
        index,
      )
    },
    openVideo() {
      void p.nav.open(buildUrl('/pages/dynamic/videoplay', { src: $common.imgUrl + (state.info?.videofile ?? '') }))
    },

    /** A tap on a comment line outside its names: delete one's own, answer anyone else's. */
    tapComment(c: CommentRecord) {
      if (String(c.pinguser?.id) === String(state.user_id)) {
        state.delCommentId = c.id
        state.delCommentOpen = true
        return
      }
      state.to_id = c.id
      state.hui_id = c.type === '2' ? c.pinguser.id : ''
      state.nickname = c.pinguser?.nickname ?? ''
      input?.setfocus()
    },
    /** Resolves true once the service stored the comment; until then the bar keeps the text. */
    async send(message: SentMessage): Promise<boolean> {
      if (message.pingl === 1) {
        state.to_id = ''
        state.hui_id = ''
      }
      const res = await postComment({
        circle_id: state.circle_id,
        msg: message.content,
        to_id: state.to_id,
        hui_id: state.hui_id,
      })
      if (res === null) {
        $api.msg(CHECK_NETWORK_MSG)
        return false
      }
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        return false
      }
      state.nickname = ''
      load()
      return true
    },
    like() {
      if (!hasAvatar(ctx)) return
      void $common.requests('/api/index/setcirclezan', { circle_id: state.circle_id }).then(() => load())
    },
    /** The comment control: typing goes to the bar, with the reply target as it stands; a closed moment takes none. */
    commentTap() {
      if (Number(state.info?.type) === 3) return
      input?.focusBox?.()
    },
    cancelDeleteComment() {
      state.delCommentOpen = false
    },
    deleteComment() {
      void $common.requests('/api/index/delcomments', { id: state.delCommentId ?? '' }).then((res) => {
        if (res.data.code !== 1) return $api.msg(res.data.msg)
        state.delCommentOpen = false
        load()
      })
    },
    /** The three-dot icon: a wheel over the three settings, preset to the moment's own. */
    chooseVisibility() {
      state.visibilityOpen = true
    },
    closeVisibility() {
      state.visibilityOpen = false
    },
    async confirmVisibility(positions: number[]) {
      state.visibilityOpen = false
      const i = positions[0]
      if (!(i >= 0 && i < VISIBILITY.length)) return
      state.index = i
      const res = await $common.requests('/api/index/setcircleinfo', {
        circle_id: state.circle_id,
        type: (i + 1) as CommentVisibility,
      })
      $api.msg(res.data.msg)
      if (res.data.code === 1) load()
    },
    askDeleteMoment() {
      state.delMomentOpen = true
    },
    cancelDeleteMoment() {
      state.delMomentOpen = false
    },
    deleteMoment() {
      void $common.requests('/api/index/delcircle', { circle_id: state.circle_id }).then((res) => {
        state.delMomentOpen = false
        $api.msg(res.data.msg)
        if (res.data.code === 1) void p.nav.back(1)
      })
    },
    /** The moment carries only its place text: links that take a name get it, none gets coordinates. */
    async openMap() {
      const i = await p.ui.actionSheet([...MAP_APPS], MAP_TITLE)
      if (i < 0) return
      const os = p.app.os === 'android' ? 'android' : 'ios'
      const opened = await p.app.openUrl(mapLink(i as 0 | 1 | 2, os, '', '', state.info?.address ?? ''))
      if (!opened) await p.ui.dialog({ content: NO_MAP_APP, showCancel: false })
    },
  }

  return model satisfies PageModel & Record<string, unknown>
}
