// The chat room's messages: the newest page, older pages on the way up, live messages, and the
// catch-up after the channel is bound again. What the room holds is kept by what it received from
// the service, never by its own sends: a message of the other member written while this phone was
// between connections has a smaller id than a send of ours answered meanwhile, and asking for what
// came after our newest message skipped it.
import { reactive } from 'vue'
import { isChatEnvelope, type ChatEnvelope } from '@morvane/contract'
import type { AppContext } from '../../core/context'
import { mergeById } from './chatRules'

/** Messages in one catch-up answer, as the service pages them: a full one means there is more. */
export const CATCH_UP_PAGE = 100
export const OLDER_DELAY_MS = 1000

export interface HistoryDeps {
  /** The other member's id, as the room was opened with it. */
  other: () => string
  /** Makes a message ready for the screen (picture sizes). */
  fit: (e: ChatEnvelope) => ChatEnvelope
  /** Sees every message of the service as it comes (the safety bar). */
  seen: (list: readonly ChatEnvelope[]) => void
  /** Asks the view to bring a row ("msg" + id) or the end into view. */
  scrollTo: (target: string) => void
  /** Messages of the other member were shown: they count as read. */
  read: () => void
  /** The newest page is in (the list may have turned out empty). */
  latest?: () => void
}

const shown = (list: unknown): ChatEnvelope[] => (Array.isArray(list) ? list.filter(isChatEnvelope) : [])
const newestId = (list: readonly ChatEnvelope[]) => list.reduce((n, e) => Math.max(n, e.msg.id), 0)

export function chatHistory(ctx: AppContext, deps: HistoryDeps) {
  const state = reactive({
    msgList: [] as ChatEnvelope[],
    scrollAnimated: true,
    lastScrollTop: 0,
    restoreScroll: false,
  })
  // Every message of the conversation up to this id is in the list (or in older pages above it).
  let cursor = 0
  // Since the latest binding the room has caught up: a live message of the other member then
  // follows the cursor directly. Before that a gap may lie below it.
  let inStep = false
  let catching = false
  let catchAgain = false
  let loadingOlder = false

  const isOther = (e: ChatEnvelope) => String(e.msg.userinfo.uid) === deps.other()

  function merge(list: readonly ChatEnvelope[]) {
    if (!list.length) return
    state.msgList = mergeById(state.msgList, list.map(deps.fit))
    deps.seen(list)
  }

  /** The newest page. Coming back from a picture keeps the older pages read, and the position. */
  function loadLatest() {
    void ctx.$common.requests('/api/chat/getchatmsg', { user_id: deps.other() }).then(({ data }) => {
      if (data.code !== 1) return ctx.$api.msg(data.msg)
      const list = shown(data.data)
      if (ctx.store.get('yulan') === true) {
        merge(list)
        state.restoreScroll = true
        // The list may have a gap below this page: only a catch-up may move the cursor over it.
        if (newestId(list) > cursor) catchUp()
        return
      }
      // Live messages that came while the request ran stay.
      const newest = newestId(list)
      const later = state.msgList.filter((e) => e.msg.id > newest)
      state.msgList = mergeById(list.map(deps.fit), later)
      deps.seen(list)
      cursor = Math.max(cursor, newest)
      if (!catching) inStep = true
      deps.scrollTo('end')
      deps.latest?.()
    })
  }

  /** What came after the cursor, page by page; again once more if asked while it runs. */
  function catchUp() {
    if (cursor === 0 && !state.msgList.length) return loadLatest()
    if (catching) {
      catchAgain = true
      return
    }
    catching = true
    inStep = false
    page(cursor)
  }

  function page(after: number) {
    void ctx.$common.call('/api/chat/getchatmsg', { user_id: deps.other(), after_id: after }).then((reply) => {
      // No answer: the next binding asks again from the same place.
      if (reply === null || reply.data.code !== 1) {
        catching = false
        return
      }
      const got = shown(reply.data.data)
      merge(got)
      cursor = Math.max(cursor, newestId(got))
      if (got.some(isOther)) deps.read()
      if (got.length) deps.scrollTo(`msg${got[got.length - 1].msg.id}`)
      if (Array.isArray(reply.data.data) && reply.data.data.length >= CATCH_UP_PAGE && got.length) return page(cursor)
      catching = false
      inStep = true
      if (catchAgain) {
        catchAgain = false
        catchUp()
      }
    })
  }

  return {
    state,
    loadLatest,
    catchUp,
    /**
     * The channel went down: what comes live from now until the next catch-up may lie above a gap
     * (a new connection delivers frames before its binding is answered).
     */
    outOfStep() {
      inStep = false
    },
    /** A live message of the other member. */
    received(e: ChatEnvelope) {
      merge([e])
      if (inStep) cursor = Math.max(cursor, e.msg.id)
      deps.scrollTo(`msg${e.msg.id}`)
    },
    /** One of ours, as the service stored it: shown, but it says nothing of what else came. */
    sent(e: ChatEnvelope) {
      state.msgList = mergeById(state.msgList, [deps.fit(e)])
      deps.scrollTo('end')
    },
    remove(id: number) {
      state.msgList = state.msgList.filter((e) => e.msg.id !== id)
    },
    newestShown(): ChatEnvelope | undefined {
      return state.msgList[state.msgList.length - 1]
    },
    recordScroll(top: number) {
      state.lastScrollTop = top
    },
    /** The page before the oldest shown, a second after the top is reached; once at a time. */
    reachTop() {
      if (loadingOlder || !state.msgList.length) return
      loadingOlder = true
      state.scrollAnimated = false
      const firstId = state.msgList[0].msg.id
      ctx.p.timers.setTimeout(() => {
        void ctx.$common
          .requests('/api/chat/getchatmsg', { user_id: deps.other(), chatmsg_id: firstId })
          .then(({ data }) => {
            if (data.code !== 1) return ctx.$api.msg(data.msg) // stays marked: no more older pages
            const older = shown(data.data)
            if (older.length) {
              merge(older)
              deps.scrollTo(`msg${firstId}`)
            }
            state.scrollAnimated = true
            loadingOlder = false
          })
      }, OLDER_DELAY_MS)
    },
  }
}

export type ChatHistory = ReturnType<typeof chatHistory>
