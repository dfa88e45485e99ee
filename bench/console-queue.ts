// The operators' queues at the size of a busy site: 100,000 photos waiting and 10,000 open
// complaints (with handled ones, feedback and a long audit log beside them). Prints how long a page
// of each queue takes, the first and one deep in, and how long an action takes to answer
// (approve, reject, a complaint dismissed, a member suspended from one), with the query plans.
// Run: npx tsx bench/console-queue.ts [photos] [complaints]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { open } from '../service/src/db'
import { PHOTO_QUEUE_SQL } from '../service/src/db/repos/photos'
import { COMPLAINT_QUEUE_SQL } from '../service/src/db/repos/complaints'
import { createIdCrypto } from '../service/src/domain/idsealing'
import { commandLineActor } from '../service/src/domain/operator/actor'
import { complaintDetail, complaintQueue, decideComplaint } from '../service/src/domain/operator/complaints'
import { approvePhoto, photoQueue, rejectPhoto } from '../service/src/domain/operator/photos'
import { auditPage } from '../service/src/domain/operator/audit'
import { mediaStore } from '../service/src/media/store'
import { Hub } from '../service/src/realtime/hub'
import { loadSettings } from '../service/src/settings'

const PHOTOS = Number(process.argv[2] ?? 100_000)
const COMPLAINTS = Number(process.argv[3] ?? 10_000)
const MEMBERS = 50_000

const dir = mkdtempSync(join(tmpdir(), 'morvane-console-bench-'))
const key = '44'.repeat(32)
const { db } = open(dir)
const q = db.sqlite
const t0 = performance.now()
const now = Math.floor(Date.now() / 1000)
q.transaction(() => {
  const crypto = createIdCrypto(Buffer.from(key, 'hex'))
  const sealed = crypto.encrypt('会员')
  const number = crypto.encrypt('440113199001011234')
  const m = q.prepare(
    `INSERT INTO members (idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar, images,
       profile_complete, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '1990-01-01', ?, ?, ?, 1, ?, ?)`,
  )
  for (let i = 1; i <= MEMBERS; i++) {
    const path = (k: number) => `/media/20260101/${String(i * 10 + k).padStart(22, '0')}.jpg`
    m.run(
      String(10_000_000 + i),
      sealed,
      number,
      `h${i}`,
      i % 2,
      `会员${i}`,
      path(0),
      [1, 2, 3].map(path).join(','),
      now - i,
      now - i,
    )
  }
  // Photos waiting, oldest first over a month; some decided long ago in front of them.
  const photo = q.prepare('INSERT INTO photo_reviews (path, member_id, status, created_at) VALUES (?, ?, ?, ?)')
  for (let i = 0; i < PHOTOS * 1.5; i++) {
    const member = (i % MEMBERS) + 1
    photo.run(
      `/media/20260102/${String(i).padStart(22, '0')}.jpg`,
      member,
      i < PHOTOS * 0.5 ? 'approved' : 'pending',
      now - 30 * 86_400 + i,
    )
  }
  const complaint = q.prepare(
    "INSERT INTO complaints (complainant_id, accused_id, note, images, status, created_at) VALUES (?, ?, ?, '', ?, ?)",
  )
  for (let i = 0; i < COMPLAINTS * 3; i++) {
    const from = (i % MEMBERS) + 1
    const about = ((i * 7919) % MEMBERS) + 1
    if (from === about) continue
    complaint.run(from, about, '他让我转账，说带我投资', i < COMPLAINTS * 2 ? 1 : 0, now - 20 * 86_400 + i)
  }
  const audit = q.prepare(
    `INSERT INTO audit_log (at, operator, via, action, member_idcode, subject, reason) VALUES (?, 'bench', 'console', ?, ?, '', '')`,
  )
  for (let i = 0; i < 200_000; i++)
    audit.run(now - i, i % 3 ? 'photo-approved' : 'suspend', String(10_000_000 + (i % MEMBERS) + 1))
})()
const plantMs = performance.now() - t0
const pending = db.sqlite.prepare("SELECT count(*) FROM photo_reviews WHERE status = 'pending'").pluck().get()
const open_ = db.sqlite.prepare('SELECT count(*) FROM complaints WHERE status = 0').pluck().get()
console.log(
  `planted ${MEMBERS} members, ${pending} photos waiting, ${open_} open complaints, 200000 audit entries in ${plantMs.toFixed(0)} ms`,
)

const settings = loadSettings({ MORVANE_DATA_DIR: dir, MORVANE_ID_KEY: key })
const hub = new Hub()
const s = {
  settings,
  db,
  hub,
  media: mediaStore(dir),
  idCrypto: createIdCrypto(Buffer.from(key, 'hex')),
} as never as Parameters<typeof decideComplaint>[0] & Parameters<typeof complaintDetail>[0]
const actor = commandLineActor()

async function time(label: string, runs: number, fn: (i: number) => Promise<unknown>) {
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await fn(i)
    ms.push(performance.now() - t)
  }
  ms.sort((a, b) => a - b)
  const at = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))].toFixed(2)
  console.log(`${label.padEnd(44)} median ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${at(1)} ms   (${runs} runs)`)
}

const plan = (sql: string, params: object) =>
  (q.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => `    ${r.detail}`).join('\n')
console.log('photo queue plan:\n' + plan(PHOTO_QUEUE_SQL, { at: -1, id: -1, limit: 50 }))
console.log('complaint queue plan:\n' + plan(COMPLAINT_QUEUE_SQL, { at: -1, id: -1, limit: 50 }))

await time('photo queue, first page of 50', 50, () => photoQueue(s, null, 50))
const deep = db.sqlite
  .prepare(
    "SELECT created_at AS at, id FROM photo_reviews WHERE status = 'pending' ORDER BY created_at, id LIMIT 1 OFFSET 80000",
  )
  .get() as { at: number; id: number }
await time('photo queue, a page 80,000 deep', 50, () => photoQueue(s, deep, 50))
const waiting = db.sqlite
  .prepare("SELECT id FROM photo_reviews WHERE status = 'pending' ORDER BY created_at, id LIMIT 400")
  .pluck()
  .all() as number[]
await time('approve a photo (one key press)', 200, (i) => approvePhoto(s, actor, waiting[i]))
await time('reject a photo, with the notice', 200, (i) => rejectPhoto(s, actor, waiting[200 + i], '非本人照片'))
await time('complaint queue, first page of 50', 50, () => complaintQueue(s, null, 50))
const openIds = db.sqlite
  .prepare('SELECT id FROM complaints WHERE status = 0 ORDER BY created_at, id LIMIT 300')
  .pluck()
  .all() as number[]
await time('a complaint opened (detail pane)', 100, (i) => complaintDetail(s, openIds[i]))
await time('dismiss a complaint', 100, (i) => decideComplaint(s, actor, openIds[100 + i], { action: 'dismiss' }))
await time('suspend from a complaint (7 days)', 100, (i) =>
  decideComplaint(s, actor, openIds[200 + i], { action: 'suspend', days: 7, reason: '索要钱财' }),
)
await time('audit log, a page for one member', 50, (i) =>
  auditPage(db, { memberIdcode: String(10_000_001 + i) }, null, 50),
)
await time('audit log, a page of one action', 50, () => auditPage(db, { action: 'suspend' }, null, 50))

hub.stop()
await db.close()
rmSync(dir, { recursive: true, force: true })
