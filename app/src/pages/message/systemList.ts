/*
 * Loads three lists of notices and keeps each in its own field, where null means that no
 * successful answer has come yet and an empty list means there is nothing to show. Requests go
 * through load, and keep stores a successful answer or shows the refusal's message. Showing the
 * page reloads all three lists and marks the entry seen. Opening a notice marks it read and
 * navigates without waiting; the selected tab reloads once the service confirms.
 */
import { reactive } from 'vue'
import type { Envelope, FriendNotice, InteractionNotice, NoticeList, SystemNotice } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { emojiCodec } from '../../core/emoji'

export const TABS = [
  { tab: 1, title: '动态互动', path: '/api/chat/circleinteractive' },
  { tab: 2, title: '新的朋友', path: '/api/chat/firendinteractive' },
  { tab: 3, title: '系统通知', path: '/api/chat/sysmsglist' },
] as const

type Tab = 1 | 2 | 3

const EMPTY_LINES: Record<Tab, string> = {
  1: '还没有人赞过或评论你的动态',
  2: '还没有新的朋友',
  3: '暂无系统通知',
}

/** The notices behind the conversation list's notices entry, in three tabs. */
export function systemListPage(ctx: AppContext) {
  const codec = emojiCodec(ctx.settings.baseUrl)
  const state = reactive({
    tab: 1 as Tab,
    circle: null as NoticeList<InteractionNotice> | null,
    friends: null as NoticeList<FriendNotice> | null,
    system: null as NoticeList<SystemNotice> | null,
  })

  // A refusal leaves the earlier list in place. A successful answer without data becomes a count
  // of 0 and an empty list, which lets emptyLine tell it apart from a list still at null.
  const keep = <T>(data: Envelope<NoticeList<T> | null>, put: (v: NoticeList<T>) => void) => {
    if (data.code !== 1) return ctx.$api.msg(data.msg)
    put({ count: Number(data.data?.count ?? 0), list: data.data?.list ?? [] })
  }

  // The target field is fixed when the request is made, so an answer still lands in its own list
  // after the member has moved to another tab.
  function load(tab: Tab) {
    if (tab === 1)
      void ctx.$common
        .requests('/api/chat/circleinteractive', {})
        .then(({ data }) => keep(data, (v) => (state.circle = v)))
    else if (tab === 2)
      void ctx.$common
        .requests('/api/chat/firendinteractive', {})
        .then(({ data }) => keep(data, (v) => (state.friends = v)))
    else void ctx.$common.requests('/api/chat/sysmsglist', {}).then(({ data }) => keep(data, (v) => (state.system = v)))
  }

  function read(id: number) {
    void ctx.$common.requests('/api/chat/readsysmsg', { systemmsg_id: id }).then(({ data }) => {
      // The tab is looked up when the answer arrives, so the reload goes to whichever tab is
      // selected by then.
      if (data.code === 1) load(state.tab)
      else ctx.$api.msg(data.msg)
    })
  }

  // Both calls are best effort: the member is leaving or has just arrived.
  const markEntrySeen = () => void ctx.$common.requests('/api/chat/setuserchatmsg', { user_id: -1 })

  function leave() {
    void ctx.$common.requests('/api/chat/allread')
    markEntrySeen()
    void ctx.p.nav.back()
  }

  return {
    state,
    codec,
    /** A moment notice quotes the comment, drawn as the comment is: its emoji as pictures. */
    messageHtml(n: InteractionNotice): string {
      return codec.replaceEmoji(n.message, 'comment')
    },
    onLoad() {
      state.tab = 1
      load(1)
    },
    onShow() {
      // All three are loaded, not just the selected tab, because count gives 0 for a list that has
      // not been loaded.
      load(1)
      load(2)
      load(3)
      markEntrySeen()
    },
    onBackPress() {
      leave()
      // Returning true reports the press as handled, since leave already does the going back.
      return true
    },
    back: leave,
    /** A line for a tab whose list came back empty; nothing while it has not come back yet. */
    emptyLine(tab: Tab): string {
      const list = (tab === 1 ? state.circle : tab === 2 ? state.friends : state.system)?.list
      return list && list.length === 0 ? EMPTY_LINES[tab] : ''
    },
    count(tab: Tab): number {
      return (tab === 1 ? state.circle : tab === 2 ? state.friends : state.system)?.count ?? 0
    },
    selectTab(tab: Tab) {
      state.tab = tab
      load(tab)
    },
    avatarOf(path: string | undefined): string {
      return path ? ctx.settings.imgUrl + path : '/static/image/mrbj.png'
    },
    /** The notice is marked read and its member's homepage opens, without waiting. */
    openMember(n: InteractionNotice | FriendNotice) {
      read(n.id)
      void ctx.p.nav.open(`/pages/homePage/homePage?id=${n.user.id}`)
    },
    openMoment(n: InteractionNotice) {
      read(n.id)
      void ctx.p.nav.open(`/pages/dynamic/detail?id=${n.other_id}`)
    },
    followBack(n: FriendNotice) {
      void ctx.$common.requests('/api/index/focusfirend', { user_id: n.user.id }).then(({ data }) => {
        ctx.$api.msg(data.msg)
        // The reload names tab 2 outright because the follow state shown there belongs to the
        // friend notices, whichever tab is selected by now.
        if (data.code === 1) load(2)
      })
    },
  } satisfies PageModel & Record<string, unknown>
}
