import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'

/** A page that shows another web page; only http(s) addresses are shown. */
export function webviewPage(_ctx: AppContext) {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query: Query) {
      const url = query.url ?? ''
      state.url = /^https?:\/\//i.test(url) ? url : ''
    },
  } satisfies PageModel & Record<string, unknown>
}
