// Reads one chat text for the two turns a romance scam takes: towards money, and off the app.
// The text is read in the forms of normalise.ts, then the families of rules.ts are looked for,
// each match weighed against a negation or a warning around it. Beside the rules, a trained
// scorer (scorer.ts) warns of a kind when it is confident and no rule's match of that kind was
// undone by a negation, a story, a warning or the in-app follow. A phrase can also be split over
// the sender's consecutive texts: the end of the earlier ones is kept, normalised, and read
// joined to the next.
import { readFlat, readText, type Reading } from './normalise'
import {
  ALL_OF_RULES,
  ASKS_READER,
  IN_APP_FOLLOW,
  NAMES_ELSEWHERE,
  NEGATION,
  NOT_NEGATING,
  NOT_A_SCAM,
  RULES,
  SOMEONE_ELSE_DOES,
  THIRD_PARTY,
  TURNED_DOWN,
  type AllOfRule,
  type RiskKind,
  type Rule,
} from './rules'

import { SCORER, type Scorer } from './scorer'
import { SCORER_BY_DEFAULT } from './settings'

export type { RiskKind } from './rules'
export { readText } from './normalise'

/** What reads a text: the rules, the trained scorer, or both. */
export interface Readers {
  rules: boolean
  scorer: Scorer | null
}
export const RULES_ONLY: Readers = { rules: true, scorer: null }
export const SCORER_ONLY: Readers = { rules: false, scorer: SCORER }
export const RULES_AND_SCORER: Readers = { rules: true, scorer: SCORER }
/** The readers the service's setting names. */
export const readersFor = (scorer: boolean): Readers => (scorer ? RULES_AND_SCORER : RULES_ONLY)
export const DEFAULT_READERS = readersFor(SCORER_BY_DEFAULT)

export interface RiskMatch {
  kind: RiskKind
  reason: string
}

const KINDS: RiskKind[] = ['money', 'offapp']

// Characters before a match read for a negation, and for someone else's story or a warning.
const NEGATION_REACH = 10
const THIRD_PARTY_REACH = 24
const TURNED_DOWN_REACH = 16
// Characters before a match read for who does it ("我妈给我转了").
const ACTOR_REACH = 8
// The parts of a plea are read together: all of them within this many characters.
const PLEA_SPAN = 24

/** Shown to the operator for a warning the scorer gave and no rule did. */
export const SCORER_REASON: Record<RiskKind, string> = {
  money: '评分判断：疑似谈钱',
  offapp: '评分判断：疑似引向站外',
}

/** The risks one message text shows, at most one per kind, money first. */
export function detectRisks(text: string, readers: Readers = DEFAULT_READERS): RiskMatch[] {
  return text ? read(readText(text), readers) : []
}

/**
 * The risks a reading shows, at most one per kind, money first, leaving out the kinds in `skip`.
 * On a reading of joined texts only what crosses the join counts. Kinds a rule matched but a
 * negation, a story or a quieting word undid are added to `undone`.
 */
export function detectIn(r: Reading, skip: ReadonlySet<RiskKind> = NONE, undone?: Set<RiskKind>): RiskMatch[] {
  const found = new Map<RiskKind, string>()
  for (const rule of RULES) {
    if (found.has(rule.kind) || skip.has(rule.kind)) continue
    const m = matches(rule, r, !!undone)
    if (m === MATCH) found.set(rule.kind, rule.reason)
    else if (m === UNDONE) undone?.add(rule.kind)
  }
  const seen = new Map<RegExp, number[]>()
  for (const rule of ALL_OF_RULES) {
    if (found.has(rule.kind) || skip.has(rule.kind)) continue
    if (!allWithin(rule, r.flat, seen)) continue
    if (rule.quiet?.test(r.flat) || storyOrWarning(r.flat)) {
      undone?.add(rule.kind)
      continue
    }
    // Joined, it must not stand in the earlier texts alone.
    const earlier = r.join && r.flat.slice(0, r.join.at)
    if (!earlier || !allWithin(rule, earlier, new Map())) found.set(rule.kind, rule.reason)
  }
  return KINDS.filter((k) => found.has(k)).map((kind) => ({ kind, reason: found.get(kind)! }))
}

