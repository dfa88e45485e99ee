// The tabbed presentation of the three moment lists; no screen links to it.
import { reactive } from 'vue'
import { FILTER_FIELD_NAMES, type FilterFields } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { applyTabBadge } from '../../core/badge'

export const TABS = ['附近', '关注', '世界'] as const

export function swiperDemoPage(ctx: AppContext) {
  const { p, store } = ctx
  const state = reactive({
    current: 0,
    lat: '' as number | '',
    lng: '' as number | '',
    user_id: '' as unknown,
    filter: {} as FilterFields,
    /** Bumped on every show: the visible list loads again. */
    showSignal: 0,
  })

  // Builds a fresh object from the stored filter fields and swaps it in whole, so a field cleared
  // in the store does not linger in `state.filter`.
  function readFilter() {
    const f: Record<string, string | number> = {}
    for (const k of FILTER_FIELD_NAMES) f[k] = store.get(k)
    state.filter = f as unknown as FilterFields
  }

  return {
    state,
    TABS,
    onLoad() {
      // Without a position `lat` and `lng` stay empty strings; the failure is only logged and the
      // page still opens.
      p.location.getPosition({ type: 'wgs84' }).then(
        (pos) => {
          state.lat = pos.latitude
          state.lng = pos.longitude
        },
        (e: unknown) => console.debug('tabbed moments: no position', e),
      )
      state.user_id = store.get('user_id')
    },
    onShow() {
      applyTabBadge(ctx)
      // Read before `showSignal` is bumped, so whatever reacts to the bump finds the current
      // filter.
      readFilter()
      state.showSignal++
    },
    tap(i: number) {
      state.current = i
    },
    // Sets the same index as tap(), so `current` follows a swipe as well as a tab press.
    settled(i: number) {
      state.current = i
    },
    release() {
      void p.nav.open('/pages/dynamic/release')
    },
  } satisfies PageModel & Record<string, unknown>
}
