// The chat guard: how well it reads, and what it costs.
// Reading: precision and recall per kind and per family, for the rules alone, the trained scorer
// alone and the two together, on the labelled table the rules are tuned on
// (service/test/guard-lines.tsv) and, apart, on lines they are never tuned on
// (bench/guard-unseen.tsv), and on lines written by someone who had not read the rules
// (bench/guard-fresh.tsv), and further batches each written before a round of tuning and not run
// until after it (bench/guard-fresh-2.tsv … -5); the latest is the fair measure, an earlier batch
// once its misses were read is not. The scorer is trained on the tuned table, fresh batches 1
// to 4 and the Latin-script lines (service/test/guard-latin-lines.tsv; scripts/train-guard.ts),
// so its figures there are not a measure. Cost, for the rules alone and with the scorer:
// detecting on short everyday messages, on the longest allowed text, and on a long text written
// around the patterns (a character, then a separator), plus the whole guard step (plain text,
// kept end of earlier texts, detect, count, warn) on an in-memory database.
// Run: npx tsx bench/guard.ts [rounds]
import { readFileSync } from 'node:fs'
import { open } from '../service/src/db'
import type { ChatMessageRow } from '../service/src/db/repos/chat'
import { cleanTextMarkup } from '../service/src/domain/chat/message'
import {
  detectRisks,
  guardText,
  RULES_AND_SCORER,
  RULES_ONLY,
  SCORER_ONLY,
  type Readers,
} from '../service/src/domain/guard/detect'
import { guardStored } from '../service/src/domain/guard/chat'
import { Scorer, type ScorerFile } from '../service/src/domain/guard/scorer'
import { loadLines, score } from '../service/test/guardTable'

const ROUNDS = Number(process.argv[2] ?? 20_000)
const SHORT = [
  '你平时喜欢做什么？',
  '周六下午三点见可以吗',
  '加我微信聊吧',
  '带你一起投资稳赚',
  '我在银行上班',
  '我今天去gym了，好累',
]
const LONG = '今天天气很好我们去公园散步吧'.repeat(143).slice(0, 2000)
const SPACED = [...'今天天气很好我们去公园散步吧'.repeat(72)].join(' ').slice(0, 2000)
const MIXED = 'ok我们明天见hhh'.repeat(200).slice(0, 2000)

const READERS: [string, Readers][] = [
  ['rules', RULES_ONLY],
  ['scorer', SCORER_ONLY],
  ['both', RULES_AND_SCORER],
]

function report(title: string, path: string) {
  const lines = loadLines(new URL(path, import.meta.url).pathname)
  const scored = READERS.map(([, readers]) => score(lines, readers))
  console.log(`${title}: ${lines.length} lines`)
  scored[0].kinds.forEach((_, k) =>
    READERS.forEach(([name], r) => {
      const s = scored[r].kinds[k]
      console.log(
        `  ${s.kind.padEnd(7)} ${name.padEnd(7)} precision ${s.precision.toFixed(3)}  recall ${s.recall.toFixed(3)}  (${s.truePositives} right, ${s.falsePositives} false alarms, ${s.falseNegatives} missed)`,
      )
    }),
  )
  console.log(`  ${'family'.padEnd(28)} ${READERS.map(([name]) => name.padStart(7)).join(' ')}`)
  const key = (f: { label: string; family: string }) => `${f.label}/${f.family}`
  const byReader = scored.map((s) => new Map(s.families.map((f) => [key(f), f])))
  for (const f of scored[0].families.sort(
    (a, b) => a.label.localeCompare(b.label) || a.family.localeCompare(b.family),
  )) {
    const what = f.label === 'none' ? 'left quiet' : 'warned as labelled'
    const counts = byReader.map((m) => `${m.get(key(f))!.right}/${f.lines}`.padStart(7)).join(' ')
    console.log(`  ${key(f).padEnd(28)} ${counts}  ${what}`)
  }
  console.log('')
}

report('Tuned table (the scorer is trained on it)', '../service/test/guard-lines.tsv')
report('Latin-script lines (the scorer is trained on it)', '../service/test/guard-latin-lines.tsv')
report('Unseen lines', './guard-unseen.tsv')
report('Fresh lines, written blind to the rules (the scorer is trained on it)', './guard-fresh.tsv')
report('Fresh lines, second batch (the scorer is trained on it)', './guard-fresh-2.tsv')
report('Fresh lines, third batch (the scorer is trained on it)', './guard-fresh-3.tsv')
report('Fresh lines, fourth batch (the scorer is trained on it)', './guard-fresh-4.tsv')
report('Fresh lines, fifth batch, written before the scorer: the fair measure', './guard-fresh-5.tsv')

// The scorer's weights: read and indexed once, at start.
{
  const path = new URL('../service/src/domain/guard/scorer-weights.json', import.meta.url)
  const raw = readFileSync(path, 'utf8')
  const before = process.memoryUsage().heapUsed
  const t0 = process.hrtime.bigint()
  const loaded = new Scorer(JSON.parse(raw) as ScorerFile)
  const ms = Number(process.hrtime.bigint() - t0) / 1e6
  const mb = (process.memoryUsage().heapUsed - before) / 2 ** 20
  console.log(
    `scorer weights: ${(raw.length / 1024).toFixed(0)} KB file, loaded in ${ms.toFixed(1)} ms, about ${mb.toFixed(1)} MB of heap (window ${loaded.window})`,
  )
}

async function perCall(label: string, fn: (i: number) => unknown, rounds: number) {
  for (let i = 0; i < Math.min(200, rounds); i++) await fn(i) // warm up
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) await fn(i)
  const us = Number(process.hrtime.bigint() - t0) / 1000 / rounds
  console.log(`${label.padEnd(44)} ${us.toFixed(1).padStart(8)} µs per message`)
}

