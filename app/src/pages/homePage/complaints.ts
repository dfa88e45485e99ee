import { computed, reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import type { Query } from '../../core/platform/types'

export const MAX_PICTURES = 6
export const LEAVE_AFTER_MS = 1000
export const EMPTY_TEXT = '请输入反馈内容'

/**
 * Appends uploaded paths to the pictures already there, keeping only what fits in six.
 * Returns the new list and how many more may still be added.
 */
export function addPictures(current: string[], uploaded: string[]): { imgarray: string[]; maximg: number } {
  const room = MAX_PICTURES - current.length
  const taken = uploaded.slice(0, Math.max(0, room))
  const imgarray = [...current, ...taken]
  return { imgarray, maximg: MAX_PICTURES - imgarray.length }
}

/** The complaint screen: a text and up to six pictures about another member. */
export function complaintsPage(ctx: AppContext) {
  const state = reactive({
    id: '',
    note: '',
    imgarray: [] as string[],
    maximg: MAX_PICTURES,
    sending: false,
  })
  let leaving: ReturnType<typeof setTimeout> | null = null

  async function send() {
    state.sending = true
    const { data } = await ctx.$common.requests('/api/index/setcomplaints', {
      user_id: state.id,
      note: state.note,
      image: state.imgarray.join(','),
    })
    ctx.$api.msg(data.msg)
    if (data.code === 1) {
      leaving = setTimeout(() => {
        leaving = null
        void ctx.p.nav.back()
      }, LEAVE_AFTER_MS)
    } else {
      state.sending = false
    }
  }

  return {
    state,
    /** The add tile shows while there is room. */
    canAdd: computed(() => state.maximg >= 1 && state.maximg <= MAX_PICTURES),
    pictureUrl(path: string): string {
      return ctx.$common.imgUrl + path
    },
    onLoad(query: Query) {
      state.id = query.id ?? ''
    },
    onUnload() {
      if (leaving) clearTimeout(leaving)
      leaving = null
    },
    back() {
      void ctx.p.nav.back()
    },
    async addPictures() {
      if (state.maximg < 1) return
      const paths = await ctx.$common.upimg(state.maximg)
      if (paths.length === 0) return
      // Read the list again: a picture may have been removed while the upload ran.
      const next = addPictures(state.imgarray, paths)
      state.imgarray = next.imgarray
      state.maximg = next.maximg
    },
    removePicture(index: number) {
      if (index < 0 || index >= state.imgarray.length) return
      state.imgarray.splice(index, 1)
      state.maximg = MAX_PICTURES - state.imgarray.length
    },
    preview(index: number) {
      ctx.p.media.previewImages(
        state.imgarray.map((path) => ctx.$common.imgUrl + path),
        index,
      )
    },
    async submit() {
      if (state.sending) return
      if (state.note === '') {
        ctx.$api.msg(EMPTY_TEXT)
        return
      }
      const ok = await ctx.p.ui.dialog({
        title: '提示',
        content: '是否提交此次投诉？',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (ok && !state.sending) await send()
    },
  } satisfies PageModel & Record<string, unknown>
}
