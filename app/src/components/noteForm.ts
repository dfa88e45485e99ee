// A text with up to six pictures, sent after a question: a complaint about a member and feedback
// for the operator are this one form under two names. The answer's message is shown; a success
// goes back a second later, a refusal or a lost answer keeps the text and pictures for another try.
import { reactive } from 'vue'
import type { AppContext, PageModel } from '../core/context'
import { CHECK_NETWORK_MSG } from '../core/shell'
import { attachedPictures } from './attachedPictures'
import type { PendingUpload } from './pictureUploads'

export const NOTE_MAX_PICTURES = 6
export const NOTE_LEAVE_AFTER_MS = 1000
export const NOTE_EMPTY_TEXT = '请输入反馈内容'

export interface NoteFormOptions {
  /** The dialog's question before sending. */
  question: string
  /** Sends the text and the comma-joined pictures; null when no answer came. */
  send(fields: { note: string; image: string }): Promise<{ code: number; msg: string } | null>
}

export function noteForm(ctx: AppContext, { question, send }: NoteFormOptions) {
  const { p, $api, $common } = ctx
  const state = reactive({
    note: '',
    imgarray: [] as string[],
    maximg: NOTE_MAX_PICTURES,
    pending: [] as PendingUpload[],
    sending: false,
  })
  const pictures = attachedPictures(ctx, state, NOTE_MAX_PICTURES)
  let leaving: unknown = null

  async function post() {
    state.sending = true
    const answer = await send({ note: state.note, image: state.imgarray.join(',') })
    if (answer === null) {
      state.sending = false
      $api.msg(CHECK_NETWORK_MSG)
      return
    }
    $api.msg(answer.msg)
    if (answer.code !== 1) {
      state.sending = false
      return
    }
    leaving = p.timers.setTimeout(() => {
      leaving = null
      void p.nav.back()
    }, NOTE_LEAVE_AFTER_MS)
  }

  return {
    state,
    canAdd: pictures.canAdd,
    pictureUrl: (path: string) => $common.imgUrl + path,
    addPictures: pictures.add,
    removePicture: pictures.remove,
    preview: pictures.preview,
    retryPicture: pictures.retry,
    dropPicture: pictures.drop,
    pictureOrder: pictures.order,
    onUnload() {
      if (leaving !== null) p.timers.clearTimeout(leaving)
      leaving = null
    },
    /** "提交": an empty text is refused; only a text of spaces counts as written. */
    async submit() {
      if (state.sending) return
      if (state.note === '') {
        $api.msg(NOTE_EMPTY_TEXT)
        return
      }
      // Sent now, a picture that did not go up would be left out without a word.
      const held = pictures.holdBack()
      if (held) {
        $api.msg(held)
        return
      }
      const ok = await p.ui.dialog({ title: '提示', content: question, cancelText: '取消', confirmText: '确定' })
      if (ok && !state.sending) await post()
    },
  } satisfies PageModel & Record<string, unknown>
}

export type NoteForm = ReturnType<typeof noteForm>
