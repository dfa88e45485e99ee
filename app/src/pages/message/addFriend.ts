import { reactive } from 'vue'
import type { SearchResult } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { CHECK_NETWORK_MSG } from '../../core/shell'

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
        .call('/api/chat/searchfirend', { search: state.search, lat: state.lat, lng: state.lng })
        .then((reply) => {
          // The search text and the earlier results stay either way.
          if (reply === null) ctx.$api.msg(CHECK_NETWORK_MSG)
          else if (reply.data.code === 1) state.list = reply.data.data?.list ?? []
          else ctx.$api.msg(reply.data.msg)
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

/** "3.0km/" with one decimal, as Home's rows draw it; nothing when the distance is unknown. */
export function distanceText(d: number | string | null | undefined): string {
  const n = typeof d === 'number' ? d : typeof d === 'string' && d.trim() !== '' ? Number(d) : NaN
  return Number.isFinite(n) ? `${n.toFixed(1)}km/` : ''
}
