// The operators' queues at the size of a busy site: 100,000 photos waiting and 10,000 open
// complaints (with handled ones, feedback and a long audit log beside them). Prints how long a page
// of each queue takes, the first and one deep in, and how long an action takes to answer
// (approve, reject, a complaint dismissed, a member suspended from one), with the query plans, on
// SQLite and then on PostgreSQL (an embedded server this script starts) with the same rows.
// Run: npx tsx bench/console-queue.ts [photos] [complaints] [sqlite,postgres]
//      BENCH_PG_URL=postgres://… uses that server (an empty database) instead of starting one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres, type PostgresServer } from '../scripts/postgres.mjs'
import { open, type Db } from '../service/src/db'
import { openPostgres, type PgDb } from '../service/src/db/pg'
import { compileNamed } from '../service/src/db/pg/exec'
import { PG_PHOTO_QUEUE_SQL } from '../service/src/db/pg/repos/console'
import { PG_COMPLAINT_QUEUE_SQL } from '../service/src/db/pg/repos/small'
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
const STORES = (process.argv[4] ?? 'sqlite,postgres').split(',')
const MEMBERS = 50_000
const AUDIT = 200_000
/**
 * The same hex string goes into loadSettings further down, so the settings hold the key that
 * sealed the planted names. 64 hex digits make 32 bytes.
 */
const key = '44'.repeat(32)
const crypto = createIdCrypto(Buffer.from(key, 'hex'))

/** The rows each store is planted with: the same on both. */
const rows = {
  // Paths are numbered i * 10 + k, so no two members share one: member 7 has avatar 70 (k = 0)
  // and, from images below, photos 71 to 73.
  member: (i: number) => {
    const path = (k: number) => `/media/20260101/${String(i * 10 + k).padStart(22, '0')}.jpg`
    return { idcode: String(10_000_000 + i), hash: `h${i}`, gender: i % 2, nickname: `会员${i}`, avatar: path(0) }
  },
  images: (i: number) => [1, 2, 3].map((k) => `/media/20260101/${String(i * 10 + k).padStart(22, '0')}.jpg`).join(','),
}

/**
 * Member ids are left to the database, and the photo and complaint rows then count on them being 1
 * to MEMBERS, so the store has to be empty. One transaction around all the inserts spares a commit
 * per row.
 */
function plantSqlite(db: Db & { sqlite: import('better-sqlite3').Database }, now: number) {
  const q = db.sqlite
  // Sealed once and stored in every row, so planting does not pay for encryption per member. The
  // lookup hash is what differs from row to row.
  const sealed = crypto.encrypt('会员')
  const number = crypto.encrypt('440113199001011234')
  q.transaction(() => {
    const m = q.prepare(
      `INSERT INTO members (idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar, images,
         profile_complete, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '1990-01-01', ?, ?, ?, 1, ?, ?)`,
    )
    for (let i = 1; i <= MEMBERS; i++) {
      const r = rows.member(i)
      m.run(r.idcode, sealed, number, r.hash, r.gender, r.nickname, r.avatar, rows.images(i), now - i, now - i)
    }
    // Photos waiting, oldest first over a month; some decided long ago in front of them.
    const photo = q.prepare('INSERT INTO photo_reviews (path, member_id, status, created_at) VALUES (?, ?, ?, ?)')
    // With 100,000 photos, i runs to 149,999: the first 50,000 are approved and the other 100,000
    // pending. Each is one second newer than the one before, so time order and insertion order
    // agree.
    for (let i = 0; i < PHOTOS * 1.5; i++) {
      photo.run(
        `/media/20260102/${String(i).padStart(22, '0')}.jpg`,
        (i % MEMBERS) + 1,
        i < PHOTOS * 0.5 ? 'approved' : 'pending',
        now - 30 * 86_400 + i,
      )
    }
    const complaint = q.prepare(
      "INSERT INTO complaints (complainant_id, accused_id, note, images, status, created_at) VALUES (?, ?, ?, '', ?, ?)",
    )
    // With 10,000 complaints, i runs to 29,999: the first 20,000 get status 1 and the rest status
    // 0, the open ones.
    for (let i = 0; i < COMPLAINTS * 3; i++) {
      const from = (i % MEMBERS) + 1
      const about = ((i * 7919) % MEMBERS) + 1
      // Nobody complains about themselves. With 50,000 members this drops i = 0 and i = 25,000,
      // and the second falls in the open part, so the default run has 9,999 open complaints, not
      // 10,000.
      if (from === about) continue
      complaint.run(from, about, '他让我转账，说带我投资', i < COMPLAINTS * 2 ? 1 : 0, now - 20 * 86_400 + i)
    }
    const audit = q.prepare(
      `INSERT INTO audit_log (at, operator, via, action, member_idcode, subject, reason) VALUES (?, 'bench', 'console', ?, ?, '', '')`,
    )
    // Entries go back one second at a time from now. Every third is a suspension, and 200,000
    // entries over 50,000 members give each member four.
    for (let i = 0; i < AUDIT; i++)
      audit.run(now - i, i % 3 ? 'photo-approved' : 'suspend', String(10_000_000 + (i % MEMBERS) + 1))
  })()
  // Gathers the table statistics the planner chooses indexes by. The plans printed later depend on
  // it, so it comes after the rows are in.
  q.exec('ANALYZE')
}

