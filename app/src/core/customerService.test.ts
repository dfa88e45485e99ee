// "联系客服": the configured chat opens when this phone can open it; otherwise, whatever the
// reason, our help page does, so the button is never dead.
import { describe, expect, it } from 'vitest'
import { makeCtx } from '../../test/harness'
import { contactService, HELP_ROUTE } from './customerService'

describe('contactService', () => {
  it.each([
    ['configured, WeChat on the phone', 'https://work.weixin.qq.com/kfid/k1', ['weixin'], true, 'chat'],
    ['nothing configured', '', ['weixin'], true, 'help'],
    ['only spaces configured', '  ', ['weixin'], true, 'help'],
    ['configured, no WeChat on the phone', 'https://work.weixin.qq.com/kfid/k1', [], true, 'help'],
    ['configured, the chat would not open', 'https://work.weixin.qq.com/kfid/k1', ['weixin'], false, 'help'],
  ])('%s: %s opens', async (_case, kefuUrl, services, opens, expected) => {
    const { ctx, p } = await makeCtx({ settings: { kefuUrl, kefuCorpId: 'ww1' } })
    p.app.services = services
    p.app.customerServiceOpens = opens
    await contactService(ctx)
    const helped = p.nav.moves.some((m) => m.kind === 'open' && m.url === HELP_ROUTE)
    expect(helped ? 'help' : 'chat').toBe(expected)
    if (expected === 'chat') expect(p.app.customerService).toEqual([{ corpId: 'ww1', url: kefuUrl }])
  })
})
