// Limits on what a token and a real-time connection may do: tokens die when left unused, and one
// address or one member cannot hold the channel open without end.
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CODE_NEED_LOGIN } from '@morvane/contract'
import { connectWs, useService } from './helpers'
import { CLOSE_TOO_MANY, Hub, startRealtime } from '../src/realtime/hub'
import { hashToken } from '../src/db/repos/sessions'
import { idnum } from './account-helpers'

/**
 * The limits are small enough to reach with a handful of sockets. The address limit is one above
 * the member limit, so three connections of one member hit the member limit without touching the
 * other.
 */
const h = useService({
  env: { MORVANE_TOKEN_IDLE_DAYS: '90' },
  hub: { maxPerAddress: 3, maxPerMember: 2 },
})

const DAY = 86_400
/** Moves a token's last use into the past, as if that many days had gone by since. */
const unusedFor = (token: string, days: number) =>
  h.db.raw.run(
    'UPDATE sessions SET last_seen = ? WHERE token_hash = ?',
    Math.floor(Date.now() / 1000) - days * DAY,
    hashToken(token),
  )

/**
 * Call this before the action that should close the socket. A socket that is already closed emits
 * no further close event, so it resolves to -1 at once instead of waiting without end, and -1 then
 * fails the comparison with the expected code.
 */
const closeCode = (ws: WebSocket) =>
  new Promise<number>((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve(-1)
    ws.once('close', (code) => resolve(code))
  })

describe('tokens left unused', () => {
  it('stop working after the idle time, while a token used meanwhile on another device keeps working', async () => {
    const { member, token: phone } = await h.login({ profile_complete: 1 })
    const tablet = await h.db.sessions.issue(member.id)
    const ask = (token: string) => h.post('/api/index/mymsginfo', {}, token).then((r) => r.body.code)
    // 91 and 89 days lie on either side of the 90-day limit. Both tokens belong to one member, so
    // the different answers show that idleness is judged per token and not per member.
    await unusedFor(phone, 91)
    await unusedFor(tablet, 89)
    expect(await ask(phone)).toBe(CODE_NEED_LOGIN)
    expect(await ask(tablet)).toBe(1)
    // Its use just now counts: the tablet's token is good for another 90 days.
    expect(
      await h.db.raw.value<number>('SELECT last_seen FROM sessions WHERE token_hash = ?', hashToken(tablet)),
    ).toBeGreaterThan(Date.now() / 1000 - 60)
    // The expired one is forgotten, and a fresh login works at once.
    expect(await h.db.raw.value('SELECT count(*) FROM sessions WHERE token_hash = ?', hashToken(phone))).toBe(0)
    expect(await ask(await h.db.sessions.issue(member.id))).toBe(1)
  })
})

