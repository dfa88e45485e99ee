// Cancelling one account in a city-sized database: how long the rows take to go, with every
// cascade on its index. Members, follows, remarks, permissions and notices are planted with plain
// inserts; the member erased follows and is followed by `ties` others.
// Run: npx tsx bench/erase.ts [members] [ties] [--drop-index] (the last shows the cost without the remark index)
import { open } from '../service/src/db'

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const MEMBERS = Number(args[0] ?? 200_000)
const TIES = Number(args[1] ?? 2_000)

const { db } = open(':memory:')
const q = db.sqlite
const t0 = performance.now()
q.transaction(() => {
  const m = q.prepare(
    `INSERT INTO members (id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, created_at, updated_at)
     VALUES (?, ?, 'x', 'x', ?, ?, '1990-01-01', 0, 0)`,
  )
  for (let i = 1; i <= MEMBERS; i++) m.run(i, String(10_000_000 + i), `h${i}`, i % 2)
  const follow = q.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 0)')
  const note = q.prepare(
    'INSERT OR IGNORE INTO member_notes (member_id, other_id, note, updated_at) VALUES (?, ?, ?, 0)',
  )
  const notice = q.prepare(
    "INSERT INTO notices (member_id, kind, actor_id, message, created_at) VALUES (?, 'friend', ?, 'x', 0)",
  )
  // Background: every member follows, remarks and notifies a few others.
  for (let i = 1; i <= MEMBERS; i++) {
    for (let k = 1; k <= 5; k++) {
      const j = ((i * 7919 + k * 104729) % MEMBERS) + 1
      if (j === i) continue
      follow.run(i, j)
      note.run(i, j, '备注')
      notice.run(j, i)
    }
  }
  // The member to erase: ties both ways.
  const gone = 1
  for (let k = 2; k <= TIES + 1; k++) {
    follow.run(gone, k)
    follow.run(k, gone)
    note.run(k, gone, '备注')
    notice.run(gone, k)
    notice.run(k, gone)
  }
})()
const planted = performance.now() - t0
const count = (t: string) => q.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number
console.log(
  `planted ${MEMBERS} members, ${count('follows')} follows, ${count('member_notes')} remarks, ${count('notices')} notices in ${planted.toFixed(0)} ms`,
)

if (process.argv.includes('--drop-index')) q.exec('DROP INDEX member_notes_other')
const t1 = performance.now()
const rows = await db.erase.erase(1)
const erased = performance.now() - t1
console.log(`erased one member with ${TIES} ties each way in ${erased.toFixed(1)} ms`, rows)
console.log(
  `left: ${count('follows')} follows, ${count('member_notes')} remarks, ${count('notices')} notices, ${count('members')} members`,
)
await db.close()
