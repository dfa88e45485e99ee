import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { checkLoginFields } from './login'

/** Invitation landing: registers a person with the inviter's code, then sends them to the download page. */
export function shareLoginPage(ctx: AppContext) {
  const { p, $api, $common } = ctx
  const state = reactive({ name: '', idnum: '', codeNum: '', type: false })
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
    async register() {
      if (!checkLoginFields(ctx, state.name, state.idnum, state.type)) return
      const res = await $common.requests('/api/user/login', {
        truename: state.name,
        idnum: state.idnum,
        tuicode: state.codeNum,
      })
      if (res.data.code === 201) {
        $api.msg('注册成功')
        p.timers.setTimeout(() => void p.app.openUrl(ctx.settings.downloadUrl), 1000)
      } else {
        $api.msg(res.data.msg)
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
