import { computed, reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'

export const MAX_PICTURES = 6
export const EMPTY_TEXT = '请输入反馈内容'

/** Appends uploaded paths to the attached pictures, keeping only what fits in six. */
export function attach(current: string[], uploaded: string[]): { imgarray: string[]; maximg: number } {
  const imgarray = [...current, ...uploaded.slice(0, Math.max(0, MAX_PICTURES - current.length))]
  return { imgarray, maximg: MAX_PICTURES - imgarray.length }
}

/** Feedback: a text and up to six pictures for the operator. */
export function adviseFankuiPage(ctx: AppContext) {
  const { p, $api, $common } = ctx
  const state = reactive({ note: '', imgarray: [] as string[], maximg: MAX_PICTURES, sending: false })
  let leaving: unknown = null

  async function send() {
    state.sending = true
    const res = await $common.requests('/api/user/setfeedback', {
      note: state.note,
      image: state.imgarray.join(','),
    })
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
    canAdd: computed(() => state.maximg >= 1 && state.maximg <= MAX_PICTURES),
    pictureUrl: (path: string) => $common.imgUrl + path,
    onUnload() {
      if (leaving !== null) p.timers.clearTimeout(leaving)
      leaving = null
    },
    async attach() {
      if (state.maximg < 1) return
      const paths = await $common.upimg(state.maximg)
      if (paths.length === 0) return
      const next = attach(state.imgarray, paths)
      state.imgarray = next.imgarray
      state.maximg = next.maximg
    },
    remove(index: number) {
      if (index < 0 || index >= state.imgarray.length) return
      state.imgarray.splice(index, 1)
      state.maximg = MAX_PICTURES - state.imgarray.length
    },
    preview(index: number) {
      p.media.previewImages(
        state.imgarray.map((x) => $common.imgUrl + x),
        index,
      )
    },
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
