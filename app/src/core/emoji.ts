// Emoji travel inside text as tokens such as "[微笑]". Pickers insert tokens; the converters turn
// the known ones into pictures on the service host, so stored markup shows on any device.
// Everything here is pure: the host and the screen width come in as arguments.
// Where tokens become pictures: comments (on the moment's page and in the notices that quote
// them), chat texts and the conversation previews, all written with a panel that puts them there.
// A moment's own text is shown as typed, tokens included.
import { EMOJI_NAME_PAGES, emojiFileName } from '@morvane/contract'

export { emojiFileName }

export interface EmojiEntry {
  /** The picture's file name under /static/img/emoji/. */
  readonly url: string
  /** The token, "[" + name + "]". */
  readonly alt: string
}

export type EmojiPage = readonly EmojiEntry[]
export type EmojiTable = readonly EmojiPage[]

/** Where the pictures live, both packaged with the app and on the service host. */
export const EMOJI_DIR = '/static/img/emoji/'

// Picker order: positions in the display order, page by page ("[磕头]", 94, is left out).
// prettier-ignore
const POSITIONS_B: readonly (readonly number[])[] = [
  [3, 7, 8, 9, 10, 12, 15, 17, 18, 19, 24, 27, 29, 30, 32, 33, 35, 37, 38, 39, 40, 22, 23, 48],
  [49, 51, 53, 54, 55, 56, 57, 58, 59, 60, 61, 62, 67, 68, 69, 70, 75, 76, 90, 91, 93, 119, 113, 105],
  [100, 120, 124, 126, 127, 135, 72, 73, 74, 77, 78, 79, 80, 81, 82, 83, 84, 85, 86, 87, 88, 89, 92, 96],
  [97, 98, 99, 101, 102, 103, 104, 106, 107, 108, 109, 110, 111, 112, 114, 115, 116, 117, 118, 95, 71, 50, 52, 63],
  [64, 65, 66, 121, 122, 123, 125, 128, 129, 130, 131, 132, 133, 134, 136, 137, 41, 42, 43, 44, 45, 46, 47, 0],
  [1, 2, 4, 5, 6, 13, 11, 14, 20, 16, 21, 25, 26, 28, 31, 34, 36],
]

const ALL_A: readonly EmojiEntry[] = Object.freeze(
  EMOJI_NAME_PAGES.flat().map((name, n) => Object.freeze({ url: emojiFileName(n), alt: `[${name}]` })),
)

function freezePages(pages: EmojiEntry[][]): EmojiTable {
  return Object.freeze(pages.map((page) => Object.freeze(page)))
}

/** Table A, the display order: 138 entries in pages of 24, 24, 24, 24, 24 and 18. */
export const EMOJI_TABLE_A: EmojiTable = (() => {
  let n = 0
  return freezePages(EMOJI_NAME_PAGES.map((page) => page.map(() => ALL_A[n++])))
})()

/** Table B, the picker order: 137 entries (no "[磕头]") in pages of 24, 24, 24, 24, 24 and 17. */
export const EMOJI_TABLE_B: EmojiTable = freezePages(POSITIONS_B.map((page) => page.map((n) => ALL_A[n])))

/** Entries in table order, pages in order. */
export function emojiEntries(table: EmojiTable): EmojiEntry[] {
  return table.flat()
}

/** The entry whose token is exactly `token`, by a plain scan (tables are small). */
export function findEmoji(table: EmojiTable, token: string): EmojiEntry | undefined {
  for (const page of table) {
    for (const entry of page) if (entry.alt === token) return entry
  }
  return undefined
}

/**
 * A token: "[", then any characters but ( ) [ ] |, then "]". Global, so a scan from the left
 * takes each match whole and goes on after it; matches never overlap.
 */
export const EMOJI_TOKEN = /\[[^()[\]|]*\]/g

