// The picker panel's arithmetic, apart from the view so it can be checked without a browser.
import { EMOJI_TABLE_B, type EmojiTable } from '../core/emoji'

/** The panel shows the picker order. */
export const PANEL_TABLE: EmojiTable = EMOJI_TABLE_B

/** Every page holds up to this many pictures. */
export const PER_PAGE = 24

/** The readable name of a token, for assistive technology: "[微笑]" → "微笑". */
export function emojiName(alt: string): string {
  return alt.replace(/^\[/, '').replace(/\]$/, '')
}

/** Rows a page needs with `columns` pictures to a row (8 → 3, 6 → 4). */
export function panelRows(columns: number): number {
  if (!Number.isInteger(columns) || columns < 1)
    throw new RangeError(`columns must be a whole number ≥ 1, got ${columns}`)
  return Math.ceil(PER_PAGE / columns)
}

/** The page on screen for a scroll position: the nearest one, within the pages there are. */
export function pageAt(scrollLeft: number, pageWidth: number, pages: number): number {
  if (!(pageWidth > 0) || pages < 1) return 0
  const n = Math.round(scrollLeft / pageWidth)
  return Math.min(Math.max(Number.isFinite(n) ? n : 0, 0), pages - 1)
}

/** Where a page turn is after `elapsed` of `duration` ms: eased out, ending exactly on `to`. */
export function turnAt(from: number, to: number, elapsed: number, duration: number): number {
  if (!(duration > 0) || elapsed >= duration) return to
  const t = Math.max(0, elapsed) / duration
  const eased = 1 - (1 - t) ** 3
  return from + (to - from) * eased
}
