// What a sent chat message may be. The record comes from the app as JSON text; every field is
// checked by kind and rebuilt, so what is stored holds only what the service vouches for: the
// sender is the token's member, the times are the service's, text markup is only the wrapper and
// emoji pictures, and media paths are the sender's own uploads of the right kind.
import {
  CHAT_ENVELOPE_USER,
  CHAT_KEY_PATTERN,
  CHAT_MESSAGE_TYPES,
  EMOJI_STATIC_PATH,
  emojiNameOfFile,
  type ChatContentByType,
  type ChatMessageType,
} from '@morvane/contract'
import type { MediaKind } from '../../db/repos/media'
import { dropHiddenMarks } from '../text/marks'

export const BAD_MESSAGE_MSG = '消息格式不正确'
export const BAD_TYPE_MSG = '不支持的消息类型'
export const EMPTY_TEXT_MSG = '不能发送空白消息'
export const TEXT_TOO_LONG_MSG = '消息过长，最多2000个字'
export const BAD_MEDIA_MSG = '文件无效，请重新上传'
export const BAD_VOICE_LENGTH_MSG = '语音时长不正确'
export const BAD_PLACE_MSG = '位置信息不正确'
export const BAD_KEY_MSG = '消息编号不正确'

export const TEXT_MAX_CHARS = 2000
const NAME_MAX = 100
const ADDRESS_MAX = 200
/** Picture display sizes the app fits into its box; far larger ones are not a chat bubble. */
const SIZE_MAX = 10000

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

export interface CleanMessage<T extends ChatMessageType = ChatMessageType> {
  type: T
  content: ChatContentByType[T]
  key: string | null
  /** Media paths the content names, each to be checked against the sender's uploads. */
  media: { path: string; kind: MediaKind }[]
  /** The conversation preview. */
  summary: string
  /** A text as typed (emoji pictures as their tokens), for the guard; read once, here. */
  typed?: string
}

const SUMMARY: Record<Exclude<ChatMessageType, 'text'>, string> = {
  img: '[图片]',
  video: '[视频]',
  voice: '[语音]',
  weizhi: '[位置]',
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

// ---------------------------------------------------------------------------------------------
// Text markup

const WRAPPER_STYLE = 'display: flex; flex-wrap: wrap; align-items: center; word-break: break-all'
// Emoji picture files of the picker's table; emoji_94 ("[磕头]") is not in it.
const EMOJI_FILE = /^emoji_(\d{1,3})@2x\.png$/

function isPickerEmoji(file: string): boolean {
  const m = EMOJI_FILE.exec(file)
  if (!m) return false
  const n = Number(m[1])
  return (n <= 137 && n !== 94) || n === 138 || n === 140 || n === 141
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : ''
    }
    return ENTITIES[name.toLowerCase()] ?? all
  })
}

const escapeMarkup = (text: string) =>
  text.replace(/[<>&"]/g, (c) => (c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '&' ? '&amp;' : '&quot;'))

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)
  return m ? (m[2] ?? m[3] ?? m[4] ?? '') : null
}

/** The emoji file an <img> tag points at, when it is one of ours under the emoji path. */
function emojiFileOf(tag: string): string | null {
  const src = attr(tag, 'src')
  if (src === null) return null
  let path: string
  try {
    path = new URL(decodeEntities(src), 'http://service.invalid').pathname
  } catch {
    return null
  }
  if (!path.startsWith(EMOJI_STATIC_PATH)) return null
  const file = path.slice(EMOJI_STATIC_PATH.length)
  return isPickerEmoji(file) ? file : null
}

/** The picture side the sender's screen gave, kept within a plain range. */
function sideOf(tag: string): string {
  const style = attr(tag, 'style') ?? ''
  const m = /(?:^|;)\s*width\s*:\s*(\d{1,3}(?:\.\d{1,2})?)px/i.exec(style)
  const n = m ? Number(m[1]) : 20
  return `${Math.min(48, Math.max(10, n))}px`
}

export interface CleanText {
  /** The rebuilt markup: one wrapper, escaped text and emoji pictures. */
  markup: string
  /** The text a member reads, emoji left out. */
  plain: string
  /** The text as it was typed: each emoji picture as its token ("[微笑]"). */
  typed: string
  pictures: number
}

