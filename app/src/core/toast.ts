import type { Api } from './context'
import type { UiPort } from './platform/types'

export const TOAST_MS = 3000

/** `$api.msg`: a short toast; an empty, null or missing text shows nothing. */
export function createMsg(ui: UiPort): Api['msg'] {
  return (text, duration = TOAST_MS, mask = false, icon = 'none') => {
    if (text === null || text === undefined) return
    const title = String(text)
    if (!title) return
    ui.toast({ title, duration, mask, icon })
  }
}
