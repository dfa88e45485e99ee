// The chat room's arithmetic and text rules, apart from the screen so they can be checked alone.
import { CHAT_MESSAGE_TYPES, EMOJI_STATIC_PATH, type ChatEnvelope } from '@morvane/contract'
import type { SafeNode } from '../../components/richText'
import { EMOJI_TABLE_A, emojiEntries } from '../../core/emoji'

/** Side of the picture box, in responsive units. */
export const PICTURE_BOX_UNITS = 350
/** A row of the other member gets a time label this long after the row before it. */
export const TIME_LABEL_GAP_S = 180

/** Fits w × h into a square box of side `box`; a picture that fits keeps its size. */
export function fitSize(w: number, h: number, box: number): { w: number; h: number } {
  if (!(w > 0) || !(h > 0)) return { w: box, h: box }
  if (w <= box && h <= box) return { w, h }
  const r = w / h
  return r > 1 ? { w: box, h: round(box / r) } : { w: round(box * r), h: box }
}

const round = (n: number) => Math.round(n * 100) / 100

/** Seconds as "mm:ss": 75 → "01:15". */
export function voiceLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** The phone's time of day as records carry it: "9:05". */
export function clockText(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** Whether row `i` (the other member's) shows its time above it. */
export function showsTime(list: readonly ChatEnvelope[], i: number, myuid: number): boolean {
  if (i <= 0) return false
  const row = list[i].msg
  if (Number(row.userinfo.uid) === Number(myuid)) return false
  return row.sorttime - list[i - 1].msg.sorttime >= TIME_LABEL_GAP_S
}

/** Envelopes the room shows: a member's message of a known kind. */
export function isShown(e: unknown): e is ChatEnvelope {
  if (!e || typeof e !== 'object') return false
  const env = e as { type?: unknown; msg?: { type?: unknown; id?: unknown; userinfo?: unknown } }
  return (
    env.type === 'user' &&
    !!env.msg &&
    typeof env.msg.id === 'number' &&
    (CHAT_MESSAGE_TYPES as readonly unknown[]).includes(env.msg.type) &&
    typeof env.msg.userinfo === 'object' &&
    env.msg.userinfo !== null
  )
}

/** Adds envelopes to a list kept in id order; an id already there is not added again. */
export function mergeById(list: readonly ChatEnvelope[], more: readonly ChatEnvelope[]): ChatEnvelope[] {
  const byId = new Map<number, ChatEnvelope>()
  for (const e of list) byId.set(e.msg.id, e)
  for (const e of more) byId.set(e.msg.id, e)
  return [...byId.values()].sort((a, b) => a.msg.id - b.msg.id)
}

export { clientKey } from '../../core/posting'

// ---------------------------------------------------------------------------------------------
// Bubble text: only the codec's wrapper and emoji pictures under the service's emoji path become
// markup; every other tag in a stored text is shown as the characters it is written with.

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' }

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all
    }
    return ENTITIES[name.toLowerCase()] ?? all
  })
}

function srcOf(tag: string): string | null {
  const m = /\ssrc\s*=\s*("([^"]*)"|'([^']*)')/i.exec(tag)
  return m ? decode(m[2] ?? m[3] ?? '') : null
}

const EMOJI_FILE = /^emoji_\d{1,3}@2x\.png$/
// A screen reader says the emoji's name, as the panel's button does.
const EMOJI_NAMES: ReadonlyMap<string, string> = new Map(
  emojiEntries(EMOJI_TABLE_A).map((e) => [e.url, e.alt.slice(1, -1)]),
)

/** The emoji picture address to show for an <img> tag, when it is one of ours. */
function emojiSrc(tag: string, host: string): string | null {
  const src = srcOf(tag)
  if (src === null) return null
  const base = host.replace(/\/+$/, '')
  let rest: string
  if (src.startsWith(EMOJI_STATIC_PATH)) rest = src.slice(EMOJI_STATIC_PATH.length)
  else if (base && src.startsWith(base + EMOJI_STATIC_PATH)) rest = src.slice(base.length + EMOJI_STATIC_PATH.length)
  else return null
  return EMOJI_FILE.test(rest) ? `${base}${EMOJI_STATIC_PATH}${rest}` : null
}

const WRAPPER_OPEN = /^<span\b[^>]*>/i
const WRAPPER_CLOSE = /<\/span>$/i

/** Nodes for a text bubble: plain strings and emoji <img> elements. */
export function bubbleNodes(markup: string, host: string): SafeNode[] {
  let body = markup
  const open = WRAPPER_OPEN.exec(body)
  if (open && WRAPPER_CLOSE.test(body)) body = body.slice(open[0].length).replace(WRAPPER_CLOSE, '')
  const out: SafeNode[] = []
  let text = ''
  const flush = () => {
    if (text) out.push(text)
    text = ''
  }
  for (const part of body.split(/(<img\b[^>]*>)/i)) {
    if (!part) continue
    if (/^<img\b/i.test(part)) {
      const src = emojiSrc(part, host)
      if (src) {
        flush()
        const name = EMOJI_NAMES.get(src.slice(src.lastIndexOf('/') + 1)) ?? ''
        out.push({ tag: 'img', attrs: { src, alt: name, class: 'kt-emoji' }, children: [] })
        continue
      }
    }
    text += decode(part)
  }
  flush()
  return out
}
