/*
 * Collects the profile details of a new member and sends them to the service in one call. The
 * shared field actions and the avatar upload are handed the same reactive state that submit later
 * reads. getCode asks for a text-message code for the typed mobile and starts a countdown, which
 * onUnload stops if the page goes away first. submit reports the first missing field, and after an
 * answer with code 1 stores the avatar and moves to the index tab a second later.
 */
import { reactive } from 'vue'
import type { LoginUserinfo } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { profileFieldActions, profileChoices } from '../../components/profile/profileFields'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { onePicture, type PendingUpload } from '../../components/pictureUploads'

export const MOBILE_RULE = /^1[345789]\d{9}$/

/** Profile completion for a member the service has just registered. */
export function myinfoPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    ...profileChoices(),
    avatar: '',
    /** A new avatar on its way up. */
    avatarUp: { pending: [] as PendingUpload[] },
    nickname: '',
    mobile: '',
    code: '',
    miao: true,
    time: 60,
    userinfo: {} as Partial<LoginUserinfo>,
    /** Height of the scrolling area: the window less the status bar. */
    scrollHeight: 0,
  })
  // Handle of the running interval, null when none runs; both the last tick and onUnload reset it.
  let countdown: unknown = null
  const fields = profileFieldActions(ctx, state)
  const avatar = onePicture(ctx, state.avatarUp, (url) => (state.avatar = url))

  // Zero counts as chosen, so an option whose value is 0 passes where a plain truthiness test
  // would refuse it.
  const chosen = (v: unknown) => v !== '' && v !== undefined && v !== null

  return {
    state,
    ...fields,
    get genderText() {
      return state.userinfo.gender === 1 ? '男' : '女'
    },
    onLoad() {
      state.userinfo = store.get('userinfo') || {}
      fields.loadOptions()
    },
    onReady() {
      const w = p.app.window()
      state.scrollHeight = w.height - w.statusBarHeight
    },
    onUnload() {
      if (countdown !== null) p.timers.clearInterval(countdown)
      countdown = null
    },
    uploadAvatar: avatar.pick,
    retryAvatar: avatar.retry,
    dropAvatar: avatar.drop,
    setNickname(text: string) {
      // Spreading splits by code point, so an emoji made of a surrogate pair counts as one of the
      // six and is not cut in half.
      state.nickname = [...text].slice(0, 6).join('')
    },
    setMobile(text: string) {
      // Non-digits go before the cut, so '137 0000 1234' keeps all eleven digits.
      state.mobile = text.replace(/\D/g, '').slice(0, 11)
    },
    /** "获取验证码": checks the number, asks for a code and counts down 60 s. */
    getCode() {
      if (!state.miao) return
      if (!MOBILE_RULE.test(state.mobile)) {
        $api.msg('请输入正确手机号')
        return
      }
      void $common
        .requests('/api/sms/send', { mobile: state.mobile, event: 'register' })
        .then((res) => $api.msg(res.data.msg))
      // The lock is set without waiting for the answer, so a second tap meanwhile sends nothing.
      state.miao = false
      state.time = 60
      countdown = p.timers.setInterval(() => {
        // Sixty ticks bring time from 60 to 0; the next one finds 0, unlocks the button and stops
        // the interval.
        if (state.time > 0) {
          state.time -= 1
          return
        }
        state.miao = true
        state.time = 60
        p.timers.clearInterval(countdown)
        countdown = null
      }, 1000)
    },
    async submit() {
      // A picked avatar that did not go up is said before any other check.
      const held = avatar.holdBack()
      if (held) return $api.msg(held)
      // The order here is the order in which gaps are reported. Income counts as missing only when
      // both ends are unchosen.
      const checks: [boolean, string][] = [
        [!state.avatar, '请上传头像'],
        [!state.nickname, '请补全昵称'],
        [!chosen(state.heightxuan), '请选择身高'],
        [!chosen(state.weightxuan), '请选择体重'],
        [!chosen(state.startncome) && !chosen(state.endncome), '请选择年收入'],
        [!chosen(state.marriagexuan), '请选择婚姻状况'],
        [!chosen(state.xuelixuan), '请选择学历'],
        [!state.city, '请选择家乡'],
        [!state.city1, '请选择家乡现居地'],
        [!state.mobile, '请填写手机号'],
        [!state.code, '验证码不能为空'],
      ]
      const failed = checks.find(([bad]) => bad)
      if (failed) {
        $api.msg(failed[1])
        return
      }
      const res = await $common.call('/api/user/setinformation', {
        nickname: state.nickname,
        avatar: state.avatar,
        height: state.heightxuan,
        weight: state.weightxuan,
        marriagestatus: state.marriagexuan,
        startmoney: state.startncome,
        endmoney: state.endncome,
        education: state.xuelixuan,
        nowcity: state.city1,
        homecity: state.city,
        mobile: state.mobile,
        code: state.code,
      })
      // No answer: said, and every field stays for another tap.
      if (res === null) return $api.msg(CHECK_NETWORK_MSG)
      $api.msg(res.data.msg)
      // Any other code leaves the member on the form, with the message just shown and the fields
      // untouched.
      if (res.data.code !== 1) return
      store.set('avatar', state.avatar)
      p.timers.setTimeout(() => void p.nav.switchTab('/pages/index/index'), 1000)
    },
  } satisfies PageModel & Record<string, unknown>
}
