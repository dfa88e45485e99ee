// The forms a chat text is read in before the guard's patterns run. Scammers write around
// filters: a mark between the characters ("转.账", "138。1234。5678"), letters from other scripts
// ("wеchat" with a Cyrillic е), traditional characters, pinyin, financial numerals and the letter
// O for a zero, emoji for words ("🧧"). Every form folds those away in its own way.
import { confusablesMap } from 'confusables'
import * as OpenCC from 'opencc-js'
import { pinyin } from 'pinyin-pro'
import { EMOJI_NAMES } from '@morvane/contract'

/** A text as the patterns read it. */
export interface Reading {
  /** Letters and numbers only: lower case, look-alikes folded, simplified, emoji words spelt out. */
  flat: string
  /** Positions in `flat` where the writer ended a clause (a comma, a full stop...) just before. */
  cuts: number[]
  /** Positions in `flat` where something other than a clause end was dropped just before ("微.信"). */
  gaps: number[]
  /** `flat` with every numeral as a digit and O read as 0 in number runs; same positions as `flat`. */
  digits: string
  /** Like `flat` but keeping the marks of an address (".:/@_-"), "点"/"dot" between letters read as ".". */
  link: string
  /** `flat` in toneless pinyin when it holds Latin letters (else null), for pinyin written as words. */
  pinyin: string | null
  /** For each character of `pinyin`: 1 when the writer typed it as a Latin letter. */
  typed: Uint8Array | null
  /** Where earlier texts end and the new one starts, in `flat` and in `pinyin`. */
  join?: { at: number; pinyinAt: number }
}

// Traditional to simplified, phrases included ("軟體" to "软件"). The phrase step also rewrites
// words shared by both ("支援" to "支持"), so it runs only on a text that holds a traditional
// character, which the cheaper character step tells.
const phrasesToSimplified = OpenCC.Converter({ from: 'twp', to: 'cn' })
// The characters the converter changes, found once at start by asking it of each one.
const TRADITIONAL = new Uint8Array(0x10000)
{
  const charsToSimplified = OpenCC.Converter({ from: 't', to: 'cn' })
  for (const [from, to] of [
    [0x3400, 0x9fff],
    [0xf900, 0xfaff],
  ])
    for (let c = from; c <= to; c++) {
      const ch = String.fromCharCode(c)
      if (charsToSimplified(ch) !== ch) TRADITIONAL[c] = 1
    }
}
function toSimplified(s: string): string {
  for (let i = 0; i < s.length; i++) if (TRADITIONAL[s.charCodeAt(i)]) return phrasesToSimplified(s)
  return s
}
// Variant characters written for the common one, and Cantonese words for the Mandarin ones, so
// that "俾啲钱我" asks as "给点钱我" does and "唔" negates as "不" does.
const VARIANTS: Record<string, string> = {
  帐: '账',
  俾: '给',
  畀: '给',
  啲: '点',
  冇: '没',
  唔: '不',
  嘅: '的',
  咗: '了',
  佢: '他',
}
// Words written another way: a top-up in Taiwan, characters taken apart ("亻言" for 信).
const WORDS: [RegExp, string][] = [
  [/储值/g, '充值'],
  [/亻言/g, '信'],
  [/[钅金]戋/g, '钱'],
  [/贝长/g, '账'],
  [/车专/g, '转'],
  // 冲 typed for 充 where a top-up is meant.
  [/冲(?=值|点|个|了?\d|话费|钱)/g, '充'],
]
const HAS_WORD = /储值|亻言|[钅金]戋|贝长|车专|冲/
// A heart after a word for WeChat stands for its second character ("薇❤", "V❤").
const HEART_FOR_XIN = /([微薇威维卫徽魏vV])\s*(?:[❤♥💗💚💓💕💙🧡💛💜🖤🤍❣]\ufe0f?)+(?!\s*信)/gu
const HAS_HEART = /[❤♥💗💚💓💕💙🧡💛💜🖤🤍❣]/u

