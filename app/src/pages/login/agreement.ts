/*
 * Fetches one text by field name into `state.html`; the two exported wrappers differ just in the
 * field they fix.
 */
import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'

/** The user agreement and privacy policy pages: one text of `/api/index/getyonghu` each. */
export function agreementPage(ctx: AppContext, field: 'yonghu' | 'yinsi') {
  const state = reactive({ html: '' })
  return {
    state,
    async onLoad() {
      const res = await ctx.$common.requests('/api/index/getyonghu', {})
      // Any other code leaves the html empty without a message; a missing field becomes ''.
      if (res.data.code === 1) state.html = String(res.data.data?.[field] ?? '')
    },
  } satisfies PageModel & Record<string, unknown>
}

export const userXiePage = (ctx: AppContext) => agreementPage(ctx, 'yonghu')
export const yinCePage = (ctx: AppContext) => agreementPage(ctx, 'yinsi')
