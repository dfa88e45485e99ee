import { reactive } from 'vue'
import type { PageFactory, PageModel } from './context'
import { applyTabBadge } from './badge'

export interface PlaceholderModel extends PageModel {
  state: { title: string }
}

/** The model of a screen not built yet: it knows its title; a tab page restores the badge. */
export function placeholderPage(title: string, tab = false): PageFactory {
  return (ctx): PlaceholderModel => ({
    state: reactive({ title }),
    onShow: tab ? () => applyTabBadge(ctx) : undefined,
  })
}