// Emoji pictures travel as tokens ("[微笑]"). A picture is not a word of the text around it, so
// it reads as a gap, except those that stand for one ("[钞票]" for money, "[飞机]" for Telegram).
const PICTURE_WORDS: Record<string, string> = { 钞票: '钱', 飞机: '飞机' }
const PICTURE = new RegExp(`\\[(${EMOJI_NAMES.join('|')})\\]`, 'g')

// Look-alike letters and digits of other scripts, folded to the Latin letter or digit they copy.
// Chinese characters and kana in the table ("山" for W, "〇" for O) are ordinary writing here, so
// only letters outside East Asian scripts are folded.
const EAST_ASIAN = /[\u2e80-\u9fff\uf900-\ufaff\uff66-\uff9f\u3000-\u303f\u3040-\u30ff\u31f0-\u31ff\uac00-\ud7af]/u
const FOLD = new Map<string, string>()
for (const [from, to] of confusablesMap as Map<string, string>) {
  if (!/^[A-Za-z0-9]$/.test(to) || EAST_ASIAN.test(from) || from.charCodeAt(0) < 0x80) continue
  if (!/^[\p{L}\p{N}]$/u.test(from)) continue // symbols such as ❤ are separators, not letters
  FOLD.set(from, to.toLowerCase())
  const lower = from.toLowerCase()
  if (!confusablesMap.has(lower) && lower !== from) FOLD.set(lower, to.toLowerCase())
}

// Emoji that stand for a word of the patterns.
const EMOJI_WORDS: Record<string, string> = {
  '🧧': '红包',
  '💰': '钱',
  '💴': '钱',
  '💵': '钱',
  '💶': '钱',
  '💷': '钱',
  '💸': '钱',
  '🤑': '钱',
  '🐧': '企鹅',
  '✈': '飞机',
  '🛩': '飞机',
  '📞': '电话',
  '☎': '电话',
  '📱': '手机',
  '💳': '卡',
  '🏦': '银行',
}
const EMOJI = new RegExp(`[${Object.keys(EMOJI_WORDS).join('')}]`, 'gu')
const HAS_EMOJI = new RegExp(EMOJI.source, 'u')

// Marks that end a clause: a negation before one does not reach past it.
const CLAUSE = new Set([...'，,。！!？?；;\n…～~'])
// Marks an address keeps.
const LINK_MARKS = new Set([...'.:/@_-'])
const LINK_DOTS = new Set([...'。．｡・'])

const NUMERALS: Record<string, string> = {
  零: '0',
  〇: '0',
  一: '1',
  幺: '1',
  壹: '1',
  二: '2',
  参: '3',
  两: '2',
  贰: '2',
  三: '3',
  叁: '3',
  四: '4',
  肆: '4',
  五: '5',
  伍: '5',
  六: '6',
  陆: '6',
  七: '7',
  柒: '7',
  八: '8',
  捌: '8',
  九: '9',
  玖: '9',
}
const NUMERAL = /[零〇一幺壹二两贰三叁参四肆五伍六陆七柒八捌九玖]/g
// In a run of digits and the letters o, l and i holding at least three digits, the o's are
// zeros and the l's and i's ones ("l39 l2O4"). Runs are taken whole and counted, so a long run
// costs one pass, not one per starting place.
// A letter at either end of a run counts only standing apart from other letters ("shi135" is a
// word and a number, not 1135).
const O_RUN = /(?:(?<![a-z])[oli]|\d)[0-9oli]*/g
function zeros(run: string, at: number, text: string): string {
  const end = /[a-z]/.test(text[at + run.length] ?? '') ? run.replace(/[oli]+$/, '') : run
  if (end.replace(/[oli]/g, '').length < 3) return run
  return end.replace(/o/g, '0').replace(/[li]/g, '1') + run.slice(end.length)
}

export function isHan(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf) || code === 0x3007
}

// What most of a text is: kept as it stands, a run at a time.
const KEPT_RUN = /[a-z0-9\u3007\u3400-\u4dbf\u4e00-\u9fff]+/g
const HAS_VARIANT = new RegExp(`[${Object.keys(VARIANTS).join('')}]`, 'g')

