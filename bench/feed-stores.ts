// The home feed on both stores at the size of a country's city: the same members planted into
// SQLite and into PostgreSQL (an embedded server this script starts), then the same feed requests
// through the whole app on each, in the same run. Prints p50/p95 per case and PostgreSQL's p50 as
// a multiple of SQLite's.
// Run: npx tsx bench/feed-stores.ts [members]          (default 1000000)
//      BENCH_PG_URL=postgres://… uses that server (an empty database) instead of starting one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres, type PostgresServer } from '../scripts/postgres.mjs'
import { buildApp } from '../service/src/app'
import type { Db } from '../service/src/db'
import { openPostgres } from '../service/src/db/pg'
import { loadSettings } from '../service/src/settings'
import { ID_KEY, PANYU, plant, plantPg } from './plant'

const N = Number(process.argv[2] ?? 1_000_000)
/**
 * Timed requests per case on each store; the five warm-up requests come on top, and a far case is
 * cut to at most 20.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200)

/**
 * Sorts a copy, so the caller's timings keep their order, then picks by index without
 * interpolating. 200 timings give s[100] and s[190]; 20 give s[10] and s[19], so p95 is then
 * simply the slowest request.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  return { p50: s[Math.floor(s.length * 0.5)], p95: s[Math.floor(s.length * 0.95)] }
}

interface Case {
  name: string
  body: Record<string, unknown>
  /**
   * Sends the case with the distant viewer's token and caps its runs.
   */
  far?: boolean
}

const at = { lat: String(PANYU.lat), lng: String(PANYU.lng) }
/**
 * Names double as the keys that pair the two stores' results, so each must stay unique.
 */
const CASES: Case[] = [
  { name: 'nearby, page 1 of 20', body: { ...at, type: 1, page: 1, limit: 20 } },
  { name: 'nearby, page 50 of 20', body: { ...at, type: 1, page: 50, limit: 20 } },
  { name: 'everyone by distance, page 1 of 20', body: { ...at, page: 1, limit: 20 } },
  { name: 'city 广州市·番禺区, page 1 of 20', body: { ...at, type: 2, city: '广州市·番禺区', page: 1, limit: 20 } },
  { name: 'nearby, age 25-30, page 1 of 20', body: { ...at, type: 1, age: '25-30', page: 1, limit: 20 } },
  {
    name: 'nearby, age 20-30 + education + status',
    body: { ...at, type: 1, age: '20-30', education: 3, marriagestatus: 1, page: 1, limit: 20 },
  },
  { name: 'a filter nobody matches (height 199-200)', body: { ...at, height: '199-200', page: 1, limit: 20 } },
  { name: 'deck (asks 1000)', body: { ...at, page: 1, limit: 1000 } },
  { name: 'viewer 2,900 km from everyone', body: { lat: '43.825', lng: '87.617', page: 1, limit: 20 }, far: true },
]

/**
 * Runs the cases one after another through a single app built on the given store, and returns the
 * figures by case name. It closes the app, while the script closes the store itself at the end.
 */
