// The input bar's model: one text box, an emoji panel and a send button, in comment or reply mode.
// It makes no calls; the host decides what a sent text means, and says whether it was stored: the
// text stays in the box until then, so a refused or unanswered send loses nothing.
import { reactive } from 'vue'
import type { LocalStore } from '../../core/context'

export const NO_AVATAR = '抱歉 请完善头像 资料'

/** 1 commenting, 2 replying to the named person. */
export type InputMode = 1 | 2

export interface SentMessage {
  type: 'text'
  /** The typed text unchanged: not trimmed, emoji kept as their bracketed names. */
  content: string
  pingl: InputMode
}

export interface ChatInputHost {
  store: Pick<LocalStore, 'get'>
  msg(text: string): void
  /** Resolves true once the text is stored; false leaves the text and the mode for another try. */
  send(message: SentMessage): Promise<boolean>
  /** After every toggle of the panel. */
  show?(): void
  /** When the text box takes the focus. */
  foc?(): void
  /** On the next render, so a withdrawn focus request can be renewed. */
  nextTick(fn: () => void): void
}

export function chatInput(host: ChatInputHost) {
  const state = reactive({
    inputValue: '',
    pingl: 1 as InputMode,
    showPannel: false,
    focus: false,
    textareaHeight: 33,
    /** A send is on its way: another tap sends nothing. */
    sending: false,
  })

  return {
    state,
    placeholder(nickname: string | undefined): string {
      return state.pingl === 2 ? `回复${nickname ?? ''}:` : '评论'
    },
    toggleEmoji() {
      state.showPannel = !state.showPannel
      host.show?.()
    },
    /** Appends the token to the end of the text, wherever the cursor is; the panel stays. */
    addEmoji(alt: string) {
      state.inputValue += alt
    },
    onFocus() {
      host.foc?.()
      state.showPannel = false
    },
    onBlur() {
      state.focus = false
    },
    /** The host picked a comment to answer: reply mode, and the box takes the focus. */
    setfocus() {
      state.pingl = 2
      state.focus = false
      host.nextTick(() => {
        state.focus = true
      })
    },
    async send() {
      if (state.sending) return
      const avatar = host.store.get('avatar')
      if (avatar === '' || avatar === null || avatar === undefined) {
        host.msg(NO_AVATAR)
        return
      }
      if (state.inputValue.trim() === '') {
        state.inputValue = ''
        return
      }
      const content = state.inputValue
      state.sending = true
      let stored = false
      try {
        stored = await host.send({ type: 'text', content, pingl: state.pingl })
      } finally {
        state.sending = false
      }
      if (!stored) return
      // Whatever was typed while it went stays: only the text that was stored leaves the box.
      if (state.inputValue === content) state.inputValue = ''
      else if (state.inputValue.startsWith(content)) state.inputValue = state.inputValue.slice(content.length)
      state.showPannel = false
      state.pingl = 1
    },
  }
}

export type ChatInputModel = ReturnType<typeof chatInput>
