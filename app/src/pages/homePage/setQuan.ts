/*
 * Loads the two permission switches held for one member and sends every tap straight to the
 * service. A tap flips the local value first and then posts both values together; on code 1 the
 * screen reads them back, so the service's answer has the last word. On a refusal the message is
 * shown and the tapped state stays. `shown` and the 0 or 1 flags are set together in both paths,
 * so they agree.
 */
import { reactive } from 'vue'
import type { Flag } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'

export type PermissionKey = 'lookme' | 'lookhi'

export const PERMISSION_ROWS: { key: PermissionKey; label: string }[] = [
  { key: 'lookme', label: '不让TA看我' },
  { key: 'lookhi', label: '不看TA' },
]

/**
 * Just 1 or "1" counts as on; undefined, null and other values become 0.
 */
const asFlag = (v: unknown): Flag => (Number(v) === 1 ? 1 : 0)

/** The friend permission screen: two switches, each tap sent at once with both values. */
export function setQuanPage(ctx: AppContext) {
  const state = reactive({
    user_id: '',
    lookme: 0 as Flag,
    lookhi: 0 as Flag,
    shown: { lookme: false, lookhi: false } as Record<PermissionKey, boolean>,
  })

  function load() {
    void ctx.$common.requests('/api/index/getpersonalmsg', { user_id: state.user_id }).then(({ data }) => {
      // A failed read keeps the current switches and shows no message.
      if (data.code !== 1) return
      const per = data.data?.per ?? {}
      state.lookme = asFlag(per.lookme)
      state.lookhi = asFlag(per.lookhi)
      state.shown.lookme = state.lookme === 1
      state.shown.lookhi = state.lookhi === 1
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.user_id = query.user_id ?? ''
      load()
    },
    /** Whether the row shows the on picture. */
    isOn(key: PermissionKey): boolean {
      return state.shown[key] || state[key] === 1
    },
    toggle(key: PermissionKey) {
      // Both fields change before the request is built, because it reads them from the state: a
      // tap on `lookme` at 0 sends 1.
      state.shown[key] = !state.shown[key]
      state[key] = state.shown[key] ? 1 : 0
      void ctx.$common
        .requests('/api/index/setuserpermissions', {
          user_id: state.user_id,
          lookme: state.lookme,
          lookhi: state.lookhi,
        })
        .then(({ data }) => {
          ctx.$api.msg(data.msg)
          if (data.code === 1) load()
        })
    },
  } satisfies PageModel & Record<string, unknown>
}
