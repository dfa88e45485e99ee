// Home's List: pages of member rows, replaced from page 1 and appended after it, and the photo
// rule on a row's pictures.
import { markRaw, toRaw } from 'vue'
import type { FeedViewer, FilterFields, MemberSummary, PositionFields, Res } from '@morvane/contract'
import type { AppContext } from '../../core/context'
import { NET_TIMEOUT_MS } from '../../core/api'
import { showPlace } from '../../core/options'
import { pictures } from '../../components/member/memberCard'
import { rounds } from '../../core/latest'

export const LIST_LIMIT = 10000

/** "25岁/3.0km/广州市·番禺区/5w-10w"; without a known distance "25岁/广州市·番禺区/5w-10w". */
export function rowLine1(m: MemberSummary): string {
  const place = showPlace(m.indexcity)
  const [prefecture, county] = place ? place.split('·') : ['', '']
  const km = m.distance === null || m.distance === undefined ? NaN : Number(m.distance)
  const distance = Number.isFinite(km) ? `${km.toFixed(1)}km/` : ''
  return `${m.age}岁/${distance}${prefecture}·${county}/${m.startmoney}w-${m.endmoney}w`
}

/** "170cm·60kg·未婚·本科" */
export function rowLine2(m: MemberSummary): string {
  return `${m.height}cm·${m.weight}kg·${m.marriagestatusstr}·${m.educationstr}`
}

export interface ListState {
  list: MemberSummary[]
  page: number
  user: Partial<FeedViewer>
  imageshow: unknown
  photoPrompt: boolean
}

export function homeList(ctx: AppContext, state: ListState, fields: () => PositionFields & FilterFields) {
  const { p, store, $common } = ctx
  const media = (path: string) => (/^(https?:|blob:|data:)/.test(path) ? path : $common.imgUrl + path)
  /** The later page asked for and not answered yet, with when it was asked. */
  let paging: { page: number; at: number } | null = null
  /** Each page 1 starts a round: answers to anything asked before it are out of date. */
  const asks = rounds()

  const list = {
    /** The bottom reached: the next page, unless the one before it is still on its way. */
    nextPage() {
      if (paging && p.timers.now() - paging.at < NET_TIMEOUT_MS) return
      list.getList(state.page + 1)
    },
    getList(page: number) {
      state.page = page
      const asked = page > 1 ? { page, at: p.timers.now() } : null
      if (asked) paging = asked
      const current = page === 1 ? asks.begin() : asks.join()
      void $common.requests('/api/index/index', { ...fields(), page, limit: LIST_LIMIT }).then((res) => {
        if (asked && paging === asked) paging = null
        // A page 1 asked later (the phone's position, a new filter) may answer first; the older
        // answer must not land over it.
        if (!current() || res.data.code !== 1) return
        const data: Partial<Res<'/api/index/index'>> = res.data.data ?? {}
        const rows = Array.isArray(data.list) ? data.list : null
        // Rows are shown, never changed here: kept raw, so thousands of them cost no reactive
        // proxies; a new page is a new array, which is what the view watches.
        if (!rows) state.list = []
        else if (page === 1) state.list = markRaw(rows)
        else state.list = markRaw(toRaw(state.list).concat(rows))
        state.user = data.user && typeof data.user === 'object' ? data.user : {}
        // An avatar taken down by review is gone here too: greeting and following ask again.
        if (typeof state.user.avatar === 'string') store.set('avatar', state.user.avatar)
        state.imageshow = data.imageshow
        store.set('imageshow', data.imageshow)
      })
    },
    /** A picture in a row: a viewer with three or more own photos sees them; others get the prompt. */
    tapRowPicture(row: MemberSummary, index: number) {
      if (pictures(state.user.images).length >= 3) {
        p.media.previewImages(pictures(row.images).map(media), index)
      } else state.photoPrompt = true
    },
  }
  return list
}
