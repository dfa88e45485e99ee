// Logs a member in by legal name and ID number, registering a person not known yet. Answers 201
// until the profile is complete, then 1. Each login issues a fresh token; earlier tokens stay
// valid, so a member may stay logged in on several devices, up to a number past which the least
// recently used are revoked.
import { CODE_NEW_MEMBER, CODE_OK, CODE_STEP_UP, type StepUp } from '@morvane/contract'
import { randomInt } from 'node:crypto'
import { openEndpoint } from '../endpoint'
import { GRID_SHIFT_COUNT } from '../../domain/discovery/geo'
import { field } from '../../http/validation'
import { fail, failWith, type Failure } from '../../http/envelope'
import { chinaDate, ageOn, parseIdCard } from '../../domain/account/idnumber'
import { normalizeName } from '../../domain/account/person'
import { maskMobile, userinfoOf } from '../../domain/account/view'
import { addressKey, SMS_MESSAGES } from '../../domain/account/smscode'
import { IDENTITY_MESSAGES } from '../../domain/account/identity'
import { mayRegister } from '../../domain/account/claims'
import type { MemberRow } from '../../db/repos/members'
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

type StepAnswer = 'passed' | Failure

/**
 * A login for a number under guessing: with no code, a code goes to the member's confirmed mobile
 * (only when the name is right; the answer is the same either way); with a code, it must be the
 * member's latest login code and the name right. A member without a confirmed mobile waits out
 * the window.
 */
async function stepUp(
  s: Services,
  member: MemberRow,
  rightName: boolean,
  code: string,
  address: string,
): Promise<StepAnswer> {
  const acc = s.account
  if (member.profile_complete !== 1 || !member.mobile) return fail(tooManyMsg(acc.limits.loginFailWindow))
  const mobile = member.mobile
  if (code !== '') {
    if (!rightName) return fail(LOGIN_MESSAGES.stepUpFailed)
    const checked = await acc.codes.check(member.id, mobile, 'login', code)
    // A second login with the same code may have checked it too; only one spends it.
    if (!checked.ok || !(await acc.codes.spend(checked.id))) return fail(LOGIN_MESSAGES.stepUpFailed)
    return 'passed'
  }
  const masked = maskMobile(mobile)
  const answer = failWith(CODE_STEP_UP, stepUpMsg(masked), { mobile: masked } satisfies StepUp)
  if (!rightName) return answer
  const asker = { memberId: member.id, address: addressKey(s, address), incomplete: false, holder: true }
  const issued = await acc.codes.issue(asker, mobile, 'login')
  // Within the resend wait the code already sent still stands; past a cap none goes, and the
  // answer still reads as for a wrong name, so no cap tells a guesser that a name was right.
  if (!issued.ok) return answer
  try {
    await acc.sender.send({ mobile, event: 'login', code: issued.code })
  } catch {
    await acc.codes.withdraw(issued.id)
    return fail(SMS_MESSAGES.failed)
  }
  return answer
}

export const MIN_AGE = 18

export const LOGIN_MESSAGES = {
  welcome: '登录成功',
  registered: '注册成功，请完善资料',
  incomplete: '请先完善资料',
  nameMismatch: '姓名与身份证号码不匹配',
  underage: `未满${MIN_AGE}周岁，暂不能注册`,
  /** Any failure of a login that needs the code: a wrong name reads the same as a wrong code. */
  stepUpFailed: '验证码错误或已失效，请重新获取',
  justTaken: '该身份证号码刚刚完成注册，请重新登录',
} as const

export const stepUpMsg = (masked: string) => `为了你的账号安全，请输入发送到 ${masked} 的验证码`

export default openEndpoint({
  path: '/api/user/login',
  fields: { truename: field.text(100), idnum: field.text(40), tuicode: field.text(40), code: field.text(20) },
  labels: { truename: '姓名', idnum: '身份证号码', tuicode: '邀请码', code: '验证码' },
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
    if (pairKey !== null && (await acc.byPair.blocked(pairKey))) return tooMany('login-fails-per-id')
    // An address over its limit (many members behind one carrier NAT, or someone trying many
    // numbers) still lets known members in with their right name; everything else is refused.
    const addressBlocked = await acc.byAddress.blocked(address)
    const refuse = async (msg: string) => {
      if (pairKey !== null) await acc.byPair.fail(pairKey)
      if (addressBlocked) return tooMany('login-fails-per-address')
      await acc.byAddress.fail(address)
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
      const rightName = s.idCrypto.decrypt(known.truename_enc) === name.name
      // Failures also count per number over every address: past a few, the name alone no longer
      // logs in, and every answer reads the same whether the name was right, so guessing stops
      // while the holder gets in with the code sent to their confirmed mobile.
      if (await acc.byNumber.blocked(hash)) {
        const step = await stepUp(s, known, rightName, (body.code ?? '').trim(), address)
        if (step !== 'passed') {
          if (!rightName) {
            await acc.byNumber.fail(hash)
            if (pairKey !== null) await acc.byPair.fail(pairKey)
            if (!addressBlocked) await acc.byAddress.fail(address)
          }
          return step
        }
      } else if (!rightName) {
        await acc.byNumber.fail(hash)
        return refuse(LOGIN_MESSAGES.nameMismatch)
      }
      await acc.byNumber.clear(hash)
      await acc.byPair.clear(`${address} ${hash}`)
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
    if (await acc.registrations.blocked(address)) {
      logLimit(req.log, 'registrations-per-address')
      return fail(REGISTRATIONS_MSG)
    }
    // A number an operator gave back to its holder after a claim registers only under their name.
    if (!(await mayRegister(s, hash, name.name))) return refuse(LOGIN_MESSAGES.nameMismatch)
    if (acc.identity) {
      // Only on the real-name service's yes: a number is not taken by whoever types it first.
      const verdict = await acc.identity.confirm(name.name, card.number)
      if (verdict === 'unreachable') return fail(IDENTITY_MESSAGES.unreachable)
      if (verdict === 'no') return refuse(IDENTITY_MESSAGES.no)
      // The same number may have been registered while the check was under way.
      if (await s.db.members.byIdnumHash(hash)) return fail(LOGIN_MESSAGES.justTaken)
    }
    const code = (body.tuicode ?? '').trim()
    const inviter = code === '' ? undefined : await s.db.members.byIdcode(code)
    const pad = (n: number) => String(n).padStart(2, '0')
    const member = await s.db.transaction(async (tx) => {
      // A second tap on the login button gets here too before the first has written the member.
      if (await tx.members.byIdnumHash(hash)) return null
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
    if (member === null) return fail(LOGIN_MESSAGES.justTaken)
    await acc.byPair.clear(`${address} ${hash}`)
    await acc.registrations.fail(address)
    req.log.info({ member: member.m.id, invited: inviter !== undefined }, 'registration')
    return {
      code: CODE_NEW_MEMBER,
      msg: LOGIN_MESSAGES.registered,
      data: { userinfo: userinfoOf(member.m, member.token, now) },
    }
  },
})
