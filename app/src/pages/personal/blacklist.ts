/*
 * Fetches the blocked members each time the page is shown, so the rows are fresh after coming back
 * from an opened homepage. A refusal shows the service's message and keeps the earlier rows.
 */
import { reactive } from 'vue'
import type { BlacklistEntry } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { buildUrl } from '../../core/query'

/** The members this member blocked; each row opens that member's homepage. */
export function blacklistPage(ctx: AppContext) {
  const { p, $api, $common } = ctx
  const state = reactive({ list: [] as BlacklistEntry[], loaded: false })
  return {
    state,
    avatarUrl: (path: string) => (path ? $common.imgUrl + path : '/static/image/moren.png'),
    onShow() {
      void $common.requests('/api/user/getblacklist', {}).then((res) => {
        if (res.data.code !== 1) {
          $api.msg(res.data.msg)
          return
        }
        const list = res.data.data?.list
        state.list = Array.isArray(list) ? list : []
        // Stays false until a first accepted answer, so an empty list can be told from one not yet
        // loaded.
        state.loaded = true
      })
    },
    open(entry: BlacklistEntry) {
      void p.nav.open(buildUrl('/pages/homePage/homePage', { id: entry.id }))
    },
  } satisfies PageModel & Record<string, unknown>
}
