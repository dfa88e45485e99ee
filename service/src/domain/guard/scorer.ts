// A small trained scorer beside the rules: logistic regression per kind over what a text is made
// of rather than over phrases, for the long tail of phrasings no rule names. It reads the
// normalised text (normalise.ts) as character n-grams, its pinyin as letter n-grams (so a
// homophone, or pinyin typed for a word, shares weights with the characters), and the lengths of
// its digit runs. The weights are made by scripts/train-guard.ts from the labelled tables and
// loaded once. A long text is read through a sliding window and its most suspicious stretch
// counts, so it is judged as the short lines the weights were learnt on.
import { isHan, pinyinOfChar } from './normalise'
import type { RiskKind } from './rules'
import weightsFile from './scorer-weights.json'

export const SCORED_KINDS: RiskKind[] = ['money', 'offapp']

/**
 * Characters of normalised text the scorer needs before it judges: on a fragment of one to three
 * it has too few features to be sure of anything ("转转", "想你了"). Shorter texts are left to
 * the rules, and to the reading joined to the sender's earlier texts.
 */
export const MIN_CHARS = 4

/** The weights as the training script writes them. */
export interface ScorerFile {
  about: string
  /** Characters of the normalised text read at once. */
  window: number
  /** Per kind, in SCORED_KINDS order. */
  bias: number[]
  threshold: number[]
  /** Feature name, then its weight per kind. */
  features: [string, ...number[]][]
}

// Feature keys are numbers, a block tag above the characters' codes, exact in a double:
// n-grams of the text's characters (n·2^48 + codes), letter n-grams of its pinyin (2^50 + …),
// digit runs (2^51 + …).
const P16 = 2 ** 16
const P32 = 2 ** 32
const P48 = 2 ** 48
const P25 = 2 ** 25
const PINYIN = 2 ** 50
const DIGITS = 2 ** 51
// Code units a flat text never holds (it keeps letters and numbers only): its ends.
const START = 2
const END = 3
const ZERO = 48
const MOBILE = 100
const PINYIN_MIN = 3
const PINYIN_MAX = 5

/** Features are normalised per block: the characters and digit runs (0), the pinyin (1). */
export const BLOCKS = 2

function codeAt(flat: string, i: number): number {
  const c = flat.charCodeAt(i)
  return c >= 48 && c <= 57 ? ZERO : c // every digit alike: the digit runs tell the numbers apart
}

/**
 * Calls `emit` with each feature of a flat text: the place in `flat` it starts at, its key and its
 * block. `digits` is the same text with numerals as digits (Reading.digits).
 */
export function eachFeature(
  flat: string,
  digits: string,
  emit: (at: number, key: number, block: number) => void,
): void {
  const n = flat.length
  if (!n) return
  // Characters: unigrams, and bi- and trigrams over the text between its two ends.
  let a = START
  let b = codeAt(flat, 0)
  emit(0, 2 * P48 + a * P32 + b * P16, 0)
  for (let i = 0; i < n; i++) {
    const c = i + 1 < n ? codeAt(flat, i + 1) : END
    // A Latin letter alone says only that the text holds Latin letters: no feature.
    if (b < 97 || b > 122) emit(i, P48 + b * P32, 0)
    emit(i, 2 * P48 + b * P32 + c * P16, 0)
    emit(i > 0 ? i - 1 : 0, 3 * P48 + a * P32 + b * P16 + c, 0)
    a = b
    b = c
  }
  // Digit runs by length, and whether a run reads as a mobile number.
  for (let i = 0; i < n;) {
    const d = digits.charCodeAt(i)
    if (d < 48 || d > 57) {
      i++
      continue
    }
    let j = i + 1
    while (j < n && digits.charCodeAt(j) >= 48 && digits.charCodeAt(j) <= 57) j++
    const len = j - i
    emit(i, DIGITS + Math.min(len, 12), 0)
    if (len === 11 && d === 49 && digits.charCodeAt(i + 1) >= 51) emit(i, DIGITS + MOBILE, 0)
    i = j
  }
  // Pinyin: letters of the characters' readings and of Latin letters typed, n-grams of 3 to 5.
  const letters = ring
  const places = ringAt
  let run = 0
  for (let i = 0; i < n; i++) {
    const code = flat.charCodeAt(i)
    let p: string | null = null
    if (code >= 97 && code <= 122) p = flat[i]
    else if (isHan(code)) p = pinyinOfChar(flat[i])
    if (p === null) {
      run = 0
      continue
    }
    for (let k = 0; k < p.length; k++) {
      const l = p.charCodeAt(k) - 96
      if (l < 1 || l > 26) {
        run = 0
        continue
      }
      letters[run % PINYIN_MAX] = l
      places[run % PINYIN_MAX] = i
      run++
      let key = 0
      for (let m = 1; m <= PINYIN_MAX && m <= run; m++) {
        key = key * 32 + letters[(run - m) % PINYIN_MAX]
        if (m >= PINYIN_MIN) emit(places[(run - m) % PINYIN_MAX], PINYIN + m * P25 + key, 1)
      }
    }
  }
}
const ring = new Int32Array(PINYIN_MAX)
const ringAt = new Int32Array(PINYIN_MAX)

/** A readable name for a feature key, as the weights file holds it. */
export function featureName(key: number): string {
  if (key >= DIGITS) return key - DIGITS === MOBILE ? 'd:mobile' : `d:${key - DIGITS}`
  if (key >= PINYIN) {
    const m = Math.floor((key - PINYIN) / P25)
    let code = (key - PINYIN) % P25
    let s = ''
    for (let k = 0; k < m; k++) {
      s = String.fromCharCode(96 + (code % 32)) + s
      code = Math.floor(code / 32)
    }
    return `p:${s}`
  }
  const n = Math.floor(key / P48)
  const codes = [Math.floor(key / P32) % P16, Math.floor(key / P16) % P16, key % P16].slice(0, n)
  return `c:${codes.map((c) => (c === START ? '^' : c === END ? '$' : c === ZERO ? '0' : String.fromCharCode(c))).join('')}`
}