async function measure(label: string, db: Db, dir: string) {
  // The request limits are raised far out of reach because one viewer sends the whole load, and a
  // throttled request would spoil the timings.
  const settings = loadSettings({
    MORVANE_DATA_DIR: dir,
    MORVANE_APP_DIST: join(dir, 'no-app'),
    MORVANE_ID_KEY: ID_KEY,
    MORVANE_LOG_LEVEL: 'silent',
    MORVANE_REQUESTS_PER_SECOND: '1000000',
    MORVANE_REQUEST_BURST: '1000000',
    MORVANE_DEMO_MEMBERS: '0',
  })
  const app = await buildApp(settings, { db })
  // The tag keeps the two viewers' idnum_hash values apart within one store.
  const viewer = (spot: { lat: number; lng: number }, tag: string) =>
    db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `bench-viewer-${tag}`,
      gender: 1,
      birth_date: '1992-05-12',
      nickname: '看看',
      lat: spot.lat,
      lng: spot.lng,
      located_at: db.now(),
      profile_complete: 1,
    })
  const token = await db.sessions.issue((await viewer(PANYU, 'near')).id)
  const farToken = await db.sessions.issue((await viewer({ lat: 43.825, lng: 87.617 }, 'far')).id)
  const out = new Map<string, { p50: number; p95: number; count: number }>()
  for (const c of CASES) {
    const ms: number[] = []
    let body = ''
    // With the default 200, a far case sends 25 requests and times 20 of them.
    const runs = c.far ? Math.min(RUNS, 20) : RUNS
    for (let i = 0; i < runs + 5; i++) {
      const t = performance.now()
      const res = await app.inject({
        method: 'POST',
        url: '/api/index/index',
        headers: { token: c.far ? farToken : token, 'content-type': 'application/json' },
        payload: JSON.stringify(c.body),
      })
      // The first few warm the caches and the statement plans.
      if (i >= 5) ms.push(performance.now() - t)
      // Only the last answer is kept, so parsing and checking it stay outside the timed span.
      body = res.body
    }
    const answer = JSON.parse(body) as { code: number; data: { list?: unknown[] } }
    if (answer.code !== 1) throw new Error(`${label}, ${c.name}: ${body}`)
    // A missing list counts as 0 members, and this count is what the two stores are later compared
    // on.
    out.set(c.name, { ...stats(ms), count: answer.data.list?.length ?? 0 })
  }
  await app.close()
  return out
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'morvane-bench-stores-'))
/**
 * Declared outside the try so that the finally block can reach it; it stays null when BENCH_PG_URL
 * names a server, which is then left running.
 */
let server: PostgresServer | null = null
try {
  const sq = await plant(sqliteDir, N)
  console.log(`${N.toLocaleString('en')} members planted into SQLite in ${(sq.plantMs / 1000).toFixed(1)} s`)
  let url = process.env.BENCH_PG_URL
  if (!url) {
    server = await startPostgres({ settings: ['shared_buffers=512MB', 'effective_cache_size=4GB'] })
    url = await server.createDatabase('bench')
  }
  const { db: pgDb } = await openPostgres(url, { poolSize: 4 })
  const pgMs = await plantPg(pgDb, N)
  console.log(`${N.toLocaleString('en')} members planted into PostgreSQL in ${(pgMs / 1000).toFixed(1)} s`)

  // The stores are measured in turn, so they never compete for the processor.
  const onSqlite = await measure('SQLite', sq.db, sqliteDir)
  const onPg = await measure('PostgreSQL', pgDb, sqliteDir)
  console.log(`\nfeed page through the app, ${RUNS} requests each (ms; PostgreSQL p50 / SQLite p50)`)
  console.log('case | members | SQLite p50 | p95 | PostgreSQL p50 | p95 | ratio')
  for (const c of CASES) {
    const a = onSqlite.get(c.name)!
    const b = onPg.get(c.name)!
    // A ratio means little if the pages differ in length, so a mismatch ends the run. Only the
    // counts are compared, not which members came back.
    if (a.count !== b.count) throw new Error(`${c.name}: ${a.count} members on SQLite, ${b.count} on PostgreSQL`)
    // The ratio is PostgreSQL over SQLite: 6 ms against 4 ms prints 1.50x, so above 1 PostgreSQL
    // is the slower.
    console.log(
      `${c.name} | ${a.count} | ${a.p50.toFixed(2)} | ${a.p95.toFixed(2)} | ${b.p50.toFixed(2)} | ${b.p95.toFixed(2)} | ${(b.p50 / a.p50).toFixed(2)}x`,
    )
  }
  // Both stores are closed before the finally block stops the server and deletes the folder
  // beneath them.
  await sq.db.close()
  await pgDb.close()
} finally {
  await server?.close()
  rmSync(sqliteDir, { recursive: true, force: true })
}
