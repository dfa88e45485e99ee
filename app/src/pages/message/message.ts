import { reactive } from 'vue'
import type { ContactRecord, ConversationRecord } from '@morvane/contract'
import type { AppContext, AppEvents, PageModel } from '../../core/context'
import { applyTabBadge } from '../../core/badge'
import { CHANNEL_BOUND_EVENT, MESSAGE_EVENT, UNREAD_EVENT } from '../../core/channel'
import { emojiCodec } from '../../core/emoji'
import { rounds } from '../../core/latest'

export const NEED_AVATAR_MSG = '抱歉 请完善头像 资料'
/** A conversation whose other member cancelled their account comes with `firend_id` 0. */
export const ENDED_CHAT_MSG = '对方已注销账号，对话已结束'
export const isEnded = (c: ConversationRecord) => c.firend_id === 0
export const PANES = ['消息', '关注', '朋友', '粉丝'] as const
const LISTS = ['/api/chat/myfocuslist', '/api/chat/myfirendlist', '/api/chat/focusmelist'] as const

/** The Messages tab: conversations and the three contact lists, in four panes. */
export function messagePage(ctx: AppContext) {
  const codec = emojiCodec(ctx.settings.baseUrl)
  const state = reactive({
    pane: 0,
    chats: [] as ConversationRecord[],
    contacts: [[], [], []] as ContactRecord[][],
    menu: null as { id: number; type: number } | null,
    moved: false,
    paneHeight: 0,
  })
  let visible = false
  // Each list's latest request. A list is asked again on every talk frame, so an older answer
  // may arrive after a newer one; it must not land over it.
  const chatAsks = rounds()
  const contactAsks = [rounds(), rounds(), rounds()]

  function loadChats() {
    const current = chatAsks.begin()
    void ctx.$common.requests('/api/chat/getchatlist').then(({ data }) => {
      if (!current()) return
      if (data.code === 1) state.chats = (data.data?.list ?? []).filter((c: ConversationRecord) => !!c.user)
      else ctx.$api.msg(data.msg)
    })
  }

  function loadContacts(i: 0 | 1 | 2) {
    const current = contactAsks[i].begin()
    void ctx.$common.requests(LISTS[i]).then(({ data }) => {
      if (!current()) return
      if (data.code === 1) state.contacts[i] = (data.data?.list ?? []).filter((c: ContactRecord) => !!c.user)
      else ctx.$api.msg(data.msg)
    })
  }

  function onFrame(frame: AppEvents['xiaoxilailou']) {
    if (frame.type === 'talk') loadChats()
  }

  // A channel bound again may have missed talk frames while it was down; a new unread count says
  // the conversations changed without a talk frame (read on another phone, a partner's account erased).
  const onBound = () => loadChats()
  const onUnread = () => loadChats()

  function stopListening() {
    if (!visible) return
    ctx.events.off(MESSAGE_EVENT, onFrame)
    ctx.events.off(CHANNEL_BOUND_EVENT, onBound)
    ctx.events.off(UNREAD_EVENT, onUnread)
    visible = false
  }

  return {
    state,
    codec,
    onReady() {
      const w = ctx.p.app.window()
      state.paneHeight = w.height - w.statusBarHeight - 62
    },
    onShow() {
      applyTabBadge(ctx)
      loadChats()
      if (!visible) {
        ctx.events.on(MESSAGE_EVENT, onFrame)
        ctx.events.on(CHANNEL_BOUND_EVENT, onBound)
        ctx.events.on(UNREAD_EVENT, onUnread)
        visible = true
      }
      loadContacts(0)
      loadContacts(1)
      loadContacts(2)
    },
    onHide: stopListening,
    onUnload: stopListening,
    onReachBottom() {
      loadChats()
      loadContacts(0)
    },
    /** A tapped title selects its pane and reloads its list. */
    selectPane(i: number) {
      state.pane = i
      if (i === 0) loadChats()
      else loadContacts((i - 1) as 0 | 1 | 2)
    },
    /** A swipe only selects. */
    swipeTo(i: number) {
      state.pane = Math.min(3, Math.max(0, i))
    },
    preview(c: ConversationRecord): string {
      return codec.replaceEmoji(c.msgstr, 'list')
    },
    avatarOf(path: string | undefined): string {
      return path ? ctx.settings.imgUrl + path : '/static/image/mrbj.png'
    },
    openNotices(c: ConversationRecord) {
      ctx.store.set('yidu', true)
      void ctx.p.nav.open(`/pages/message/systemList?count=${encodeURIComponent(String(c.noreadnum ?? 0))}`)
    },
    openChat(c: ConversationRecord) {
      if (!c.user) return
      // Nobody is left to write to and nothing to read: say so instead of opening an empty room.
      if (isEnded(c)) return ctx.$api.msg(ENDED_CHAT_MSG)
      if (!ctx.store.get('avatar')) {
        ctx.$api.msg(NEED_AVATAR_MSG)
        return
      }
      const u = c.user
      void ctx.$common.requests('/api/chat/setuserchatmsg', { user_id: u.id }).then(({ data }) => {
        if (data.code !== 1) return ctx.$api.msg(data.msg)
        const q = new URLSearchParams({ uid: String(u.id), avatar: u.avatar ?? '', nickname: u.nickname ?? '' })
        void ctx.p.nav.open(`/pages/message/KT-chat?${q}`)
      })
    },
    openHome(id: number) {
      if (id > 0) void ctx.p.nav.open(`/pages/homePage/homePage?id=${id}`)
    },
    openAddFriend() {
      void ctx.p.nav.open('/pages/message/addFriend')
    },
    touchStart() {
      state.moved = false
    },
    touchMove() {
      state.moved = true
    },
    /** A long press counts only when the finger stayed put; the notices entry has no menu. */
    longPress(c: ConversationRecord) {
      if (state.moved || c.firend_id === -1) return
      state.menu = { id: c.id, type: c.type }
    },
    closeMenu() {
      state.menu = null
    },
    menuAction(which: 'top' | 'delete') {
      const menu = state.menu
      state.menu = null
      if (!menu) return
      const path = which === 'top' ? '/api/chat/setmsgtop' : '/api/chat/delchatmsg'
      void ctx.$common.requests(path, { chatlist_id: menu.id }).then(({ data }) => {
        if (data.code === 1) loadChats()
        ctx.$api.msg(data.msg)
      })
    },
  } satisfies PageModel & Record<string, unknown>
}

/** The second line of a contact or search row: "28岁/广州·天河/10w-20w". */
export function placeLine(u: {
  age: number | string
  nowcity?: string
  startmoney: number | string
  endmoney: number | string
}): string {
  const parts = (u.nowcity ?? '').split('/')
  return `${u.age}岁/${parts[1] ?? ''}·${parts[2] ?? ''}/${u.startmoney}w-${u.endmoney}w`
}

/** The third line: "170cm·55kg·未婚·本科". */
export function bodyLine(u: {
  height: number | string
  weight: number | string
  marriagestatusstr: string
  educationstr: string
}): string {
  return `${u.height}cm·${u.weight}kg·${u.marriagestatusstr}·${u.educationstr}`
}
