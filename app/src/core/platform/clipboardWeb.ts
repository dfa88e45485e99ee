/* global document, navigator, HTMLTextAreaElement */
// Copying text in a browser. The asynchronous clipboard exists only in secure contexts (https,
// localhost) and may be refused; plain http on a LAN address has none. Then the old selection
// copy is tried; when that fails too the promise rejects, so the screen can say so.
import type { ClipboardPort } from './types'

interface Env {
  clipboard?: { writeText(text: string): Promise<void> }
  /** Copies the text through a selection; true when the browser says it did. */
  selectionCopy(text: string): boolean
}

function selectionCopy(text: string): boolean {
  const area: HTMLTextAreaElement = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function webClipboard(env: Env = { clipboard: navigator.clipboard, selectionCopy }): ClipboardPort {
  return {
    async write(text) {
      if (env.clipboard) {
        try {
          await env.clipboard.writeText(text)
          return
        } catch (e) {
          console.debug('clipboard refused, trying a selection copy', e)
        }
      }
      if (!env.selectionCopy(text)) throw new Error('the browser copied nothing')
    },
  }
}