/** The same rows, made by the server itself (member ids start at 1 in an empty database). */
async function plantPg(db: PgDb, now: number) {
  const run = (sql: string, params: unknown[] = []) => db.store.run(sql, params)
  // Ids are given explicitly here, so i links a member to the rows below without reading anything
  // back.
  await run(
    `INSERT INTO members (id, idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar, images,
       profile_complete, created_at, updated_at)
     SELECT i, (10000000 + i)::text, $1, $2, 'h' || i, i % 2, '1990-01-01', '会员' || i,
       '/media/20260101/' || lpad((i * 10)::text, 22, '0') || '.jpg',
       (SELECT string_agg('/media/20260101/' || lpad((i * 10 + k)::text, 22, '0') || '.jpg', ',' ORDER BY k)
          FROM generate_series(1, 3) k),
       1, $3 - i, $3 - i
     FROM generate_series(1, $4::int) i`,
    [crypto.encrypt('会员'), crypto.encrypt('440113199001011234'), now, MEMBERS],
  )
  // Explicit ids do not advance the sequence. Without this the next member inserted by default
  // would get id 1 and collide; after it, the next is MEMBERS + 1.
  await run(`SELECT setval(pg_get_serial_sequence('members', 'id'), $1)`, [MEMBERS])
  // generate_series includes its upper bound, hence the - 1: 0 to 149,999 for 100,000 photos, as
  // in the SQLite loop.
  await run(
    `INSERT INTO photo_reviews (path, member_id, status, created_at)
     SELECT '/media/20260102/' || lpad(i::text, 22, '0') || '.jpg', (i % $1) + 1,
       CASE WHEN i < $2 * 0.5 THEN 'approved' ELSE 'pending' END, $3 - 30 * 86400 + i
     FROM generate_series(0, ($2 * 1.5)::int - 1) i`,
    [MEMBERS, PHOTOS, now],
  )
  // The cast to bigint keeps i * 7919 from overflowing a 32-bit integer, which would happen once i
  // passes about 271,000. The WHERE drops the same self-complaints as the SQLite loop.
  await run(
    `INSERT INTO complaints (complainant_id, accused_id, note, images, status, created_at)
     SELECT (i % $1) + 1, ((i::bigint * 7919) % $1) + 1, '他让我转账，说带我投资', '',
       CASE WHEN i < $2 * 2 THEN 1 ELSE 0 END, $3 - 20 * 86400 + i
     FROM generate_series(0, $2 * 3 - 1) i WHERE (i % $1) <> ((i::bigint * 7919) % $1)`,
    [MEMBERS, COMPLAINTS, now],
  )
  await run(
    `INSERT INTO audit_log (at, operator, via, action, member_idcode, subject, reason)
     SELECT $1 - i, 'bench', 'console', CASE WHEN i % 3 <> 0 THEN 'photo-approved' ELSE 'suspend' END,
       (10000000 + (i % $2) + 1)::text, '', ''
     FROM generate_series(0, $3 - 1) i`,
    [now, MEMBERS, AUDIT],
  )
  // PostgreSQL refuses VACUUM inside a transaction block, so this has to remain a statement of its
  // own, after all the inserts.
  await run('VACUUM ANALYZE')
}

/**
 * Runs go one after another, so a figure is the latency of a single call without competition. The
 * run number reaches fn so that an action can take a fresh row each time; runs must be at least 1.
 */
async function time(label: string, runs: number, fn: (i: number) => Promise<unknown>) {
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await fn(i)
    ms.push(performance.now() - t)
  }
  ms.sort((a, b) => a - b)
  // Picks a measured value without interpolating. For 50 runs p95 is index 47, the 48th fastest; p
  // = 1 would give index 50, which the Math.min pulls back to 49, the slowest.
  const at = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))].toFixed(2)
  console.log(`${label.padEnd(44)} median ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${at(1)} ms   (${runs} runs)`)
}

/** Plain reads the bench needs besides the repositories, on either store. */
interface Raw {
  all<T>(sql: string): Promise<T[]>
  plan(sql: string, params: Record<string, unknown>): Promise<string>
}

