import { reactive } from 'vue'
import type { AppContext, PageModel } from '../../core/context'
import { attachedPictures, fitPictures } from '../../components/attachedPictures'
import type { Query } from '../../core/platform/types'

export const MAX_PICTURES = 6
export const LEAVE_AFTER_MS = 1000
export const EMPTY_TEXT = '请输入反馈内容'

/**
 * Appends uploaded paths to the pictures already there, keeping only what fits in six.
 * Returns the new list and how many more may still be added.
 */
export function addPictures(current: string[], uploaded: string[]): { imgarray: string[]; maximg: number } {
  return fitPictures(current, uploaded, MAX_PICTURES)
}

/** The complaint screen: a text and up to six pictures about another member. */
export function complaintsPage(ctx: AppContext) {
  const state = reactive({
    id: '',
    note: '',
    imgarray: [] as string[],
    maximg: MAX_PICTURES,
    sending: false,
    /** Opened from the chat room: the complaint shares that conversation with the reviewers. */
    fromChat: false,
  })
  const pictures = attachedPictures(ctx, state, MAX_PICTURES)
  let leaving: ReturnType<typeof setTimeout> | null = null

  async function send() {
    state.sending = true
    const { data } = await ctx.$common.requests('/api/index/setcomplaints', {
      user_id: state.id,
      note: state.note,
      image: state.imgarray.join(','),
      ...(state.fromChat ? { chat: 1 as const } : {}),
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
    canAdd: pictures.canAdd,
    pictureUrl(path: string): string {
      return ctx.$common.imgUrl + path
    },
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.fromChat = query.from === 'chat'
    },
    onUnload() {
      if (leaving) clearTimeout(leaving)
      leaving = null
    },
    addPictures: pictures.add,
    removePicture: pictures.remove,
    preview: pictures.preview,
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