/** Reads one text in every form. */
export function readText(text: string): Reading {
  let s = text.includes('[') ? text.replace(PICTURE, (_t, name: string) => PICTURE_WORDS[name] ?? ' ') : text
  if (HAS_HEART.test(s)) s = s.replace(HEART_FOR_XIN, '$1信')
  s = s.normalize('NFKC').toLowerCase()
  if (HAS_EMOJI.test(s)) s = s.replace(EMOJI, (e) => EMOJI_WORDS[e])
  s = toSimplified(s).replace(HAS_VARIANT, (c) => VARIANTS[c])
  if (HAS_WORD.test(s)) for (const [from, to] of WORDS) s = s.replace(from, to)
  let flat = ''
  let link = ''
  const cuts: number[] = []
  const gaps: number[] = []
  const drop = (c: string) => {
    const at = flat.length
    if (CLAUSE.has(c)) {
      if (cuts.at(-1) !== at) cuts.push(at)
    } else if (gaps.at(-1) !== at) gaps.push(at)
  }
  // The characters between kept runs: marks dropped, look-alikes folded, other letters kept.
  const between = (part: string) => {
    for (const c of part) {
      if (c.charCodeAt(0) < 0x80) {
        if (LINK_MARKS.has(c)) link += c
        drop(c)
        continue
      }
      const folded = FOLD.get(c)
      if (folded) {
        flat += folded
        link += folded
      } else if (!CLAUSE.has(c) && /[\p{L}\p{N}]/u.test(c)) {
        flat += c
        link += c
      } else {
        if (LINK_DOTS.has(c)) link += '.'
        drop(c)
      }
    }
  }
  let last = 0
  KEPT_RUN.lastIndex = 0
  for (let m = KEPT_RUN.exec(s); m; m = KEPT_RUN.exec(s)) {
    if (m.index > last) between(s.slice(last, m.index))
    flat += m[0]
    link += m[0]
    last = m.index + m[0].length
  }
  if (last < s.length) between(s.slice(last))
  return withForms(flat, cuts, gaps, link.replace(/([a-z0-9])(?:点|dot)(?=[a-z])/g, '$1.'))
}

/** The forms of an already flat text (the end of earlier texts joined to a new one). */
/**
 * The forms of an already flat text: the end of the sender's earlier texts joined at `join` to
 * the start of a new one.
 */
export function readFlat(flat: string, join?: number): Reading {
  // Where one text ends and the next starts, the writer broke the phrase: a gap.
  return withForms(flat, [], join === undefined ? [] : [join], flat, join)
}

function withForms(flat: string, cuts: number[], gaps: number[], link: string, join?: number): Reading {
  const digits = flat.replace(NUMERAL, (c) => NUMERALS[c]).replace(O_RUN, zeros)
  const reading: Reading = { flat, cuts, gaps, digits, link, pinyin: null, typed: null }
  if (join !== undefined) reading.join = { at: join, pinyinAt: join }
  if (/[a-z]{2}/.test(flat)) pinyinOf(reading)
  return reading
}

// Each character's most common reading, looked up once: the pinyin matched is what the writer
// typed, so the Chinese characters around it only need their everyday reading.
const PINYIN = new Map<string, string>()
// The converter loads its tables on first use: at start, not on a member's message.
pinyin('中', { toneType: 'none' })

/** A character's everyday reading in toneless pinyin (ü as v), looked up once. */
export function pinyinOfChar(c: string): string {
  let p = PINYIN.get(c)
  if (p === undefined) {
    p = pinyin(c, { toneType: 'none', v: true })
    PINYIN.set(c, p)
  }
  return p
}

// Toneless pinyin with ü as v, as people type it; Latin letters stay as typed.
function pinyinOf(r: Reading): void {
  const { flat } = r
  let out = ''
  const typed: number[] = []
  let i = 0
  for (const c of flat) {
    if (r.join && i === r.join.at) r.join.pinyinAt = out.length
    i += c.length
    if (isHan(c.codePointAt(0)!)) {
      const p = pinyinOfChar(c)
      out += p
      for (let k = 0; k < p.length; k++) typed.push(0)
    } else {
      out += c
      for (let k = 0; k < c.length; k++) typed.push(1)
    }
  }
  r.pinyin = out
  r.typed = Uint8Array.from(typed)
}
