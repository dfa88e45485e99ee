// Trains the chat guard's scorer (service/src/domain/guard/scorer.ts) and writes its weights to
// service/src/domain/guard/scorer-weights.json. Same tables, same weights: nothing is random.
//
// It learns from the table the rules are tuned on, from the fresh batches already read for what
// they missed, and from chat in Latin letters (English, pinyin, English words inside Chinese),
// without which any Latin letter reads as off-app talk, since the other tables hold Latin letters
// mostly in handles and app names (TRAINING below). The newest fresh batch and the unseen lines
// stay out, as the measures of how it reads text it has never seen. Per kind: logistic regression with an L2
// penalty, chosen by five-fold cross-validation, and then the threshold, chosen on the same
// folds as the lowest at which the scorer, beside the rules and their false-alarm guards, adds
// false alarms on at most FALSE_ALARMS of the lines without that kind and keeps the
// combination's precision at PRECISION or more.
//
// Run: npx tsx scripts/train-guard.ts           (writes the weights, prints the folds' figures)
//      npx tsx scripts/train-guard.ts --check   (fails when the committed weights are not what the tables give)
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { readText, guardText, RULES_ONLY, type Readers } from '../service/src/domain/guard/detect'
import {
  BLOCKS,
  eachFeature,
  featureName,
  Scorer,
  SCORED_KINDS,
  type ScorerFile,
} from '../service/src/domain/guard/scorer'
import { loadLines, PIECES, type Line } from '../service/test/guardTable'

const TRAINING = [
  'service/test/guard-lines.tsv',
  'bench/guard-fresh.tsv',
  'bench/guard-fresh-2.tsv',
  'bench/guard-fresh-3.tsv',
  'bench/guard-fresh-4.tsv',
  'service/test/guard-latin-lines.tsv',
]
const OUT = 'service/src/domain/guard/scorer-weights.json'
const WINDOW = 64
const FOLDS = 5
const PENALTIES = [3e-6, 1e-5, 3e-5, 1e-4, 3e-4]
// A feature is learnt only when this many training lines hold it.
const MIN_LINES = 2
const STEPS = 400
const FALSE_ALARMS = 0.02
const PRECISION = 0.95
const THRESHOLDS = Array.from({ length: 39 }, (_, i) => 0.3 + i * 0.0175)

const root = fileURLToPath(new URL('..', import.meta.url))
const check = process.argv.includes('--check')

interface Example {
  line: Line
  /** Feature keys and their values (counts over the square root of their block's count). */
  keys: number[]
  values: number[]
  /** 1 where the line is labelled with the kind, per kind. */
  y: number[]
}

function example(line: Line): Example {
  const r = readText(line.text)
  const counts = new Map<number, number>()
  const blockOf = new Map<number, number>()
  const perBlock = new Array(BLOCKS).fill(0)
  eachFeature(r.flat, r.digits, (_at, key, block) => {
    counts.set(key, (counts.get(key) ?? 0) + 1)
    blockOf.set(key, block)
    perBlock[block]++
  })
  const keys = [...counts.keys()]
  return {
    line,
    keys,
    values: keys.map((k) => counts.get(k)! / Math.sqrt(perBlock[blockOf.get(k)!])),
    y: SCORED_KINDS.map((k) => (line.kinds.includes(k) ? 1 : 0)),
  }
}

interface Model {
  vocabulary: number[]
  /** Per kind: bias, then one weight per feature of the vocabulary. */
  weights: Float64Array[]
}

