// First words for an empty conversation: the openers the service draws from what the two members
// share. They only ever fill the text box; sending stays the member's own tap.
import { reactive } from 'vue'
import type { ChatOpener } from '@morvane/contract'
import type { AppContext } from '../../core/context'

export const OPENERS_SHOWN = 3

export function chatOpeners(ctx: Pick<AppContext, '$common'>, uid: () => string) {
  const state = reactive({
    /** The conversation turned out empty: the room shows its welcome. */
    offered: false,
    /** The service answered (with openers or none). */
    answered: false,
    list: [] as ChatOpener[],
  })
  let asked = false
  return {
    state,
    /** Called when the history came back empty; asks the service once per room. */
    offer() {
      state.offered = true
      if (asked) return
      asked = true
      void ctx.$common.requests('/api/chat/getopeners', { user_id: uid() }).then(({ data }) => {
        state.answered = true
        // Without openers the welcome still stands; nothing for the member to act on.
        if (data.code !== 1 || !Array.isArray(data.data?.list)) return
        state.list = data.data.list
          .filter((o) => o && typeof o.text === 'string' && o.text.trim() !== '')
          .slice(0, OPENERS_SHOWN)
      })
    },
  }
}

export type ChatOpeners = ReturnType<typeof chatOpeners>
