import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import { attachedPictures, fitPictures } from '../../components/attachedPictures'
import { postOnce } from '../../core/posting'
import { CHECK_NETWORK_MSG } from '../../core/shell'

export const MAX_PICTURES = 6
export const EMPTY_TEXT = '请输入反馈内容'

/** Appends uploaded paths to the attached pictures, keeping only what fits in six. */
export function attach(current: string[], uploaded: string[]): { imgarray: string[]; maximg: number } {
  return fitPictures(current, uploaded, MAX_PICTURES)
}

/** Feedback: a text and up to six pictures for the operator. */
export function adviseFankuiPage(ctx: AppContext) {
  const { p, $api, $common } = ctx
  const state = reactive({ note: '', imgarray: [] as string[], maximg: MAX_PICTURES, sending: false })
  const pictures = attachedPictures(ctx, state, MAX_PICTURES)
  let leaving: unknown = null
  const post = postOnce(ctx, '/api/user/setfeedback')

  async function send() {
    state.sending = true
    const res = await post({ note: state.note, image: state.imgarray.join(',') })
    if (res === null) {
      // Maybe stored, maybe not: sent again, the same key keeps it one feedback.
      state.sending = false
      $api.msg(CHECK_NETWORK_MSG)
      return
    }
    $api.msg(res.data.msg)
    if (res.data.code !== 1) {
      state.sending = false
      return
    }
    leaving = p.timers.setTimeout(() => {
      leaving = null
      void p.nav.back()
    }, 1000)
  }

  return {
    state,
    canAdd: pictures.canAdd,
    pictureUrl: (path: string) => $common.imgUrl + path,
    onUnload() {
      if (leaving !== null) p.timers.clearTimeout(leaving)
      leaving = null
    },
    attach: pictures.add,
    remove: pictures.remove,
    preview: pictures.preview,
    async submit() {
      if (state.sending) return
      if (state.note === '') {
        $api.msg(EMPTY_TEXT)
        return
      }
      const ok = await p.ui.dialog({
        title: '提示',
        content: '是否提交此次反馈?',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (ok && !state.sending) await send()
    },
  } satisfies PageModel & Record<string, unknown>
}