// Logistic regression per kind: full-batch Adam on the mean log loss plus penalty/2·|w|².
function train(examples: Example[], penalties: number[]): Model {
  const lines = new Map<number, number>()
  for (const e of examples) for (const k of e.keys) lines.set(k, (lines.get(k) ?? 0) + 1)
  const vocabulary = [...lines.keys()].filter((k) => lines.get(k)! >= MIN_LINES).sort((a, b) => a - b)
  const index = new Map(vocabulary.map((k, i) => [k, i + 1]))
  const rows = examples.map((e) => {
    const at: number[] = []
    const v: number[] = []
    e.keys.forEach((k, i) => {
      const j = index.get(k)
      if (j === undefined) return
      at.push(j)
      v.push(e.values[i])
    })
    return { at: Int32Array.from(at), v: Float64Array.from(v), y: e.y }
  })
  const n = rows.length
  const size = vocabulary.length + 1
  const weights = SCORED_KINDS.map((_, kind) => {
    const w = new Float64Array(size)
    const prior = rows.reduce((s, r) => s + r.y[kind], 0) / n
    w[0] = Math.log(prior / (1 - prior))
    const m = new Float64Array(size)
    const s = new Float64Array(size)
    const grad = new Float64Array(size)
    const rate = 0.05
    for (let step = 1; step <= STEPS; step++) {
      for (let j = 1; j < size; j++) grad[j] = penalties[kind] * w[j]
      grad[0] = 0
      for (const r of rows) {
        let z = w[0]
        for (let i = 0; i < r.at.length; i++) z += w[r.at[i]] * r.v[i]
        const g = (1 / (1 + Math.exp(-z)) - r.y[kind]) / n
        grad[0] += g
        for (let i = 0; i < r.at.length; i++) grad[r.at[i]] += g * r.v[i]
      }
      const c1 = 1 - 0.9 ** step
      const c2 = 1 - 0.999 ** step
      for (let j = 0; j < size; j++) {
        m[j] = 0.9 * m[j] + 0.1 * grad[j]
        s[j] = 0.999 * s[j] + 0.001 * grad[j] * grad[j]
        w[j] -= (rate * (m[j] / c1)) / (Math.sqrt(s[j] / c2) + 1e-8)
      }
    }
    return w
  })
  return { vocabulary, weights }
}

// Weights as the file keeps them: four decimals, the ones that round to nothing left out.
const round = (x: number) => Math.round(x * 1e4) / 1e4 || 0

function fileOf(model: Model, threshold: number[]): ScorerFile {
  const features: [string, ...number[]][] = []
  model.vocabulary.forEach((key, i) => {
    const w = model.weights.map((kw) => round(kw[i + 1]))
    if (w.some((x) => x !== 0)) features.push([featureName(key), ...w])
  })
  features.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
  return {
    about:
      'Made by scripts/train-guard.ts from the labelled guard tables; do not edit. Logistic regression per kind (money, offapp).',
    window: WINDOW,
    bias: model.weights.map((w) => round(w[0])),
    threshold: threshold.map(round),
    features,
  }
}

function probability(model: Model, e: Example, kind: number): number {
  const w = model.weights[kind]
  let z = w[0]
  // The vocabulary is sorted: a binary search per key keeps this out of the hot path of training.
  e.keys.forEach((k, i) => {
    let lo = 0
    let hi = model.vocabulary.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const v = model.vocabulary[mid]
      if (v === k) {
        z += w[mid + 1] * e.values[i]
        return
      }
      if (v < k) lo = mid + 1
      else hi = mid - 1
    }
  })
  return 1 / (1 + Math.exp(-z))
}

// Deterministic folds: lines ordered by a hash of their text, dealt out in turn.
function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619) >>> 0
  return h
}

function warned(line: Line, readers: Readers): string[] {
  let tail = ''
  const kinds = new Set<string>()
  for (const piece of line.text.split(PIECES)) {
    const got = guardText(tail, piece, readers)
    tail = got.tail
    for (const r of got.risks) kinds.add(r.kind)
  }
  return [...kinds]
}

const examples = TRAINING.flatMap((f) => loadLines(`${root}${f}`)).map(example)
const order = examples.map((e, i) => ({ i, h: hash(e.line.text) })).sort((a, b) => a.h - b.h || a.i - b.i)
const foldOf = new Array<number>(examples.length)
order.forEach(({ i }, rank) => (foldOf[i] = rank % FOLDS))
const folds = [...Array(FOLDS).keys()]
const log = (s: string) => !check && console.log(s)
log(`${examples.length} lines from ${TRAINING.length} tables, ${FOLDS} folds`)

