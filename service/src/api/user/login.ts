// Logs a member in by legal name and ID number, registering a person not known yet. Answers 201
// until the profile is complete, then 1. Each login issues a fresh token; earlier tokens stay
// valid, so a member may stay logged in on several devices, up to a number past which the least
// recently used are revoked.
import { CODE_NEW_MEMBER, CODE_OK } from '@morvane/contract'
import { randomInt } from 'node:crypto'
import { openEndpoint } from '../endpoint'
import { GRID_SHIFT_COUNT } from '../../domain/discovery/geo'
import { field } from '../../http/validation'
import { fail } from '../../http/envelope'
import { chinaDate, ageOn, parseIdCard } from '../../domain/account/idnumber'
import { normalizeName } from '../../domain/account/person'
import { userinfoOf } from '../../domain/account/view'
import { REGISTRATIONS_MSG, tooManyMsg } from './account'
import type { Services } from '../../services'
import { logLimit, type LimitName } from '../../log'
import { tokensEnded } from '../../domain/account/tokens'
import { barredLogin, numberBanned } from '../../domain/operator/standing'
import { BANNED_NUMBER_MSG } from '../../domain/operator/members'
import { ownRow } from '../../domain/operator/photos'

/** A new token for the member; the oldest beyond the allowed number stop working and are unbound. */
async function newSession(s: Services, memberId: number): Promise<string> {
  const token = await s.db.sessions.issue(memberId)
  tokensEnded(s, await s.db.sessions.keepNewest(memberId, s.settings.sessionsPerMember, token))
  return token
}

export const MIN_AGE = 18

export const LOGIN_MESSAGES = {
  welcome: '登录成功',
  registered: '注册成功，请完善资料',
  incomplete: '请先完善资料',
  nameMismatch: '姓名与身份证号码不匹配',
  underage: `未满${MIN_AGE}周岁，暂不能注册`,
} as const

export default openEndpoint({
  path: '/api/user/login',
  fields: { truename: field.text(100), idnum: field.text(40), tuicode: field.text(40) },
  labels: { truename: '姓名', idnum: '身份证号码', tuicode: '邀请码' },
  handler: async ({ body, req, s }) => {
    const acc = s.account
    const address = req.ip
    const idText = (body.idnum ?? '').trim().toUpperCase()
    // Failures count per address and ID number together: guessing names for one number from one
    // place is stopped, while the real member elsewhere still gets in. Limiter keys are keyed
    // hashes, so not even memory holds the number in clear for long.
    const idKey = idText === '' ? null : s.idCrypto.lookupHash(idText)
    const pairKey = idKey === null ? null : `${address} ${idKey}`
    const tooMany = (limit: LimitName) => {
      logLimit(req.log, limit)
      return fail(tooManyMsg(acc.limits.loginFailWindow))
    }
    if (pairKey !== null && acc.byPair.blocked(pairKey)) return tooMany('login-fails-per-id')
    // An address over its limit (many members behind one carrier NAT, or someone trying many
    // numbers) still lets known members in with their right name; everything else is refused.
    const addressBlocked = acc.byAddress.blocked(address)
    const refuse = (msg: string) => {
      if (pairKey !== null) acc.byPair.fail(pairKey)
      if (addressBlocked) return tooMany('login-fails-per-address')
      acc.byAddress.fail(address)
      return fail(msg)
    }

    const name = normalizeName(body.truename)
    if (!name.ok) return refuse(name.msg)
    const now = acc.now()
    const today = chinaDate(new Date(now * 1000))
    const parsed = parseIdCard(body.idnum ?? '', today)
    if (!parsed.ok) return refuse(parsed.msg)
    const card = parsed.card
    const hash = s.idCrypto.lookupHash(card.number)

    const known = await s.db.members.byIdnumHash(hash)
    if (known) {
      if (s.idCrypto.decrypt(known.truename_enc) !== name.name) return refuse(LOGIN_MESSAGES.nameMismatch)
      acc.byPair.clear(`${address} ${hash}`)
      // A suspended or banned member is told so, and only after giving their own name.
      const barred = await barredLogin(s.db, known.id)
      if (barred.refusal) {
        req.log.info({ member: known.id }, 'login refused: barred')
        return fail(barred.refusal)
      }
      // A suspension that ran out was lifted just now: the member is complete again.
      if (barred.lifted) Object.assign(known, await s.db.members.get(known.id))
      await s.db.members.update(known.id, { last_login_at: now })
      const token = await newSession(s, known.id)
      const complete = known.profile_complete === 1
      req.log.info({ member: known.id }, 'login')
      return {
        code: complete ? CODE_OK : CODE_NEW_MEMBER,
        msg: complete ? LOGIN_MESSAGES.welcome : LOGIN_MESSAGES.incomplete,
        // The avatar the member chose, even while it waits for review.
        data: { userinfo: userinfoOf(await ownRow(s.db, known), token, now) },
      }
    }

    if (ageOn(card.birth, today) < MIN_AGE) return refuse(LOGIN_MESSAGES.underage)
    if (await numberBanned(s.db, hash)) return refuse(BANNED_NUMBER_MSG)
    if (addressBlocked) return tooMany('login-fails-per-address')
    if (acc.registrations.blocked(address)) {
      logLimit(req.log, 'registrations-per-address')
      return fail(REGISTRATIONS_MSG)
    }
    const code = (body.tuicode ?? '').trim()
    const inviter = code === '' ? undefined : await s.db.members.byIdcode(code)
    const pad = (n: number) => String(n).padStart(2, '0')
    const member = await s.db.transaction(async (tx) => {
      const m = await tx.members.create({
        truename_enc: s.idCrypto.encrypt(name.name),
        idnum_enc: s.idCrypto.encrypt(card.number),
        idnum_hash: hash,
        // Nobody, not even the member, learns where their own cell edges lie.
        grid_shift: randomInt(GRID_SHIFT_COUNT),
        gender: card.gender,
        birth_date: `${card.birth.year}-${pad(card.birth.month)}-${pad(card.birth.day)}`,
        inviter_id: inviter?.id ?? null,
        last_login_at: now,
      })
      return { m, token: await newSession(s, m.id) }
    })
    acc.byPair.clear(`${address} ${hash}`)
    acc.registrations.fail(address)
    req.log.info({ member: member.m.id, invited: inviter !== undefined }, 'registration')
    return {
      code: CODE_NEW_MEMBER,
      msg: LOGIN_MESSAGES.registered,
      data: { userinfo: userinfoOf(member.m, member.token, now) },
    }
  },
})