// The rules, then the scorer for the kinds they left. The scorer never overrides a rule's match
// that was undone, a story or a warning told, nor the in-app follow. It judges one text: a phrase
// split over texts is the rules' to follow, they read exactly what crosses the join.
function read(r: Reading, readers: Readers): RiskMatch[] {
  const undone = readers.scorer && readers.rules ? new Set<RiskKind>() : undefined
  const risks = readers.rules ? detectIn(r, NONE, undone) : []
  const scorer = readers.scorer
  if (!scorer || risks.length >= KINDS.length) return risks
  const left = KINDS.filter((k) => !risks.some((x) => x.kind === k) && !undone?.has(k))
  if (!left.length) return risks
  if (readers.rules && storyOrWarning(r.flat)) return risks
  const said = scorer.kinds(r.flat, r.digits)
  const added = left.filter((k) => said.includes(k) && !(readers.rules && inAppOnly(k, r)))
  if (!added.length) return risks
  return KINDS.flatMap((k) =>
    added.includes(k) ? [{ kind: k, reason: SCORER_REASON[k] }] : risks.filter((x) => x.kind === k),
  )
}

const NONE: ReadonlySet<RiskKind> = new Set()

// Whether one place of each part falls within PLEA_SPAN characters of the others. `seen` keeps
// the places of parts already searched in this text (rules share parts).
function allWithin(rule: AllOfRule, flat: string, seen: Map<RegExp, number[]>): boolean {
  const places: number[][] = []
  for (const part of rule.parts) {
    let at = seen.get(part)
    if (!at) {
      at = []
      part.lastIndex = 0
      for (let m = part.exec(flat); m && at.length < 16; m = part.exec(flat)) {
        at.push(m.index)
        if (m[0] === '') part.lastIndex++
      }
      seen.set(part, at)
    }
    if (!at.length) return false
    places.push(at)
  }
  // Few places each: every place of the first part is tried as the window's anchor.
  return places.some((_, anchorPart) =>
    places[anchorPart].some((a) => places.every((at) => at.some((p) => p >= a && p - a <= PLEA_SPAN))),
  )
}

// Only the in-app follow: "加我好友", "关注我", with no other app or number named.
function inAppOnly(kind: RiskKind, r: Reading): boolean {
  return kind === 'offapp' && IN_APP_FOLLOW.test(r.flat) && !NAMES_ELSEWHERE.test(r.digits)
}

// Someone else's story or a warning, told anywhere in the text, and no ask of the reader beside it.
function storyOrWarning(flat: string): boolean {
  return THIRD_PARTY.test(flat.replace(NOT_A_SCAM, masked)) && !ASKS_READER.test(flat)
}

const masked = (w: string) => '_'.repeat(w.length)

const NO_MATCH = 0
const MATCH = 1
/** Matched only where a negation, a story or a quieting word undid it. */
const UNDONE = 2

function matches(rule: Rule, r: Reading, tellUndone: boolean): number {
  const text = rule.form === 'pinyin' ? r.pinyin : r[rule.form]
  if (!text) return NO_MATCH
  if (rule.quiet?.test(r.flat)) {
    if (!tellUndone) return NO_MATCH
    rule.pattern.lastIndex = 0
    return rule.pattern.test(text) ? UNDONE : NO_MATCH
  }
  // exec, not matchAll: matchAll copies the pattern on every call, which costs more than reading.
  const pattern = rule.pattern
  pattern.lastIndex = 0
  let wasUndone = false
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m[0] === '') pattern.lastIndex++
    const start = m.index
    const end = start + m[0].length
    if (r.join) {
      const at = rule.form === 'pinyin' ? r.join.pinyinAt : r.join.at
      if (start >= at || end <= at) continue
    }
    if (rule.form === 'pinyin') {
      // Pinyin only counts where the writer typed it: "节前" is not "jieqian".
      if (r.typed!.subarray(start, end).includes(1)) return MATCH
      continue
    }
    if (rule.form === 'link' || rule.plain) return MATCH
    if (rule.disguised && !r.gaps.some((g) => g > start && g < end) && !r.cuts.some((c) => c > start && c < end))
      continue
    if (rule.inClause && r.cuts.some((c) => c > start && c < end)) continue
    if (!undone(r, start, end)) return MATCH
    wasUndone = true
  }
  return wasUndone ? UNDONE : NO_MATCH
}