// The penalty per kind with the lowest out-of-fold log loss.
const byPenalty = PENALTIES.map((p) => {
  const models = folds.map((f) =>
    train(
      examples.filter((_, i) => foldOf[i] !== f),
      SCORED_KINDS.map(() => p),
    ),
  )
  const loss = SCORED_KINDS.map((_, kind) => {
    let sum = 0
    examples.forEach((e, i) => {
      const q = Math.min(1 - 1e-9, Math.max(1e-9, probability(models[foldOf[i]], e, kind)))
      sum -= e.y[kind] ? Math.log(q) : Math.log(1 - q)
    })
    return sum / examples.length
  })
  log(`penalty ${p}: out-of-fold log loss ${loss.map((l) => l.toFixed(4)).join(' / ')}`)
  return { p, loss }
})
const penalty = SCORED_KINDS.map((_, kind) => byPenalty.reduce((a, b) => (b.loss[kind] < a.loss[kind] ? b : a)).p)
log(`penalty chosen: ${SCORED_KINDS.map((k, i) => `${k} ${penalty[i]}`).join(', ')}`)
// The folds' models with each kind's chosen penalty.
const foldModels = folds.map((f) =>
  train(
    examples.filter((_, i) => foldOf[i] !== f),
    penalty,
  ),
)

// The threshold per kind, on the folds: each line read by its fold's scorer beside the rules.
const rulesSaid = examples.map((e) => warned(e.line, RULES_ONLY))
const threshold: number[] = []
SCORED_KINDS.forEach((kind, k) => {
  const without = examples.filter((e) => !e.y[k]).length
  const rulesFalse = examples.filter((e, i) => !e.y[k] && rulesSaid[i].includes(kind)).length
  let chosen = THRESHOLDS.at(-1)!
  log(`${kind}: threshold, combination precision / recall, scorer alone precision / recall, false alarms added`)
  for (const t of THRESHOLDS) {
    const scorers = foldModels.map(
      (m) =>
        new Scorer(
          fileOf(
            m,
            SCORED_KINDS.map((_, j) => (j === k ? t : 2)),
          ),
        ),
    )
    let tp = 0
    let fp = 0
    let aloneTp = 0
    let aloneFp = 0
    examples.forEach((e, i) => {
      const scorer = scorers[foldOf[i]]
      const both = warned(e.line, { rules: true, scorer }).includes(kind)
      const alone = warned(e.line, { rules: false, scorer }).includes(kind)
      if (both && e.y[k]) tp++
      else if (both) fp++
      if (alone && e.y[k]) aloneTp++
      else if (alone) aloneFp++
    })
    const positives = examples.filter((e) => e.y[k]).length
    const precision = tp / (tp + fp)
    const added = (fp - rulesFalse) / without
    log(
      `  ${t.toFixed(4)}  ${precision.toFixed(3)} / ${(tp / positives).toFixed(3)}   ${(aloneTp / Math.max(1, aloneTp + aloneFp)).toFixed(3)} / ${(aloneTp / positives).toFixed(3)}   ${(100 * added).toFixed(1)}%`,
    )
    if (chosen === THRESHOLDS.at(-1) && added <= FALSE_ALARMS && precision >= PRECISION) chosen = t
  }
  threshold[k] = chosen
})
log(`threshold chosen: ${SCORED_KINDS.map((k, i) => `${k} ${threshold[i].toFixed(4)}`).join(', ')}`)

const file = fileOf(train(examples, penalty), threshold)
const text = formatted(file)
if (check) {
  const committed = readFileSync(`${root}${OUT}`, 'utf8')
  if (committed !== text) {
    console.error(`${OUT} is not what the tables give: run npx tsx scripts/train-guard.ts`)
    process.exit(1)
  }
  console.log(`${OUT} is what the tables give`)
} else {
  writeFileSync(`${root}${OUT}`, text)
  console.log(`${OUT}: ${file.features.length} features, ${(text.length / 1024).toFixed(0)} KB`)
}

// One feature a line, so a retraining reads as a diff.
function formatted(f: ScorerFile): string {
  const head = JSON.stringify({ about: f.about, window: f.window, bias: f.bias, threshold: f.threshold })
  const rows = f.features.map((row) => `    ${JSON.stringify(row)}`)
  return `${head.slice(0, -1)},\n  "features": [\n${rows.join(',\n')}\n  ]\n}\n`
}