/**
 * Rebuilds chat markup: text is kept (as text), emoji pictures under the emoji path are kept with
 * `host` in front of it ("" for an address relative to the service), every other tag goes.
 */
export function cleanTextMarkup(markup: string, host: string): CleanText {
  let out = ''
  let plain = ''
  let typed = ''
  let pictures = 0
  let dropping: string | null = null
  for (const part of markup.split(/(<[^>]*>?)/)) {
    if (part === '') continue
    if (part[0] === '<') {
      const name = /^<\s*\/?\s*([a-z][a-z0-9-]*)/i.exec(part)?.[1]?.toLowerCase() ?? ''
      const closing = /^<\s*\//.test(part)
      if (dropping) {
        if (closing && name === dropping) dropping = null
        continue
      }
      // The content of these is never reading matter.
      if (!closing && (name === 'script' || name === 'style') && !part.endsWith('/>')) {
        dropping = name
        continue
      }
      if (name === 'img' && !closing) {
        const file = emojiFileOf(part)
        if (file) {
          const side = sideOf(part)
          out += `<img src="${escapeMarkup(host + EMOJI_STATIC_PATH + file)}" style="width: ${side}; height: ${side}">`
          const name = emojiNameOfFile(file)
          typed += name ? `[${name}]` : ' '
          pictures++
        }
      }
      continue
    }
    if (dropping) continue
    // After decoding: "&#x202E;" is the mark itself.
    const text = dropHiddenMarks(decodeEntities(part))
    out += escapeMarkup(text)
    plain += text
    typed += text
  }
  return { markup: `<span style="${WRAPPER_STYLE}">${out}</span>`, plain, typed, pictures }
}

// ---------------------------------------------------------------------------------------------
// Content by kind

function mediaPathOf(raw: unknown): string | null {
  return typeof raw === 'string' && /^\/media\/\d{8}\/[A-Za-z0-9_-]{22}\.[a-z0-9]{2,4}$/.test(raw) ? raw : null
}

/** A size in px: a positive number (or its text) up to a bound, kept to two decimals. */
function sizeOf(raw: unknown): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(n) || n <= 0 || n > SIZE_MAX) return null
  return Math.round(n * 100) / 100
}

function coordinateOf(raw: unknown, bound: number): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null
}

function shortText(raw: unknown, max: number): string | null {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  // A place name is one line: its breaks read as spaces, its hidden marks go.
  const t = dropHiddenMarks(String(raw)).replace(/\n/g, ' ').trim()
  return [...t].length <= max ? t : null
}

