// The chat room's input bar and the drawer under it: the text, the voice and keyboard modes, the
// emoji and "more" panels, and the keyboard's height, which together decide how tall the message
// area is.
import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { appendEmoji } from '../../core/emoji'

export const DRAWER_MS = 150

export type Drawer = 'none' | 'emoji' | 'more'

export function chatComposer(
  ctx: AppContext,
  scrollTo: (target: string) => void,
  /** Once the drawer has slid away (the bubble menu goes with it). */
  drawerClosed: () => void = () => {},
) {
  const { p } = ctx
  const state = reactive({
    text: '',
    voiceMode: false,
    drawer: 'none' as Drawer,
    /** The drawer is up (it slides; its panel is hidden 150 ms after it closes). */
    drawerOpen: false,
    focused: false,
    keyboardHeight: 0,
    windowHeight: 0,
    drawerHeight: 0,
  })
  let unsubscribeKeyboard: (() => void) | null = null

  function closeDrawer() {
    state.drawerOpen = false
    p.timers.setTimeout(() => {
      if (!state.drawerOpen) state.drawer = 'none'
      drawerClosed()
    }, DRAWER_MS)
  }

  function openDrawer(which: Drawer) {
    state.drawer = which
    state.drawerOpen = true
    scrollTo('end')
  }

  return {
    state,
    closeDrawer,
    /** Watches the keyboard from when the view is drawn. */
    start() {
      state.windowHeight = p.app.window().height
      unsubscribeKeyboard = p.keyboard.onHeightChange((h) => {
        state.keyboardHeight = h
        if (h === 0) state.focused = false
        else scrollTo('end')
      })
    },
    stop() {
      unsubscribeKeyboard?.()
      unsubscribeKeyboard = null
    },
    /** Height of the message area in px. */
    areaHeight(): number {
      let h = (state.windowHeight || p.app.window().height) - 110
      if (state.drawerOpen) h -= state.drawerHeight
      if (state.focused && state.keyboardHeight) h -= state.keyboardHeight
      return Math.max(120, h)
    },
    /** The typed text, taken for sending (the input empties); null when there is none. */
    takeText(): string | null {
      if (state.text === '') return null
      const text = state.text
      state.text = ''
      return text
    },
    /** A text the service refused comes back, unless something new was typed meanwhile. */
    giveBack(text: string) {
      if (state.text === '') state.text = text
    },
    /** After a send: the keyboard stays up for the next line, unless the member talks. */
    afterSend() {
      state.focused = state.focused || !state.voiceMode
    },
    pickEmoji(alt: string) {
      state.text = appendEmoji(state.text, alt)
    },
    onFocus() {
      ctx.store.set('yulan', false)
      state.focused = true
      if (state.drawerOpen) closeDrawer()
      scrollTo('end')
    },
    onBlur() {
      state.focused = false
    },
    /** The mask over the messages while typing: removing it hides the keyboard. */
    dismissKeyboard() {
      state.focused = false
      state.keyboardHeight = 0
    },
    setDrawerHeight(px: number) {
      state.drawerHeight = px
    },
    toggleVoice() {
      if (state.drawerOpen) closeDrawer()
      state.voiceMode = !state.voiceMode
      if (state.voiceMode) state.focused = false
    },
    toggleEmoji() {
      if (state.drawer === 'more') state.drawer = 'none'
      state.keyboardHeight = 0
      state.focused = false
      p.timers.setTimeout(() => {
        if (state.drawer !== 'emoji' || !state.drawerOpen) openDrawer('emoji')
        else closeDrawer()
      }, 100)
    },
    toggleMore() {
      state.voiceMode = false
      state.keyboardHeight = 0
      state.focused = false
      if (state.drawer !== 'more' || !state.drawerOpen) openDrawer('more')
      else closeDrawer()
    },
  }
}

export type ChatComposer = ReturnType<typeof chatComposer>
