// Upkeep of a database of a given size, on disk as the service keeps it: the rebuild that gives
// members, moments, comments and messages never-reused ids, and the two checks for damage (the
// quick one at start-up, the full one of npm run check-db).
// Run: npx tsx bench/db-upkeep.ts [members] [messages per member] [moments per member]
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DB_FILE, openSqlite } from '../service/src/db'
import { migrate, readMigrations } from '../service/src/db/migrate'

const MEMBERS = Number(process.argv[2] ?? 100_000)
const MESSAGES = Number(process.argv[3] ?? 10)
const MOMENTS = Number(process.argv[4] ?? 1)
/**
 * Migrations below this version build the schema that is planted; those from it on are held back
 * and timed.
 */
const REBUILT = 117

const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-ids-'))
try {
  const sqlite = openSqlite(dir)
  const all = readMigrations()
  migrate(
    sqlite,
    all.filter((m) => m.version < REBUILT),
  )
  const t0 = performance.now()
  // A single transaction, since a commit per row would make planting far slower.
  sqlite.transaction(() => {
    const member = sqlite.prepare(
      `INSERT INTO members (id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, nowcity,
         lat, lng, profile_complete, created_at, updated_at)
       VALUES (?, ?, 'sealed-name', 'sealed-number', ?, ?, '1990-01-01', ?, '广东省/广州市/番禺区', ?, ?, 1, ?, ?)`,
    )
    const moment = sqlite.prepare('INSERT INTO moments (author_id, title, created_at) VALUES (?, ?, ?)')
    const comment = sqlite.prepare(
      'INSERT INTO moment_comments (moment_id, writer_id, msg, created_at) VALUES (?, ?, ?, ?)',
    )
    const message = sqlite.prepare(
      `INSERT INTO chat_messages (sender_id, receiver_id, pair_lo, pair_hi, kind, record, summary, created_at)
       VALUES (?, ?, ?, ?, 'text', '{"content":{"text":"明天见"}}', '明天见', ?)`,
    )
    for (let i = 1; i <= MEMBERS; i++) {
      // The two remainders spread members over about 0.2 degrees each way. As 1000 and 997 share
      // no factor, a position repeats only after 997,000 members.
      member.run(
        i,
        String(10_000_000 + i),
        `h${i}`,
        i % 2,
        `会员${i}`,
        22.9 + (i % 1000) / 5000,
        113.3 + (i % 997) / 5000,
        i,
        i,
      )
    }
    // A second loop, because comments and messages point to members after i, who must exist first:
    // member 1's moment is commented on by member 2.
    for (let i = 1; i <= MEMBERS; i++) {
      for (let k = 0; k < MOMENTS; k++) {
        const id = Number(moment.run(i, '今天天气很好', i).lastInsertRowid)
        comment.run(id, (i % MEMBERS) + 1, '好看', i)
      }
      for (let k = 0; k < MESSAGES; k++) {
        // Receivers are the members following i, wrapping at the end: with 100,000 members, the
        // last one's first message goes to member 1.
        const to = ((i + k) % MEMBERS) + 1
        if (to === i) continue
        // The smaller id always goes first in the pair, so both directions of a conversation share
        // one pair.
        message.run(i, to, Math.min(i, to), Math.max(i, to), i)
      }
    }
  })()
  // Moves what is still in the write-ahead log into the main file, so the size read next covers
  // all planted rows.
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  const planted = performance.now() - t0
  const mb = statSync(join(dir, DB_FILE)).size / 1e6
  const t1 = performance.now()
  // Given the full list, so the time covers version 117 and any later ones.
  migrate(sqlite, all)
  const rebuilt = performance.now() - t1
  sqlite.close()
  // Checked cold, as at a start: a fresh connection.
  const check = (pragma: string) => {
    const db = openSqlite(dir)
    const t = performance.now()
    const [r] = db.pragma(pragma) as Record<string, string>[]
    const ms = performance.now() - t
    db.close()
    // Shows the first column of the first row, which is "ok" for an undamaged file. The speed uses
    // the size before the rebuild: 200 MB in 500 ms prints as 400 MB/s.
    return `${pragma} ${Object.values(r)[0]} in ${(ms / 1000).toFixed(2)} s (${((mb / ms) * 1000).toFixed(0)} MB/s)`
  }
  const quick = check('quick_check')
  const full = check('integrity_check')
  console.log(
    `${MEMBERS} members, ${MEMBERS * MOMENTS} moments and comments, ~${MEMBERS * MESSAGES} messages, ${mb.toFixed(0)} MB` +
      ` (planted in ${(planted / 1000).toFixed(1)} s)`,
  )
  console.log(`rebuild with never-reused ids: ${(rebuilt / 1000).toFixed(2)} s`)
  console.log(quick)
  console.log(full)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
