import { reactive } from 'vue'
import { CODE_STEP_UP, type LoginUserinfo } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { contactService } from '../../core/customerService'
import { isIdNumber } from '../../core/idcard'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { CLAIM_ROUTE, claimFromLogin } from './claim'

/** The service's refusal of a registered number under another name: the holder may claim it. */
export const NAME_MISMATCH_MSG = '姓名与身份证号码不匹配'

export interface LoginState {
  name: string
  idnum: string
  code: string
  /** After repeated failures for the number: where the text-message code went, '' otherwise. */
  stepUp: string
  /** The text-message code typed for the step-up, and the number it was asked for. */
  smsCode: string
  stepUpFor: string
  /** The number is registered under another name: the page offers a claim. */
  taken: boolean
  /** The agreements are accepted. */
  type: boolean
  name_old: string
  idnum_old: string
}

/** Fields and checks shared by the login page and the invitation landing. */
export function checkLoginFields(ctx: AppContext, name: string, idnum: string, consent: boolean): boolean {
  if (!name) {
    ctx.$api.msg('请输入您的姓名')
    return false
  }
  if (!isIdNumber(idnum)) {
    ctx.$api.msg('请填写正确的身份证号码')
    return false
  }
  if (!consent) {
    ctx.$api.msg('请阅读并同意相关协议')
    return false
  }
  return true
}

export function loginPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive<LoginState>({
    name: '',
    idnum: '',
    code: '',
    stepUp: '',
    smsCode: '',
    stepUpFor: '',
    taken: false,
    type: false,
    name_old: '',
    idnum_old: '',
  })

  const text = (key: 'name' | 'idnum' | 'code') => store.get(key)

  function remember(userinfo: LoginUserinfo) {
    store.set('userinfo', userinfo)
    store.set('token', userinfo.token)
    store.set('user_id', userinfo.user_id)
    store.set('name', state.name)
    store.set('idnum', state.idnum)
    store.set('code', state.code)
    store.set('avatar', userinfo.avatar)
    void $api.send(JSON.stringify({ type: 'login', uid: userinfo.id }))
    // The connection opened before the login was refused its binding (no token then): a fresh
    // one is bound with the token just stored, so unread counts and messages arrive at once.
    $api.webSinit()
  }

  return {
    state,
    /** The number is the one an earlier login left on this phone (so the field shows it masked). */
    get idRemembered() {
      return state.idnum !== '' && state.idnum === state.idnum_old
    },
    /** The invitation field shows only on a device without an earlier login. */
    get showInvite() {
      return !state.name_old && !state.idnum_old
    },
    onLoad() {
      const name = text('name')
      const idnum = text('idnum')
      const code = text('code')
      if (name) {
        state.name = name
        state.name_old = name
      }
      if (idnum) {
        state.idnum = idnum
        state.idnum_old = idnum
      }
      if (code) state.code = code
    },
    toggleConsent() {
      state.type = !state.type
    },
    openAgreement(which: 'userXie' | 'yinCe') {
      void p.nav.open(`pages/login/${which}`)
    },
    /** The customer-service chat when there is one this phone can open, our help page otherwise. */
    contactService() {
      return contactService(ctx)
    },
    /** The claim form, with what was typed here. */
    openClaim() {
      claimFromLogin(ctx, state.name, state.idnum)
      void p.nav.open(CLAIM_ROUTE)
    },
    async login() {
      if (!checkLoginFields(ctx, state.name, state.idnum, state.type)) return
      // A code asked for one number says nothing for another.
      if (state.stepUp && state.stepUpFor !== state.idnum) state.stepUp = ''
      if (state.stepUp && !/^\d{6}$/.test(state.smsCode.trim())) return $api.msg('请输入6位验证码')
      const res = await $common.call('/api/user/login', {
        truename: state.name,
        idnum: state.idnum,
        tuicode: state.code,
        ...(state.stepUp ? { code: state.smsCode.trim() } : {}),
      })
      // No answer: said, and everything typed (the step-up code too) stays for another tap.
      if (res === null) return $api.msg(CHECK_NETWORK_MSG)
      const { code, msg, data } = res.data
      // A success without the member record is a broken answer: keep nothing.
      const ok = (code === 201 || code === 1) && data && typeof data.userinfo === 'object' && data.userinfo
      state.taken = !ok && msg === NAME_MISMATCH_MSG
      if (code === CODE_STEP_UP) {
        state.stepUp = msg
        state.stepUpFor = state.idnum
        // Said on the page beside the code field, where it stays while the code is typed.
        state.smsCode = ''
      } else if (!ok) {
        $api.msg(msg)
      } else if (code === 201) {
        $api.msg(msg)
        store.set('loginNo', false)
        remember(data.userinfo)
        p.timers.setTimeout(() => void p.nav.open('pages/login/myinfo'), 1000)
      } else if (code === 1) {
        store.set('loginNo', true)
        $api.msg(msg)
        remember(data.userinfo)
        p.timers.setTimeout(() => void p.nav.relaunch('pages/index/index'), 1000)
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
