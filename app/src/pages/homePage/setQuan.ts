import { reactive } from 'vue'
import type { Flag } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { CHECK_NETWORK_MSG } from '../../core/shell'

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

  // What the service last said it holds, and which tap is the newest: an unanswered tap goes back
  // to what is really stored, and an answer to an older tap never undoes a newer one.
  const confirmed: Record<PermissionKey, Flag> = { lookme: 0, lookhi: 0 }
  let taps = 0

  function show(values: Record<PermissionKey, Flag>) {
    state.lookme = values.lookme
    state.lookhi = values.lookhi
    state.shown.lookme = values.lookme === 1
    state.shown.lookhi = values.lookhi === 1
  }

  function load() {
    const asked = taps
    void ctx.$common.requests('/api/index/getpersonalmsg', { user_id: state.user_id }).then(({ data }) => {
      if (data.code !== 1) return
      const per = data.data?.per ?? {}
      confirmed.lookme = asFlag(per.lookme)
      confirmed.lookhi = asFlag(per.lookhi)
      if (asked === taps) show(confirmed)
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
      state.shown[key] = !state.shown[key]
      state[key] = state.shown[key] ? 1 : 0
      const tap = ++taps
      const sent = { lookme: state.lookme, lookhi: state.lookhi }
      void ctx.$common.call('/api/index/setuserpermissions', { user_id: state.user_id, ...sent }).then((reply) => {
        if (reply === null) {
          // Never confirmed: a switch must not say the member is hidden when they may not be.
          ctx.$api.msg(CHECK_NETWORK_MSG)
          if (tap !== taps) return
          show(confirmed)
          // It may have been stored with only the answer lost: ask what is.
          load()
          return
        }
        // A refusal keeps the tapped switch as tapped.
        ctx.$api.msg(reply.data.msg)
        if (reply.data.code !== 1) return
        Object.assign(confirmed, sent)
        load()
      })
    },
  } satisfies PageModel & Record<string, unknown>
}