/** The key of a feature name (featureName's inverse). */
export function featureKey(name: string): number {
  const body = name.slice(2)
  if (name.startsWith('d:')) return DIGITS + (body === 'mobile' ? MOBILE : Number(body))
  if (name.startsWith('p:')) {
    let code = 0
    for (const c of body) code = code * 32 + (c.charCodeAt(0) - 96)
    return PINYIN + body.length * P25 + code
  }
  if (!name.startsWith('c:') || body.length < 1 || body.length > 3) throw new Error(`not a feature name: ${name}`)
  const codes = [...Array(3)].map((_, k) => {
    const c = body[k]
    return c === undefined ? 0 : c === '^' ? START : c === '$' ? END : c.charCodeAt(0)
  })
  return body.length * P48 + codes[0] * P32 + codes[1] * P16 + codes[2]
}

// A key below 2^53 hashed to 32 bits, its two halves mixed; a table takes the top bits, which
// every bit of the key reaches.
function slotOf(key: number): number {
  const low = Math.imul((key % P32) | 0, 0x9e3779b1)
  return Math.imul(low ^ ((low >>> 15) + Math.imul((key / P32) | 0, 0x85ebca6b)), 0x9e3779b1) >>> 0
}

// Per place of a text and block: the weight sums per kind, then the count of features. Kept
// between calls and grown as needed: one text is scored at a time.
let sums = new Float64Array(0)

export class Scorer {
  readonly window: number
  /** Per kind, in SCORED_KINDS order. */
  readonly threshold: number[]
  private readonly bias: number[]
  // Open addressing over the feature keys, their rows beside them: a Map keyed by numbers this
  // large boxes each key and costs more than the scoring. No key is 0, so 0 marks a free slot.
  private readonly slots: Float64Array
  private readonly slotRows: Int32Array
  private readonly mask: number
  private readonly shift: number
  private readonly weights: Float64Array

  constructor(file: ScorerFile) {
    const kinds = SCORED_KINDS.length
    if (file.bias.length !== kinds || file.threshold.length !== kinds) throw new Error('scorer weights: one per kind')
    this.window = file.window
    this.bias = file.bias
    this.threshold = file.threshold
    this.weights = new Float64Array(file.features.length * kinds)
    let bits = 4
    while (2 ** bits < file.features.length * 2) bits++
    this.slots = new Float64Array(2 ** bits)
    this.slotRows = new Int32Array(2 ** bits)
    this.mask = 2 ** bits - 1
    this.shift = 32 - bits
    file.features.forEach(([name, ...w], row) => {
      if (w.length !== kinds) throw new Error(`scorer weights: ${name} needs one weight per kind`)
      const key = featureKey(name)
      let at = slotOf(key) >>> this.shift
      while (this.slots[at] !== 0 && this.slots[at] !== key) at = (at + 1) & this.mask
      if (this.slots[at] === key) throw new Error(`scorer weights: ${name} is listed twice`)
      this.slots[at] = key
      this.slotRows[at] = row
      for (let k = 0; k < kinds; k++) this.weights[row * kinds + k] = w[k]
    })
  }

  /** The row of a feature's weights, or -1 for a feature the weights do not name. */
  private rowOf(key: number): number {
    const { slots, mask } = this
    for (let at = slotOf(key) >>> this.shift; ; at = (at + 1) & mask) {
      const k = slots[at]
      if (k === key) return this.slotRows[at]
      if (k === 0) return -1
    }
  }

  /** Per kind, the probability its most suspicious window shows that kind. */
  score(flat: string, digits: string): number[] {
    const kinds = SCORED_KINDS.length
    const n = flat.length
    if (n < MIN_CHARS) return this.bias.map(() => 0)
    const stride = BLOCKS * (kinds + 1)
    if (sums.length < n * stride) sums = new Float64Array(n * stride * 2)
    sums.fill(0, 0, n * stride)
    const weights = this.weights
    eachFeature(flat, digits, (at, key, block) => {
      const base = at * stride + block * (kinds + 1)
      sums[base + kinds]++
      const row = this.rowOf(key)
      if (row >= 0) for (let k = 0; k < kinds; k++) sums[base + k] += weights[row * kinds + k]
    })
    // Running totals over the window [from, from + width).
    const width = Math.min(this.window, n)
    const total = new Float64Array(stride)
    const best = this.bias.map(() => -Infinity)
    for (let i = 0; i < n; i++) {
      for (let s = 0; s < stride; s++) total[s] += sums[i * stride + s]
      const from = i - width + 1
      if (from > 0) for (let s = 0; s < stride; s++) total[s] -= sums[(from - 1) * stride + s]
      if (from < 0) continue
      for (let k = 0; k < kinds; k++) {
        let z = this.bias[k]
        for (let block = 0; block < BLOCKS; block++) {
          const c = total[block * (kinds + 1) + kinds]
          if (c > 0) z += total[block * (kinds + 1) + k] / Math.sqrt(c)
        }
        if (z > best[k]) best[k] = z
      }
    }
    return best.map((z) => 1 / (1 + Math.exp(-z)))
  }

  /** The kinds scored at or above their threshold. */
  kinds(flat: string, digits: string): RiskKind[] {
    const p = this.score(flat, digits)
    return SCORED_KINDS.filter((_, k) => p[k] >= this.threshold[k])
  }
}

/** The scorer trained on the labelled tables, loaded once. */
export const SCORER = new Scorer(weightsFile as unknown as ScorerFile)