/** Characters that would mean markup are written as entities. */
export function escapeMarkup(text: string): string {
  return text.replace(/[<>&"]/g, (c) => (c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '&' ? '&amp;' : '&quot;'))
}

/** The service host's address of an entry's picture. */
export function emojiAddress(host: string, entry: EmojiEntry): string {
  return `${host.replace(/\/+$/, '')}${EMOJI_DIR}${entry.url}`
}

/** The packaged picture of an entry, as the pickers show it. */
export function emojiLocalSrc(entry: EmojiEntry): string {
  return `${EMOJI_DIR}${entry.url}`
}

interface Conversion {
  markup: string
  pictures: number
}

/** Text with every known token of `table` replaced by a picture; the rest escaped. */
function convert(text: string, table: EmojiTable, host: string, imgStyle: string): Conversion {
  let markup = ''
  let pictures = 0
  let from = 0
  for (const match of text.matchAll(EMOJI_TOKEN)) {
    const at = match.index
    markup += escapeMarkup(text.slice(from, at))
    const entry = findEmoji(table, match[0])
    if (entry) {
      markup += `<img src="${escapeMarkup(emojiAddress(host, entry))}" alt="${escapeMarkup(entry.alt)}" style="${imgStyle}">`
      pictures++
    } else {
      markup += escapeMarkup(match[0])
    }
    from = at + match[0].length
  }
  markup += escapeMarkup(text.slice(from))
  return { markup, pictures }
}

/** Null and undefined are no text; numbers and the like are shown as written. */
function textOf(text: unknown): string {
  return text === null || text === undefined ? '' : String(text)
}

/** Where display text is shown: the conversation list's preview or a moment's comment. */
export type EmojiPlace = 'list' | 'comment'

const DISPLAY: Readonly<Record<EmojiPlace, { table: EmojiTable; img: string }>> = {
  list: { table: EMOJI_TABLE_A, img: 'width: 18px' },
  comment: { table: EMOJI_TABLE_B, img: 'width: 16px; vertical-align: bottom' },
}

const DISPLAY_WRAPPER = 'display: inline-block; max-width: 224px'

/**
 * Display form: markup for rich text. The conversation list uses table A and 18 px pictures;
 * moment comments table B and 16 px pictures sitting on the text's bottom.
 */
export function replaceEmojiDisplay(text: string | null | undefined, where: EmojiPlace, host: string): string {
  const { table, img } = DISPLAY[where]
  const { markup } = convert(textOf(text), table, host, img)
  return `<span style="${DISPLAY_WRAPPER}">${markup}</span>`
}

/** What the chat room puts into a text message's content. */
export interface EmojiSendForm {
  /** The markup, shown as rich text by both members. */
  msg: string
  /** 2 when at least one picture was made, else 1. */
  msgtype: 1 | 2
  /** The conversation preview: "表情" for a text with pictures, else the text as typed. */
  msgstr: string
}

/** Pixels in one responsive unit: the window is 750 units wide. */
export function responsiveUnit(windowWidth: number): number {
  return windowWidth / 750
}

/** A pixel size for an inline style: at most two decimals, no trailing zeros. */
function px(value: number): string {
  return `${Number(value.toFixed(2))}px`
}

const SEND_WRAPPER = 'display: flex; flex-wrap: wrap; align-items: center; word-break: break-all'

/**
 * Sending form (chat room, table B): pictures 20 responsive units square, the whole a wrapping
 * row with vertically centred items. `unitPx` is one responsive unit in pixels, see
 * `responsiveUnit`.
 */
export function replaceEmojiSend(text: string | null | undefined, host: string, unitPx: number): EmojiSendForm {
  if (!Number.isFinite(unitPx) || unitPx <= 0)
    throw new RangeError(`responsive unit must be a positive size, got ${unitPx}`)
  const typed = textOf(text)
  const side = px(20 * unitPx)
  const { markup, pictures } = convert(typed, EMOJI_TABLE_B, host, `width: ${side}; height: ${side}`)
  const msg = `<span style="${SEND_WRAPPER}">${markup}</span>`
  return pictures > 0 ? { msg, msgtype: 2, msgstr: '表情' } : { msg, msgtype: 1, msgstr: typed }
}

/** A picker tap: the token goes to the end of the text, wherever the cursor is. */
export function appendEmoji(text: string | null | undefined, alt: string): string {
  return textOf(text) + alt
}

/** The converters bound to one service host, as screens call them. */
export interface EmojiCodec {
  /** Display form for the conversation list ('list') or moment comments ('comment'). */
  replaceEmoji(text: string | null | undefined, where: EmojiPlace): string
  /** Sending form for the chat room; `windowWidth` in pixels. */
  replaceEmojiSend(text: string | null | undefined, windowWidth: number): EmojiSendForm
  /** The picture address prefix, for RichText's `imagePrefixes`. */
  readonly imagePrefix: string
}

export function emojiCodec(host: string): EmojiCodec {
  return {
    replaceEmoji: (text, where) => replaceEmojiDisplay(text, where, host),
    replaceEmojiSend: (text, windowWidth) => replaceEmojiSend(text, host, responsiveUnit(windowWidth)),
    imagePrefix: `${host.replace(/\/+$/, '')}${EMOJI_DIR}`,
  }
}
