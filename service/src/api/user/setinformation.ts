// Completes a new member's profile in one step. Every field is checked first and the SMS code
// after them, so a refusal for any other reason costs the member no guess; whether the mobile is
// taken comes last, told only to whoever holds its code. The code is spent in the same
// transaction that writes the profile, and a refusal writes nothing.
import { endpoint } from '../endpoint'
import { logLimit } from '../../log'
import { PROFILE_FIELDS, PROFILE_LABELS } from './profileFields'
import { field } from '../../http/validation'
import { fail, needLogin, ok } from '../../http/envelope'
import { checkProfile } from '../../domain/account/profile'
import { isMediaPath } from '../../media/store'
import { COMPLETIONS_MSG } from './account'
import { MOBILE_TAKEN_MSG } from '../sms/send'
import { systemNotice, WELCOME_TEXT } from '../../domain/chat/system'
import { SMS_MESSAGES } from '../../domain/account/smscode'
import { PHOTO_REJECTED_MSG, photosSaved, rejectedAmong } from '../../domain/operator/photos'

const BARRED = Symbol('barred')

export const PROFILE_MESSAGES = {
  saved: '资料提交成功',
  avatar: '头像无效，请重新上传',
  already: '资料已完善，请在编辑资料中修改',
} as const

export default endpoint({
  path: '/api/user/setinformation',
  beforeProfile: true,
  fields: {
    ...PROFILE_FIELDS,
    mobile: field.text(20),
    code: field.text(20),
  },
  labels: {
    ...PROFILE_LABELS,
    mobile: '手机号',
    code: '验证码',
  },
  handler: async ({ body, member, req, s }) => {
    if (member.profile_complete === 1) return fail(PROFILE_MESSAGES.already)
    const acc = s.account
    // Before the code is checked, so a refusal here costs no guess.
    if (await acc.completions.blocked(req.ip)) {
      logLimit(req.log, 'profiles-per-address', member.id)
      return fail(COMPLETIONS_MSG)
    }
    const checked = checkProfile(body)
    if (!checked.ok) return fail(checked.msg)
    const p = checked.profile

    const media = isMediaPath(p.avatar) ? await s.db.media.get(p.avatar) : undefined
    if (!media || media.owner_id !== member.id || media.kind !== 'image') return fail(PROFILE_MESSAGES.avatar)
    if ((await rejectedAmong(s.db, [p.avatar])).length) return fail(PHOTO_REJECTED_MSG)
    const code = await acc.codes.check(member.id, p.mobile, 'register', p.code)
    if (!code.ok) {
      // The code a second tap carries may have just been spent by the first, now complete.
      if (await s.db.members.isComplete(member.id)) return fail(PROFILE_MESSAGES.already)
      return fail(code.msg)
    }

    // A second tap on submit passes every check above while the first is still being written, so
    // what one completion changes is read again here, where nobody else's write can come between.
    const refused = await s.db.transaction(async (tx) => {
      if ((await tx.members.get(member.id))?.profile_complete === 1) return PROFILE_MESSAGES.already
      // Barred meanwhile (a suspension between the token check and here): nothing is written.
      if (await tx.moderation.barOf(member.id)) return BARRED
      // Only after the code: whether a mobile is taken is told to its holder alone.
      const owner = await tx.members.byMobile(p.mobile)
      if (owner && owner.id !== member.id) return MOBILE_TAKEN_MSG
      if (!(await acc.codes.spend(code.id))) return SMS_MESSAGES.used
      const shown = await photosSaved(tx, s.settings.console.photoReview, member, { avatar: p.avatar, images: [] })
      await tx.members.update(member.id, {
        nickname: p.nickname,
        avatar: shown.avatar,
        height: p.height,
        weight: p.weight,
        startmoney: p.startmoney,
        endmoney: p.endmoney,
        marriagestatus: p.marriagestatus,
        education: p.education,
        homecity: p.homecity,
        nowcity: p.nowcity,
        mobile: p.mobile,
        profile_complete: 1,
      })
      return null
    })
    if (refused === BARRED) return needLogin()
    if (refused !== null) return fail(refused)
    await acc.completions.fail(req.ip)
    await systemNotice(s, member.id, WELCOME_TEXT)
    return ok(null, PROFILE_MESSAGES.saved)
  },
})
