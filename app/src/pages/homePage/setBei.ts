import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { CHECK_NETWORK_MSG } from '../../core/shell'

/** How long a save's toast stays before the screen leaves. */
export const LEAVE_AFTER_MS = 1000

/** The remark screen: the viewer's own name for a member, saved straight to the service. */
export function setBeiPage(ctx: AppContext) {
  const state = reactive({ id: '', nickname: '', name: '', saving: false })
  let leaving: ReturnType<typeof setTimeout> | null = null

  function loadName() {
    void ctx.$common.requests('/api/index/getoneuser', { uid: state.id }).then(({ data }) => {
      if (data.code === 1) state.name = String(data.data?.nickname ?? '')
      else ctx.$api.msg(data.msg)
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.nickname = query.name ?? ''
      loadName()
    },
    onUnload() {
      // A back tap during the pause must not take a second screen with it.
      if (leaving) clearTimeout(leaving)
      leaving = null
    },
    clear() {
      state.nickname = ''
    },
    back() {
      void ctx.p.nav.back()
    },
    /** Saves and leaves; a refusal or a lost answer says so and keeps the text for another try. */
    save() {
      if (state.saving) return
      state.saving = true
      void ctx.$common.call('/api/index/addusernote', { user_id: state.id, note: state.nickname }).then((reply) => {
        if (reply === null || reply.data.code !== 1) {
          state.saving = false
          ctx.$api.msg(reply === null ? CHECK_NETWORK_MSG : reply.data.msg)
          return
        }
        ctx.$api.msg(reply.data.msg)
        leaving = setTimeout(() => {
          leaving = null
          void ctx.p.nav.back()
        }, LEAVE_AFTER_MS)
      })
    },
  } satisfies PageModel & Record<string, unknown>
}
