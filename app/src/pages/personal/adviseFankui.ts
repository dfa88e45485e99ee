import type { AppContext } from '../../core/context'
import { postOnce } from '../../core/posting'
import { noteForm } from '../../components/noteForm'

/** Feedback: a text and up to six pictures for the operator, sent with a key so a lost answer stores it once. */
export function adviseFankuiPage(ctx: AppContext) {
  const post = postOnce(ctx, '/api/user/setfeedback')
  return noteForm(ctx, {
    question: '是否提交此次反馈?',
    send: async (fields) => (await post(fields))?.data ?? null,
  })
}
