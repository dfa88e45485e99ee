// Our own help page: getting in, an ID number someone else took, reporting a member and reaching
// us. Opened by "联系客服" when no customer-service chat is set up or this phone cannot open it.
import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import { hasCustomerService, openCustomerService } from '../../core/customerService'
import { CLAIM_ROUTE } from './claim'

export const HELP_TOPICS = ['login', 'taken', 'report', 'contact'] as const
export type HelpTopic = (typeof HELP_TOPICS)[number]

export function helpPage(ctx: AppContext) {
  const { p, store } = ctx
  const state = reactive({
    /** The open question; the first one a person stuck at the door needs, to start with. */
    open: 'login' as HelpTopic | '',
    loggedIn: false,
  })
  return {
    state,
    /** A chat is set up: the page offers it besides its answers. */
    get canChat() {
      return hasCustomerService(ctx)
    },
    onLoad(query: Record<string, unknown>) {
      const topic = String(query.topic ?? '')
      if ((HELP_TOPICS as readonly string[]).includes(topic)) state.open = topic as HelpTopic
    },
    onShow() {
      state.loggedIn = String(store.get('token') ?? '') !== ''
    },
    toggle(topic: HelpTopic) {
      state.open = state.open === topic ? '' : topic
    },
    /** Feedback needs a login; before one, the page says where it is instead. */
    feedback() {
      if (state.loggedIn) void p.nav.open('/pages/personal/adviseFankui')
    },
    /** The claim on a taken ID number; it needs no login. */
    claim() {
      void p.nav.open(CLAIM_ROUTE)
    },
    async chat() {
      if (!(await openCustomerService(ctx))) ctx.$api.msg('暂时无法打开在线客服，请稍后再试')
    },
  } satisfies PageModel & Record<string, unknown>
}
