import type { AppContext } from '../../core/context'
import type { Query } from '../../core/platform/types'
import { noteForm } from '../../components/noteForm'

/** The complaint screen: a text and up to six pictures about the member `id`. */
export function complaintsPage(ctx: AppContext) {
  let about = ''
  // Opened from the chat room: the complaint shares that one conversation with the reviewers.
  let fromChat = false
  const form = noteForm(ctx, {
    question: '是否提交此次投诉？',
    send: async ({ note, image }) =>
      (
        await ctx.$common.call('/api/index/setcomplaints', {
          user_id: about,
          note,
          image,
          ...(fromChat ? { chat: 1 as const } : {}),
        })
      )?.data ?? null,
  })
  return {
    ...form,
    onLoad(query: Query) {
      about = query.id ?? ''
      fromChat = query.from === 'chat'
    },
  }
}
