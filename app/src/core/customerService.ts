// "联系客服" on the login page and in settings: the configured WeChat customer service when this
// phone can open it, else our own help page, so the button always leads somewhere.
import type { AppContext } from './context'

export const HELP_ROUTE = '/pages/login/help'

/** Whether a customer-service chat is set up at all (the help page offers it then). */
export function hasCustomerService(ctx: Pick<AppContext, 'settings'>): boolean {
  return ctx.settings.kefuUrl.trim() !== ''
}

/** Opens the customer-service chat; answers whether it opened. */
export async function openCustomerService(ctx: Pick<AppContext, 'p' | 'settings'>): Promise<boolean> {
  if (!hasCustomerService(ctx)) return false
  try {
    const services = await ctx.p.app.shareServices()
    if (!services.includes('weixin')) return false
    return await ctx.p.app.openCustomerService({ corpId: ctx.settings.kefuCorpId, url: ctx.settings.kefuUrl })
  } catch (e) {
    console.debug('customer service not opened', e)
    return false
  }
}

/** The customer-service chat when it opens, our help page otherwise (open at `topic` when given). */
export async function contactService(ctx: Pick<AppContext, 'p' | 'settings'>, topic?: string): Promise<void> {
  if (await openCustomerService(ctx)) return
  await ctx.p.nav.open(topic ? `${HELP_ROUTE}?topic=${encodeURIComponent(topic)}` : HELP_ROUTE)
}
