// The chat room's safety bar: warnings the service put in this member's copy of the other
// member's messages, shown until the member closes them. Closing tells the service, so no device
// of the member raises them again from the history; this device also remembers at once.
import { reactive } from 'vue'
import type { ChatEnvelope, ChatWarning, ChatWarningKind } from '@morvane/contract'
import type { AppContext } from '../../core/context'
import type { StoreKey } from '../../core/storeSchema'
import { buildUrl } from '../../core/query'

/** Store key of the ids of messages whose warnings this device closed. */
export const CLOSED_KEY = 'guardClosed' satisfies StoreKey
const CLOSED_KEEP = 200
const KINDS: readonly ChatWarningKind[] = ['money', 'offapp']

export function warningBar(ctx: AppContext, otherId: () => string) {
  const state = reactive({ warnings: [] as ChatWarning[] })
  // Messages behind what the bar shows now.
  let showing: number[] = []

  const closed = (): number[] => ctx.store.get(CLOSED_KEY) || []

  return {
    state,
    /** Looks at messages as they come (history, catch-up, live frames). */
    take(list: readonly ChatEnvelope[]) {
      let done: Set<number> | null = null
      for (const e of list) {
        if (!Array.isArray(e.warn) || !e.warn.length) continue
        if (String(e.msg?.userinfo?.uid) !== otherId() || showing.includes(e.msg.id)) continue
        done ??= new Set(closed())
        if (done.has(e.msg.id)) continue
        for (const w of e.warn) {
          if (!KINDS.includes(w?.kind) || typeof w.text !== 'string' || !w.text) continue
          // One line per kind, money first.
          const rest = state.warnings.filter((x) => x.kind !== w.kind)
          state.warnings = [...rest, { kind: w.kind, text: w.text }].sort(
            (a, b) => KINDS.indexOf(a.kind) - KINDS.indexOf(b.kind),
          )
        }
        showing.push(e.msg.id)
      }
    },
    /** "知道了": closes the bar for the warnings shown. */
    close() {
      if (!showing.length) return
      ctx.store.set(CLOSED_KEY, [...closed(), ...showing].slice(-CLOSED_KEEP))
      // Nothing to tell the member: the bar is closed here whatever the answer.
      void ctx.$common.requests('/api/chat/closewarning', { user_id: otherId(), chatmsg_id: Math.max(...showing) })
      showing = []
      state.warnings = []
    },
    /** "举报": the complaint screen about the other member, sharing this conversation; the bar stays. */
    report() {
      void ctx.p.nav.open(buildUrl('/pages/homePage/complaints', { id: otherId(), from: 'chat' }))
    },
  }
}
