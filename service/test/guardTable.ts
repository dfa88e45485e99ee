// Reads a labelled table of chat lines (kind, family, text; pieces sent apart joined by " ⏎ ")
// and scores the guard on it per kind and per family. Shared by the guard's tests and its bench.
import { readFileSync } from 'node:fs'
import { DEFAULT_READERS, guardText, type Readers, type RiskKind } from '../src/domain/guard/detect'

export const PIECES = ' ⏎ '
const KINDS: RiskKind[] = ['money', 'offapp']

export interface Line {
  /** Where it stands in its file, for a readable failure. */
  at: string
  kinds: RiskKind[]
  family: string
  text: string
}

export function loadLines(path: string): Line[] {
  const name = path.split('/').at(-1)
  const lines: Line[] = []
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((row, i) => {
      if (row.trim() === '' || row.startsWith('#')) return
      const [kind, family, text, ...rest] = row.split('\t')
      const kinds = kind === 'none' ? [] : (kind.split('+') as RiskKind[])
      if (!text || rest.length || !kinds.every((k) => KINDS.includes(k)) || !family)
        throw new Error(`${name}:${i + 1}: expected "kind<TAB>family<TAB>text", got ${JSON.stringify(row)}`)
      lines.push({ at: `${name}:${i + 1}`, kinds, family, text })
    })
  return lines
}

/** The kinds the receiver is warned of over the line's pieces, sent one after another. */
export function warnedKinds(text: string, readers: Readers = DEFAULT_READERS): RiskKind[] {
  let tail = ''
  const kinds = new Set<RiskKind>()
  for (const piece of text.split(PIECES)) {
    const got = guardText(tail, piece, readers)
    tail = got.tail
    for (const r of got.risks) kinds.add(r.kind)
  }
  return KINDS.filter((k) => kinds.has(k))
}

export interface KindScore {
  kind: RiskKind
  truePositives: number
  falsePositives: number
  falseNegatives: number
  precision: number
  recall: number
}

export interface FamilyScore {
  family: string
  /** The label the family's lines carry ("none" for harmless ones). */
  label: string
  lines: number
  /** Lines read as labelled. */
  right: number
}

export interface Scored {
  kinds: KindScore[]
  families: FamilyScore[]
  wrong: { line: Line; got: RiskKind[] }[]
}

export function score(lines: Line[], readers: Readers = DEFAULT_READERS): Scored {
  const got = lines.map((l) => warnedKinds(l.text, readers))
  const kinds = KINDS.map((kind): KindScore => {
    let tp = 0
    let fp = 0
    let fn = 0
    lines.forEach((l, i) => {
      const said = got[i].includes(kind)
      const is = l.kinds.includes(kind)
      if (said && is) tp++
      else if (said) fp++
      else if (is) fn++
    })
    return {
      kind,
      truePositives: tp,
      falsePositives: fp,
      falseNegatives: fn,
      precision: tp + fp ? tp / (tp + fp) : 1,
      recall: tp + fn ? tp / (tp + fn) : 1,
    }
  })
  const same = (a: RiskKind[], b: RiskKind[]) => a.length === b.length && a.every((k) => b.includes(k))
  const byFamily = new Map<string, FamilyScore>()
  const wrong: Scored['wrong'] = []
  lines.forEach((l, i) => {
    const label = l.kinds.length ? l.kinds.join('+') : 'none'
    const key = `${label}/${l.family}`
    const f = byFamily.get(key) ?? { family: l.family, label, lines: 0, right: 0 }
    f.lines++
    if (same(got[i], l.kinds)) f.right++
    else wrong.push({ line: l, got: got[i] })
    byFamily.set(key, f)
  })
  return { kinds, families: [...byFamily.values()], wrong }
}