function parseContent(type: ChatMessageType, raw: Record<string, unknown>, host: string): Parsed<CleanMessage> {
  switch (type) {
    case 'text': {
      if (typeof raw.text !== 'string') return refuse(BAD_MESSAGE_MSG)
      if (raw.text.length > TEXT_MAX_CHARS * 40) return refuse(TEXT_TOO_LONG_MSG)
      const clean = cleanTextMarkup(raw.text, host)
      if ([...clean.plain].length > TEXT_MAX_CHARS) return refuse(TEXT_TOO_LONG_MSG)
      if (clean.plain === '' && clean.pictures === 0) return refuse(EMPTY_TEXT_MSG)
      const msgtype = clean.pictures > 0 ? 2 : 1
      const msgstr = msgtype === 2 ? '表情' : clean.plain
      return {
        ok: true,
        value: {
          type,
          content: { text: clean.markup, msgtype, msgstr },
          key: null,
          media: [],
          summary: msgstr,
          typed: clean.typed,
        },
      }
    }
    case 'img': {
      const url = mediaPathOf(raw.url)
      if (!url) return refuse(BAD_MEDIA_MSG)
      const w = sizeOf(raw.w)
      const h = sizeOf(raw.h)
      const content: ChatContentByType['img'] = w !== null && h !== null ? { url, w, h } : { url }
      return {
        ok: true,
        value: { type, content, key: null, media: [{ path: url, kind: 'image' }], summary: SUMMARY.img },
      }
    }
    case 'video': {
      const url = mediaPathOf(raw.url)
      if (!url) return refuse(BAD_MEDIA_MSG)
      // A cover is the service's to add; one named by the sender is not taken.
      const content = { url, w: sizeOf(raw.w) ?? 0, h: sizeOf(raw.h) ?? 0 }
      return {
        ok: true,
        value: { type, content, key: null, media: [{ path: url, kind: 'video' }], summary: SUMMARY.video },
      }
    }
    case 'voice': {
      const url = mediaPathOf(raw.url)
      if (!url) return refuse(BAD_MEDIA_MSG)
      const length = typeof raw.length === 'string' ? raw.length : ''
      const m = /^(\d{2,3}):([0-5]\d)$/.exec(length)
      if (!m || (m[1] === '00' && m[2] === '00')) return refuse(BAD_VOICE_LENGTH_MSG)
      return {
        ok: true,
        value: {
          type,
          content: { length, url },
          key: null,
          media: [{ path: url, kind: 'audio' }],
          summary: SUMMARY.voice,
        },
      }
    }
    case 'weizhi': {
      const titleName = shortText(raw.titleName, NAME_MAX)
      const dizhi = shortText(raw.dizhi, ADDRESS_MAX)
      const lat = coordinateOf(raw.lat, 90)
      const lng = coordinateOf(raw.lng, 180)
      if (titleName === null || dizhi === null || lat === null || lng === null) return refuse(BAD_PLACE_MSG)
      if (titleName === '' && dizhi === '') return refuse(BAD_PLACE_MSG)
      return {
        ok: true,
        value: { type, content: { titleName, dizhi, lat, lng }, key: null, media: [], summary: SUMMARY.weizhi },
      }
    }
  }
}

/**
 * The `message` field of a send: a chat envelope as JSON text. Everything but the kind, the
 * content and the client key is the service's to fill in and is ignored here.
 */
export function parseOutgoing(message: string, host: string): Parsed<CleanMessage> {
  let value: unknown
  try {
    value = JSON.parse(message)
  } catch {
    return refuse(BAD_MESSAGE_MSG)
  }
  if (!isObject(value) || value.type !== CHAT_ENVELOPE_USER || !isObject(value.msg)) return refuse(BAD_MESSAGE_MSG)
  const rec = value.msg
  const type = rec.type
  if (typeof type !== 'string' || !(CHAT_MESSAGE_TYPES as readonly string[]).includes(type)) return refuse(BAD_TYPE_MSG)
  if (!isObject(rec.content)) return refuse(BAD_MESSAGE_MSG)
  let key: string | null = null
  if (rec.key !== undefined && rec.key !== null && rec.key !== '') {
    if (typeof rec.key !== 'string' || !CHAT_KEY_PATTERN.test(rec.key)) return refuse(BAD_KEY_MSG)
    key = rec.key
  }
  const parsed = parseContent(type as ChatMessageType, rec.content, host)
  if (!parsed.ok) return parsed
  return { ok: true, value: { ...parsed.value, key } }
}

/** China time of day as the app writes it: hour without a leading zero, two-digit minutes. */
export function clockTime(unixSeconds: number): string {
  const d = new Date((unixSeconds + 8 * 3600) * 1000)
  return `${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

/**
 * A conversation's last-message time as the list shows it (China time): "14:05" today,
 * "昨天 14:05" yesterday, "12月3日" earlier this year, "2025年12月3日" before.
 */
export function friendlyTime(unixSeconds: number, nowSeconds: number): string {
  const d = new Date((unixSeconds + 8 * 3600) * 1000)
  const n = new Date((nowSeconds + 8 * 3600) * 1000)
  const dayOf = (x: Date) => Math.floor(x.getTime() / 86_400_000)
  const days = dayOf(n) - dayOf(d)
  const hm = `${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`
  if (days <= 0) return hm
  if (days === 1) return `昨天 ${hm}`
  if (d.getUTCFullYear() === n.getUTCFullYear()) return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/** A notice's date as the notices lists show it: "2026-12-03". */
export function noticeDay(unixSeconds: number): string {
  const d = new Date((unixSeconds + 8 * 3600) * 1000)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
}
