// The help page: which question is open, feedback only for a member who is logged in, and a chat
// that cannot open says so instead of doing nothing.
import { describe, expect, it } from 'vitest'
import { makeCtx } from '../../../test/harness'
import { helpPage } from './help'

/**
 * Builds the page on a fresh context and runs onLoad before onShow, so the topic and the stored
 * token are both applied before a test looks. With the defaults there is no token, no topic and an
 * empty kefuUrl.
 */
async function open(store: Record<string, unknown> = {}, query: Record<string, string> = {}, kefuUrl = '') {
  const h = await makeCtx({ store, settings: { kefuUrl } })
  const m = helpPage(h.ctx)
  m.onLoad(query)
  m.onShow()
  return { ...h, m }
}

describe('help page', () => {
  it('opens on how to get in, or on the question the link names; one question open at a time', async () => {
    expect((await open()).m.state.open).toBe('login')
    const { m } = await open({}, { topic: 'taken' })
    expect(m.state.open).toBe('taken')
    m.toggle('report')
    expect(m.state.open).toBe('report')
    // Toggling the question that is already open closes it, which leaves state.open as '' and not
    // back on 'login'.
    m.toggle('report')
    expect(m.state.open).toBe('')
    // A topic outside HELP_TOPICS is ignored, so the initial 'login' stands.
    expect((await open({}, { topic: '../x' })).m.state.open).toBe('login')
  })

  it('leads to feedback only with a login: before one there is no form to reach', async () => {
    const out = await open()
    out.m.feedback()
    expect(out.p.nav.moves).toEqual([])
    // onShow reads the token once into loggedIn, so it must be in the store before open() runs.
    const member = await open({ token: 'tk' })
    expect(member.m.state.loggedIn).toBe(true)
    member.m.feedback()
    expect(member.p.nav.moves).toEqual([{ kind: 'open', url: '/pages/personal/adviseFankui' }])
  })

  it('leads to the claim on a taken number, logged in or not', async () => {
    const { m, p } = await open()
    m.claim()
    expect(p.nav.moves).toEqual([{ kind: 'open', url: '/pages/login/claim' }])
  })

  it('offers the chat only when one is set up, and says so when the phone cannot open it', async () => {
    expect((await open()).m.canChat).toBe(false)
    const { m, p } = await open({}, {}, 'https://work.weixin.qq.com/kfid/k1')
    expect(m.canChat).toBe(true)
    // With no services on the phone the chat cannot open, and chat() falls through to its message.
    p.app.services = []
    await m.chat()
    expect(p.ui.texts).toEqual(['暂时无法打开在线客服，请稍后再试'])
  })
})