function sqliteRaw(db: Db & { sqlite: import('better-sqlite3').Database }): Raw {
  return {
    all: async <T>(sql: string) => db.sqlite.prepare(sql).all() as T[],
    // EXPLAIN QUERY PLAN describes the query without running it, and the object binds its
    // parameters by name.
    plan: async (sql, params) =>
      (db.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
        .map((r) => `    ${r.detail}`)
        .join('\n'),
  }
}

function pgRaw(db: PgDb): Raw {
  return {
    all: <T>(sql: string) => db.store.all<T>(sql),
    plan: async (sql, params) => {
      // PostgreSQL takes positional parameters, so the named query is compiled first and the
      // values are then lined up in the order of c.names.
      const c = compileNamed(sql)
      const lines = await db.store.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN ${c.text}`,
        c.names.map((n) => params[n]),
      )
      return lines.map((l) => `    ${l['QUERY PLAN']}`).join('\n')
    },
  }
}

/**
 * Reading and changing share one database, so the order counts: both photo queue pages are timed
 * before any photo is decided, and the complaint queue before any complaint is.
 */
async function measure(label: string, db: Db, raw: Raw, dir: string, sql: { photos: string; complaints: string }) {
  const [{ pending }] = await raw.all<{ pending: number }>(
    "SELECT count(*) AS pending FROM photo_reviews WHERE status = 'pending'",
  )
  const [{ waiting: openCount }] = await raw.all<{ waiting: number }>(
    'SELECT count(*) AS waiting FROM complaints WHERE status = 0',
  )
  console.log(`\n== ${label}: ${pending} photos waiting, ${openCount} open complaints, ${AUDIT} audit entries`)
  const settings = loadSettings({ MORVANE_DATA_DIR: dir, MORVANE_ID_KEY: key })
  const hub = new Hub()
  // Holds just these five fields. The cast through never silences the type check, so an operator
  // function that starts using another field would find it undefined here.
  const s = {
    settings,
    db,
    hub,
    media: mediaStore(dir),
    idCrypto: crypto,
  } as never as Parameters<typeof decideComplaint>[0] & Parameters<typeof complaintDetail>[0]
  const actor = commandLineActor()

  // A cursor of -1 and -1 lies below every planted time and id, so it stands for the first page.
  console.log('photo queue plan:\n' + (await raw.plan(sql.photos, { at: -1, id: -1, limit: 50 })))
  console.log('complaint queue plan:\n' + (await raw.plan(sql.complaints, { at: -1, id: -1, limit: 50 })))

  await time('photo queue, first page of 50', 50, () => photoQueue(s, null, 50))
  // Finds the cursor outside the timing, so the slow OFFSET is not counted. For 100,000 photos it
  // skips 80,000 rows and takes the next one's time and id.
  const [deep] = await raw.all<{ at: number; id: number }>(
    `SELECT created_at AS at, id FROM photo_reviews WHERE status = 'pending' ORDER BY created_at, id LIMIT 1 OFFSET ${Math.floor(PHOTOS * 0.8)}`,
  )
  await time(`photo queue, a page ${Math.floor(PHOTOS * 0.8).toLocaleString('en')} deep`, 50, () =>
    photoQueue(s, { at: Number(deep.at), id: Number(deep.id) }, 50),
  )
  // The first 200 ids are approved and the next 200 rejected, so no photo is decided twice. The
  // run needs at least 400 waiting photos.
  const waiting = (
    await raw.all<{ id: number }>(
      "SELECT id FROM photo_reviews WHERE status = 'pending' ORDER BY created_at, id LIMIT 400",
    )
  ).map((r) => Number(r.id))
  await time('approve a photo (one key press)', 200, (i) => approvePhoto(s, actor, waiting[i]))
  await time('reject a photo, with the notice', 200, (i) => rejectPhoto(s, actor, waiting[200 + i], '非本人照片'))
  await time('complaint queue, first page of 50', 50, () => complaintQueue(s, null, 50))
  // Split in three by offset: 0 to 99 are only opened, 100 to 199 dismissed, 200 to 299 lead to a
  // suspension. At least 300 open complaints are needed.
  const openIds = (
    await raw.all<{ id: number }>('SELECT id FROM complaints WHERE status = 0 ORDER BY created_at, id LIMIT 300')
  ).map((r) => Number(r.id))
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
}

const dir = mkdtempSync(join(tmpdir(), 'morvane-console-bench-'))
/**
 * Stays null when BENCH_PG_URL is given or PostgreSQL is not asked for, so the cleanup stops only
 * a server started here.
 */
let server: PostgresServer | null = null
try {
  // Whole seconds, taken once so that both stores get identical timestamps.
  const now = Math.floor(Date.now() / 1000)
  if (STORES.includes('sqlite')) {
    const { db } = open(join(dir, 'sqlite'))
    const t0 = performance.now()
    plantSqlite(db, now)
    console.log(`SQLite planted in ${(performance.now() - t0).toFixed(0)} ms`)
    await measure('SQLite', db, sqliteRaw(db), join(dir, 'sqlite'), {
      photos: PHOTO_QUEUE_SQL,
      complaints: COMPLAINT_QUEUE_SQL,
    })
    await db.close()
  }
  if (STORES.includes('postgres')) {
    let url = process.env.BENCH_PG_URL
    if (!url) {
      server = await startPostgres({ settings: ['shared_buffers=256MB'] })
      url = await server.createDatabase('bench')
    }
    const { db } = await openPostgres(url, { poolSize: 4 })
    const t0 = performance.now()
    await plantPg(db, now)
    console.log(`\nPostgreSQL planted in ${(performance.now() - t0).toFixed(0)} ms`)
    await measure('PostgreSQL', db, pgRaw(db), join(dir, 'pg'), {
      photos: PG_PHOTO_QUEUE_SQL,
      complaints: PG_COMPLAINT_QUEUE_SQL,
    })
    await db.close()
  }
} finally {
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
}
