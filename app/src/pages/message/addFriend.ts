/*
 * Builds the state and actions of a member search, plus a text helper for distances. Loading the
 * page sizes the list area and asks for a position. A search sends whatever text and coordinates
 * the shared reactive state holds at that moment, so it works before a position arrives or without
 * one.
 */
import { reactive } from 'vue'
import type { SearchResult } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'

/** Finding a member by ID or nickname. */
export function addFriendPage(ctx: AppContext) {
  const state = reactive({
    search: '',
    lat: '' as number | '',
    lng: '' as number | '',
    /** null before the first search. */
    list: null as SearchResult[] | null,
    listHeight: 0,
  })

  return {
    state,
    onLoad() {
      const w = ctx.p.app.window()
      state.listHeight = w.height - 70
      void ctx.p.location.getPosition({ type: 'wgs84' }).then(
        (pos) => {
          state.lat = pos.latitude
          state.lng = pos.longitude
        },
        () => {},
      )
    },
    doSearch() {
      void ctx.$common
        .requests('/api/chat/searchfirend', { search: state.search, lat: state.lat, lng: state.lng })
        .then(({ data }) => {
          // A refusal only shows its message, so the results of an earlier search stay in place.
          if (data.code === 1) state.list = data.data?.list ?? []
          else ctx.$api.msg(data.msg)
        })
    },
    avatarOf(path: string | undefined): string {
      return path ? ctx.settings.imgUrl + path : '/static/image/mrbj.png'
    },
    open(id: number) {
      void ctx.p.nav.open(`/pages/homePage/homePage?id=${id}`)
    },
  } satisfies PageModel & Record<string, unknown>
}

/** A distance with one decimal: 2.36 → "2.4", 3 → "3.0"; "" when unknown. */
export function distanceText(d: number | string | null | undefined): string {
  // Number('') is 0, so a blank string becomes NaN first; otherwise an unknown distance would read
  // "0.0".
  const n = typeof d === 'number' ? d : typeof d === 'string' && d.trim() !== '' ? Number(d) : NaN
  return Number.isFinite(n) ? n.toFixed(1) : ''
}