// Each reader the service can run: the rules alone, and with the scorer (MORVANE_GUARD_SCORER).
const TIMED: [string, Readers][] = [
  ['rules', RULES_ONLY],
  ['rules+scorer', RULES_AND_SCORER],
]
for (const [name, readers] of TIMED) {
  await perCall(`${name}, short messages`, (i) => detectRisks(SHORT[i % SHORT.length], readers), ROUNDS)
  await perCall(`${name}, 2000 characters`, () => detectRisks(LONG, readers), Math.ceil(ROUNDS / 10))
  await perCall(`${name}, 2000 characters with separators`, () => detectRisks(SPACED, readers), Math.ceil(ROUNDS / 10))
  await perCall(`${name}, 2000 characters mixing Latin`, () => detectRisks(MIXED, readers), Math.ceil(ROUNDS / 10))
}
// A hostile sender's worst: 2000-character texts of a few of the patterns' own characters
// repeated at random, where a pattern that backtracks would cost most. Each is timed three times
// and its best kept, so a collection pause is not counted as the text's cost.
const rulesSource = readFileSync(new URL('../service/src/domain/guard/rules.ts', import.meta.url), 'utf8')
const alphabet = [...new Set([...rulesSource].filter((c) => /[\u4e00-\u9fffa-z0-9]/.test(c))), ' ', '.', '，', '@', ':']
function bestOfThree(text: string, readers: Readers): number {
  let us = Infinity
  for (let k = 0; k < 3; k++) {
    const t0 = process.hrtime.bigint()
    detectRisks(text, readers)
    us = Math.min(us, Number(process.hrtime.bigint() - t0) / 1000)
  }
  return us
}
for (const [name, readers] of TIMED) {
  let seed = 7
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
  let worst = 0
  let worstOf = ''
  const texts = Math.ceil(ROUNDS / 10)
  for (let n = 0; n < texts; n++) {
    const pick = Array.from({ length: 1 + (next() % 6) }, () => alphabet[next() % alphabet.length])
    let text = ''
    while (text.length < 2000) text += pick[next() % pick.length]
    const us = bestOfThree(text, readers)
    if (us > worst) [worst, worstOf] = [us, pick.join('')]
  }
  console.log(
    `${`${name}, worst of ${texts} hostile 2000-character texts`.padEnd(44)} ${worst.toFixed(1).padStart(8)} µs (${JSON.stringify(worstOf)})`,
  )
  // And every one of those characters repeated alone, where a pattern that opens on a run of
  // them would be tried again from each place of the run.
  let worstRun = 0
  let worstRunOf = ''
  for (const c of alphabet) {
    const us = bestOfThree(c.repeat(2000), readers)
    if (us > worstRun) [worstRun, worstRunOf] = [us, c]
  }
  console.log(
    `${`${name}, worst of ${alphabet.length} one-character runs`.padEnd(44)} ${worstRun.toFixed(1).padStart(8)} µs (${JSON.stringify(worstRunOf)})`,
  )
}
for (const [name, readers] of TIMED)
  await perCall(
    `${name}, short text joined to earlier texts`,
    (i) => guardText('你好呀我是小王今天', SHORT[i % SHORT.length], readers),
    ROUNDS,
  )

const { db } = open(':memory:')
const ids: number[] = []
for (const n of [1, 2, 3])
  ids.push(
    (
      await db.members.create({
        truename_enc: 'x',
        idnum_enc: 'x',
        idnum_hash: `bench${n}`,
        gender: 1,
        birth_date: '1990-01-01',
        nickname: `会员${n}`,
      })
    ).id,
  )
// In order, as a sender writes them.
const rows: ChatMessageRow[] = []
for (const t of SHORT)
  rows.push(
    await db.chat.add({
      senderId: ids[0],
      receiverId: ids[1],
      kind: 'text',
      record: JSON.stringify({ content: { text: cleanTextMarkup(t, '').markup, msgtype: 1, msgstr: t } }),
      summary: t,
      clientKey: null,
      media: [],
    }),
  )
await perCall(
  'rules+scorer, guard step on a stored message',
  async (i) => await guardStored(db, rows[i % rows.length], false, undefined, undefined, RULES_AND_SCORER),
  ROUNDS,
)
// The same after two 2000-character texts of the same sender: a phrase split over messages is
// looked for across their kept end.
const longRun: ChatMessageRow[] = []
for (const t of [LONG, SPACED, LONG])
  longRun.push(
    await db.chat.add({
      senderId: ids[0],
      receiverId: ids[1],
      kind: 'text',
      record: JSON.stringify({ content: { text: cleanTextMarkup(t, '').markup, msgtype: 1, msgstr: t } }),
      summary: t.slice(0, 20),
      clientKey: null,
      media: [],
    }),
  )
const alone = await db.chat.add({
  senderId: ids[2],
  receiverId: ids[1],
  kind: 'text',
  record: JSON.stringify({ content: { text: cleanTextMarkup(LONG, '').markup, msgtype: 1, msgstr: LONG } }),
  summary: LONG.slice(0, 20),
  clientKey: null,
  media: [],
})
await perCall(
  'rules+scorer, guard step, a 2000-character text alone',
  async () => await guardStored(db, alone, false, undefined, undefined, RULES_AND_SCORER),
  Math.ceil(ROUNDS / 10),
)
await perCall(
  'rules+scorer, guard step, third 2000-char text in a run',
  async () => await guardStored(db, longRun[2], false, undefined, undefined, RULES_AND_SCORER),
  Math.ceil(ROUNDS / 10),
)
await db.close()
