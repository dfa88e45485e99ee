// The chat guard's cost on each stored text: detectRisks on short everyday messages, on the
// longest allowed text, and on a long text written around the patterns (a character, then a
// separator), plus the whole guard step (plain text, detect, count, warn) on an in-memory database.
// Run: npx tsx bench/guard.ts [rounds]
import { open } from '../service/src/db'
import type { ChatMessageRow } from '../service/src/db/repos/chat'
import { cleanTextMarkup } from '../service/src/domain/chat/message'
import { detectRisks } from '../service/src/domain/guard/detect'
import { guardStored } from '../service/src/domain/guard/chat'

const ROUNDS = Number(process.argv[2] ?? 20_000)
const SHORT = ['你平时喜欢做什么？', '周六下午三点见可以吗', '加我微信聊吧', '带你一起投资稳赚', '我在银行上班']
const LONG = '今天天气很好我们去公园散步吧'.repeat(143).slice(0, 2000)
const SPACED = [...'今天天气很好我们去公园散步吧'.repeat(72)].join(' ').slice(0, 2000)

async function perCall(label: string, fn: (i: number) => unknown, rounds: number) {
  for (let i = 0; i < Math.min(200, rounds); i++) await fn(i) // warm up
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) await fn(i)
  const us = Number(process.hrtime.bigint() - t0) / 1000 / rounds
  console.log(`${label.padEnd(44)} ${us.toFixed(1).padStart(8)} µs per message`)
}

await perCall('detect, short messages', (i) => detectRisks(SHORT[i % SHORT.length]), ROUNDS)
await perCall('detect, 2000 characters', () => detectRisks(LONG), Math.ceil(ROUNDS / 10))
await perCall('detect, 2000 characters with separators', () => detectRisks(SPACED), Math.ceil(ROUNDS / 10))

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
  'guard step on a stored message',
  async (i) => await guardStored(db, rows[i % rows.length], false),
  ROUNDS,
)
// The same after two 2000-character texts of the same sender: a phrase split over messages is
// looked for across them.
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
  'guard step, a 2000-character text alone',
  async () => await guardStored(db, alone, false),
  Math.ceil(ROUNDS / 10),
)
await perCall(
  'guard step, third 2000-character text in a run',
  async () => await guardStored(db, longRun[2], false),
  Math.ceil(ROUNDS / 10),
)
await db.close()
