// A token that stops working takes its live connections with it, however it stopped.
import { describe, expect, it } from 'vitest'
import { CODE_NEED_LOGIN } from '@morvane/contract'
import { useService, type WsClient } from './helpers'
import { hashToken } from '../src/db/repos/sessions'
import { revokeMemberTokens, sweepIdleTokens } from '../src/domain/account/tokens'

/**
 * The idle limit is 90 days, so the 91 and 89 days used below fall just either side of it.
 */
const h = useService({ env: { MORVANE_TOKEN_IDLE_DAYS: '90' } })

const DAY = 86_400
/**
 * Back-dates a token's last use with plain SQL. The column holds whole seconds, and the row is
 * found by the token's hash, so the token goes through hashToken first.
 */
const unusedFor = (token: string, days: number) =>
  h.db.raw.run(
    'UPDATE sessions SET last_seen = ? WHERE token_hash = ?',
    Math.floor(Date.now() / 1000) - days * DAY,
    hashToken(token),
  )

/**
 * Opens a connection and binds it to the token's member over HTTP. The first setnum frame is taken
 * here, so a connection that gets nothing more has an empty `frames` later.
 */
async function bound(token: string): Promise<WsClient> {
  const c = await h.connect()
  expect((await h.post('/api/index/binduid', { cid: c.cid }, token)).body.code).toBe(1)
  await c.next('setnum')
  return c
}

const chatText = (t: string) =>
  JSON.stringify({
    type: 'user',
    msg: { type: 'text', content: { text: `<span style="display: flex">${t}</span>`, msgtype: 1, msgstr: t } },
  })

describe('an idle-expired token', () => {
  it('unbinds its connection whether a request or the sweep finds it, and the connection stops receiving', async () => {
    const { member } = await h.login({ profile_complete: 1 })
    const sender = await h.login({ profile_complete: 1, nickname: '来信' })
    // Three tokens of one member, besides the one the login issued, so that each can age on its
    // own.
    const [asked, swept, kept] = await Promise.all([0, 1, 2].map(() => h.db.sessions.issue(member.id)))
    const conns = [await bound(asked), await bound(swept), await bound(kept)]
    await unusedFor(asked, 91)
    await unusedFor(swept, 91)
    await unusedFor(kept, 89)
    // The request refused for the expired token unbinds its device there and then.
    expect((await h.post('/api/index/mymsginfo', {}, asked)).body.code).toBe(CODE_NEED_LOGIN)
    // Three were bound and only the asking one is gone, which leaves two.
    expect(h.hub.connectionsOf(member.id)).toBe(2)
    // A device that only listens makes no request: the sweep finds its token.
    expect(await sweepIdleTokens(h.app.services)).toBe(1)
    expect(h.hub.connectionsOf(member.id)).toBe(1)
    expect(await sweepIdleTokens(h.app.services)).toBe(0)

    const sent = await h.post('/api/chat/settochat', { user_id: member.id, message: chatText('明天见') }, sender.token)
    expect(sent.body.code).toBe(1)
    expect(JSON.stringify(await conns[2].next('talk'))).toContain('明天见')
    // Waiting for both frames on the kept connection gives the pushes time to go out before the
    // other two are checked for silence.
    await h.hub.pushUnread(member.id)
    await conns[2].next('setnum')
    for (const c of conns.slice(0, 2)) {
      expect(h.hub.has(c.cid)).toBe(true) // still open, carrying nothing of the member
      expect(c.frames).toEqual([])
    }
    // Binding again with the dead token is refused.
    expect((await h.post('/api/index/binduid', { cid: conns[0].cid }, asked)).body.code).toBe(CODE_NEED_LOGIN)
  })
})

describe('revoking every token of a member', () => {
  it('unbinds each of their connections at once', async () => {
    const { member, token } = await h.login({ profile_complete: 1 })
    const other = await h.db.sessions.issue(member.id)
    await bound(token)
    await bound(other)
    // Two tokens: the one from the login and the one issued above.
    expect(await revokeMemberTokens(h.app.services, member.id)).toBe(2)
    expect(h.hub.connectionsOf(member.id)).toBe(0)
    expect((await h.post('/api/index/mymsginfo', {}, other)).body.code).toBe(CODE_NEED_LOGIN)
  })
})
