// The claim on an ID number someone else registered: the legal name, the number, a photo of the
// card and a mobile to be reached on, sent to the operators in one form. Opened from the login
// page's refusal of a taken number, and from the help page.
import { reactive } from 'vue'
import { UPLOAD_FILE_FIELD } from '@morvane/contract'
import type { AppContext, PageModel, SessionSchema } from '../../core/context'
import { NET_TIMEOUT_MS } from '../../core/api'
import { isIdNumber } from '../../core/idcard'

export const CLAIM_ROUTE = '/pages/login/claim'
const CLAIM_PATH = '/api/user/claim'

/**
 * The claim as far as it was written, for this run only: what the login page had before its
 * refusal, then whatever the person typed or picked here, so leaving the form loses none of it.
 */
export function claimDraft(ctx: Pick<AppContext, 'memory'>): SessionSchema['claim'] {
  return ctx.memory.get('claim') ?? { name: '', idnum: '', mobile: '', photo: '' }
}

/** The login page's name and number, for the form it opens. */
export function claimFromLogin(ctx: Pick<AppContext, 'memory'>, name: string, idnum: string): void {
  ctx.memory.set('claim', { ...claimDraft(ctx), name, idnum })
}

export interface ClaimState {
  name: string
  idnum: string
  mobile: string
  /** The picked photo (a local file reference), '' before one is picked. */
  photo: string
  sending: boolean
  /** The claim reached the operators. */
  sent: boolean
}

export function claimPage(ctx: AppContext) {
  const { p, $api, $common } = ctx
  const state = reactive<ClaimState>({ name: '', idnum: '', mobile: '', photo: '', sending: false, sent: false })

  function keep() {
    if (state.sent) return
    const { name, idnum, mobile, photo } = state
    ctx.memory.set('claim', { name, idnum, mobile, photo })
  }

  function check(): string | null {
    if (state.name.trim() === '') return '请输入身份证上的姓名'
    if (!isIdNumber(state.idnum.trim())) return '请填写正确的身份证号码'
    if (!/^1[3-9]\d{9}$/.test(state.mobile.trim())) return '请输入正确手机号'
    if (state.photo === '') return '请上传身份证照片'
    return null
  }

  return {
    state,
    onLoad() {
      Object.assign(state, claimDraft(ctx))
    },
    onHide: keep,
    onUnload: keep,
    async pickPhoto() {
      try {
        const [picked] = await p.media.pickImages({ count: 1, sizeType: ['compressed'] })
        if (picked) {
          state.photo = picked.path
          keep()
        }
      } catch (e) {
        console.debug('picking the card photo failed', e)
      }
    },
    async submit() {
      if (state.sending || state.sent) return
      const wrong = check()
      if (wrong) return $api.msg(wrong)
      state.sending = true
      try {
        const res = await p.http.upload({
          url: $common.baseUrl + CLAIM_PATH,
          filePath: state.photo,
          fileField: UPLOAD_FILE_FIELD,
          formData: {
            truename: state.name.trim(),
            idnum: state.idnum.trim().toUpperCase(),
            mobile: state.mobile.trim(),
          },
          timeoutMs: NET_TIMEOUT_MS * 3,
        })
        let env: { code?: unknown; msg?: unknown } | null = null
        try {
          env = JSON.parse(res.body) as { code?: unknown; msg?: unknown }
        } catch {
          env = null
        }
        const msg = typeof env?.msg === 'string' ? env.msg : ''
        if (env?.code === 1) {
          // The page itself says it was sent, and what happens next.
          state.sent = true
          ctx.memory.set('claim', undefined)
        } else {
          $api.msg(msg || '提交失败，请稍后再试')
        }
      } catch (e) {
        console.debug('claim not sent', e)
        $api.msg('网络不给力，请稍后再试')
      } finally {
        state.sending = false
      }
    },
    back() {
      void p.nav.back()
    },
  } satisfies PageModel & Record<string, unknown>
}
