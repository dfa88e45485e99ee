import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { checkLoginFields } from './login'

/** Invitation landing: registers a person with the inviter's code, then shows where they go next. */
export function shareLoginPage(ctx: AppContext) {
  const { p, $api, $common } = ctx
  const state = reactive({ name: '', idnum: '', codeNum: '', type: false, registered: false })
  // The download address is this web app itself unless one is configured: then the way on is the
  // login page here, with no download.
  const sameApp = () => {
    try {
      return new URL(ctx.settings.downloadUrl).origin === new URL(ctx.settings.baseUrl).origin
    } catch {
      return false
    }
  }
  return {
    state,
    onLoad(query: Query) {
      if (query.codeNum) state.codeNum = query.codeNum
    },
    toggleConsent() {
      state.type = !state.type
    },
    openAgreement(which: 'userXie' | 'yinCe') {
      void p.nav.open(`pages/login/${which}`)
    },
    /** Whether the way on stays in this web app (else it is the download address). */
    get opensHere(): boolean {
      return sameApp()
    },
    /** The way on, from the member's own tap: a browser lets a tap open a page, not a timer. */
    goOn() {
      if (sameApp()) void p.nav.relaunch('pages/login/login')
      else void p.app.openUrl(ctx.settings.downloadUrl)
    },
    async register() {
      if (!checkLoginFields(ctx, state.name, state.idnum, state.type)) return
      const res = await $common.call('/api/user/login', {
        truename: state.name,
        idnum: state.idnum,
        tuicode: state.codeNum,
      })
      // No answer: said, and the form stays as typed for another tap.
      if (res === null) return $api.msg(CHECK_NETWORK_MSG)
      if (res.data.code === 201) {
        $api.msg('注册成功')
        state.registered = true
      } else {
        $api.msg(res.data.msg)
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