// Whether a negation or a warning around flat[start, end) undoes the match.
function undone(r: Reading, start: number, end: number): boolean {
  const flat = r.flat
  let from = Math.max(0, start - NEGATION_REACH)
  for (const c of r.cuts) if (c <= start && c > from) from = c
  // Words read as not negating may run into the match ("你不给我发个红包吗"), so they are
  // masked on a reach a little past its start.
  const before = flat.slice(from, Math.min(end, start + 3))
  if (NEGATION.test(before) && NEGATION.test(before.replace(NOT_NEGATING, masked).slice(0, start - from))) return true
  // A negation between a pattern's words ("链接千万别点").
  const inside = flat.slice(start, end)
  if (NEGATION.test(inside) && NEGATION.test(inside.replace(NOT_NEGATING, masked))) return true
  // Someone else does it to the speaker: "我妈给我转了", "别人加我微信", "他找我借钱".
  if (SOMEONE_ELSE_DOES.test(flat.slice(Math.max(from, start - ACTOR_REACH), start))) return true
  // A story or a warning around it, "这不是骗局" aside, unless the reader is asked outright
  // ("警察说…安全账户…你帮我过渡一下").
  const around =
    flat.slice(Math.max(0, start - THIRD_PARTY_REACH), start) + '|' + flat.slice(end, end + THIRD_PARTY_REACH)
  if (THIRD_PARTY.test(around) && THIRD_PARTY.test(around.replace(NOT_A_SCAM, masked)) && !ASKS_READER.test(flat))
    return true
  // "要不要买" is a question, not "不要买".
  const after = flat.slice(end, end + TURNED_DOWN_REACH)
  return TURNED_DOWN.test(after) && TURNED_DOWN.test(after.replace(NOT_NEGATING, masked))
}

/** Normalised characters of the sender's earlier texts kept for the next one: longer than any phrase. */
export const TAIL_CHARS = 48

export interface GuardedText {
  /** The text's own risks, and those only found joined to the earlier texts. */
  risks: RiskMatch[]
  /** What to keep for the sender's next text in this conversation. */
  tail: string
}

/**
 * Reads `text` alone and joined to `tail`, the normalised end of the sender's texts just before
 * it. A kind not in `text` that a match across the join shows was split over texts.
 */
export function guardText(tail: string, text: string, readers: Readers = DEFAULT_READERS): GuardedText {
  const own = readText(text)
  const risks = read(own, readers)
  if (!own.flat) return { risks, tail }
  const next = keepEnd(tail + own.flat)
  const known = new Set(risks.map((r) => r.kind))
  if (!tail || known.size === KINDS.length) return { risks, tail: next }
  if (!readers.rules) return { risks, tail: next }
  const split = detectIn(readFlat(tail + own.flat.slice(0, TAIL_CHARS), tail.length), known).map((r) => ({
    kind: r.kind,
    reason: `${r.reason}（拆成几条发送）`,
  }))
  return { risks: KINDS.flatMap((k) => [...risks, ...split].filter((r) => r.kind === k)), tail: next }
}

function keepEnd(flat: string): string {
  if (flat.length <= TAIL_CHARS) return flat
  const end = flat.slice(-TAIL_CHARS)
  // Never start on the second half of a character outside the basic plane.
  return /^[\udc00-\udfff]/.test(end) ? end.slice(1) : end
}

/** The warning the receiver sees, one per kind. */
export const WARNING_TEXT: Record<RiskKind, string> = {
  money: '对方提到了转账或投资。Morvane不会要求你转账，请勿向未见面的人转账。',
  offapp: '对方想把聊天转到站外。为了你的安全，请谨慎添加站外联系方式。',
}