describe('real-time connections', () => {
  it('closes connections past the limit of one address, and takes new ones once some have gone', async () => {
    // Three connections from the loopback address fill maxPerAddress exactly, so the next one is
    // the first over the limit.
    const open = [await h.connect(), await h.connect(), await h.connect()]
    const extra = new WebSocket(h.wsUrl)
    expect(await closeCode(extra)).toBe(CLOSE_TOO_MANY)
    // Closing one takes the address from three to two, which leaves room for exactly one new
    // connection.
    await open[0].close()
    const again = await connectWs(h.wsUrl)
    expect(again.cid).not.toBe('')
    await again.close()
    await Promise.all(open.map((c) => c.close()))
  })

  it('keeps the newest connections of one member, closing the oldest', async () => {
    const { member, token } = await h.login({ profile_complete: 1 })
    const [a, b] = [await connectWs(h.wsUrl), await connectWs(h.wsUrl)]
    // Binding attaches a connection to the member, and it is done one after the other so that a is
    // the oldest.
    for (const c of [a, b]) await h.post('/api/index/binduid', { cid: c.cid }, token)
    // The listener is attached before the third bind, because that bind is what closes a.
    const aClosed = closeCode(a.ws)
    // This third socket still fits the address limit of 3, provided the earlier test closed its
    // own. Only the member limit of 2 can therefore be what closes a.
    const c = await connectWs(h.wsUrl)
    await h.post('/api/index/binduid', { cid: c.cid }, token)
    expect(await aClosed).toBe(CLOSE_TOO_MANY)
    expect(h.hub.connectionsOf(member.id)).toBe(2)
    // relay returns how many connections it reached, so 2 means that b and c are both still
    // served.
    expect(h.hub.relay(member.id, { type: 'setnum', num: 0 })).toBe(2)
    await Promise.all([b.close(), c.close()])
  })

  it('behind a named proxy counts the forwarded client address, and only then', async () => {
    for (const trustProxy of ['127.0.0.1', '']) {
      const hub = new Hub({ maxPerAddress: 1 })
      const rt = await startRealtime(hub, { port: 0, host: '127.0.0.1', trustProxy })
      const from = (address: string) =>
        new WebSocket(`ws://127.0.0.1:${rt.port}`, { headers: { 'x-forwarded-for': address } })
      const a = from('198.51.100.1')
      // The first message shows that a has been accepted and counted. Opening b earlier would
      // leave it open which of the two takes the only place.
      await new Promise((r) => a.once('message', r))
      const b = from('198.51.100.2')
      // Whichever comes first settles it: a message gives text, a close gives its numeric code.
      // Later events change nothing, since a promise resolves once.
      const first = await new Promise<string | number>((r) => {
        b.once('message', (d) => r(String(d)))
        b.once('close', (code) => r(code))
      })
      if (trustProxy) expect(String(first)).toContain('bindUid')
      else expect(first).toBe(CLOSE_TOO_MANY)
      a.close()
      b.close()
      hub.stop()
      await rt.close()
    }
  })
})

describe('tokens from correct logins', () => {
  it('keep the member’s ten most recently used; a login past them revokes and unbinds the least used', async () => {
    const body = { truename: '林晓', idnum: idnum({ female: true }) }
    const login = async () => {
      const r = await h.post<{ userinfo: { token: string } }>('/api/user/login', body)
      return r.body.data.userinfo.token
    }
    const first = await login()
    const { member_id: id } = (await h.db.raw.get<{ member_id: number }>(
      'SELECT member_id FROM sessions WHERE token_hash = ?',
      hashToken(first),
    ))!
    await h.db.members.update(id, { profile_complete: 1 })
    // The phone in daily use logged in first, and the device bound to the second token was last used long ago.
    const second = await login()
    const conn = await connectWs(h.wsUrl)
    expect((await h.post('/api/index/binduid', { cid: conn.cid }, second)).body.code).toBe(1)
    await conn.next('setnum')
    const later: string[] = []
    // With the first and second tokens these eight make ten, the most a member keeps, so nothing
    // has been revoked yet.
    for (let i = 0; i < 8; i++) later.push(await login())
    // 30 days is well inside the 90-day idle limit, so when this token stops working it is because
    // of the cap on tokens and not because of its age.
    await unusedFor(second, 30)
    for (const t of [first, ...later]) await unusedFor(t, 1)
    // Has to follow the loop, which also put the first token a day back. The token issued earliest
    // is now the one used last, so dropping by order of issue would fail the checks below.
    await unusedFor(first, 0)

    // The eleventh token. Making room for it removes the second one, unused for 30 days, while the
    // others were used a day ago or just now.
    const newest = await login()
    const ask = (token: string) => h.post('/api/index/mymsginfo', {}, token).then((r) => r.body.code)
    expect(await ask(second)).toBe(CODE_NEED_LOGIN)
    // Zero connections reached: the socket bound with the revoked token no longer receives the
    // member's messages, even though the test has not closed it.
    expect(h.hub.relay(id, { type: 'setnum', num: 7 })).toBe(0)
    // The first, the eight later ones and the newest make the ten tokens that must all still work.
    expect(await Promise.all([first, ...later, newest].map(ask))).toEqual(Array(10).fill(1))
    expect(await h.db.raw.value('SELECT COUNT(*) FROM sessions WHERE member_id = ?', id)).toBe(10)
    // However many more logins, ten tokens stay.
    for (let i = 0; i < 40; i++) await login()
    expect(await h.db.raw.value('SELECT COUNT(*) FROM sessions WHERE member_id = ?', id)).toBe(10)
    await conn.close()
  })
})
