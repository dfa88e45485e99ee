import type { AppContext } from './context'
import { MESSAGES_TAB } from './routes'
import type { UiPort } from './platform/types'

/** The badge text for an unread count: none for 0, absent or anything that is not a count. */
export function badgeText(value: unknown): string | null {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return null
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return null
  return String(value)
}

export function setMessagesBadge(ui: UiPort, value: unknown): void {
  ui.setTabBadge(MESSAGES_TAB, badgeText(value))
}

/** Tab pages call this when shown, so the badge survives tab switches and restarts. */
export function applyTabBadge(ctx: AppContext): void {
  setMessagesBadge(ctx.p.ui, ctx.store.get('tabnum'))
}
