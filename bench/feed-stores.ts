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
import { openPostgres, type PgDb } from '../service/src/db/pg'
import { createIdCrypto } from '../service/src/domain/idsealing'
import { loadSettings } from '../service/src/settings'
import { ID_KEY, PANYU, plant, plantedRows, plantLogin } from './plant'

const N = Number(process.argv[2] ?? 1_000_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
const BATCH = 5000

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  return { p50: s[Math.floor(s.length * 0.5)], p95: s[Math.floor(s.length * 0.95)] }
}

/** The same members plant() puts into SQLite, in batches of one statement each. */
async function plantPg(db: PgDb, n: number): Promise<number> {
  const crypto = createIdCrypto(Buffer.from(ID_KEY, 'hex'))
  const sealed = crypto.encrypt('会员')
  const now = Math.floor(Date.now() / 1000)
  const t0 = performance.now()
  const cols = [
    'idcode',
    'hash',
    'gender',
    'birth',
    'nickname',
    'avatar',
    'height',
    'weight',
    'start',
    'end',
    'marriage',
    'education',
    'nowcity',
    'images',
    'lat',
    'lng',
    'shift',
    'created',
  ] as const
  const types = ['text', 'text', 'int', 'text', 'text', 'text', 'int', 'int', 'int', 'int', 'int', 'int', 'text']
    .concat(['text', 'float8', 'float8', 'int', 'bigint'])
    .map((t, i) => `$${i + 1}::${t}[]`)
  const sql = `INSERT INTO members (idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar,
      height, weight, startmoney, endmoney, marriagestatus, education, homecity, nowcity, bio, images, tags,
      lat, lng, grid_shift, located_at, profile_complete, created_at, updated_at)
    SELECT r.idcode, $19, $19, r.hash, r.gender, r.birth, r.nickname, r.avatar, r.height, r.weight, r.start, r."end",
      r.marriage, r.education, '湖南省/长沙市/岳麓区', r.nowcity, '认真找对象，希望遇到对的人。', r.images, '旅行,美食,电影',
      r.lat, r.lng, r.shift, $20, 1, r.created, r.created
    FROM unnest(${types.join(', ')}) AS r(${cols.map((c) => `"${c}"`).join(', ')})`
  let batch: Record<string, unknown[]> = Object.fromEntries(cols.map((c) => [c, []]))
  let size = 0
  const flush = async () => {
    if (size === 0) return
    await db.store.run(sql, [...cols.map((c) => batch[c]), sealed, now])
    batch = Object.fromEntries(cols.map((c) => [c, []]))
    size = 0
  }
  for (const row of plantedRows(n, now)) {
    for (const c of cols) batch[c].push(row[c])
    if (++size === BATCH) await flush()
  }
  await flush()
  await plantLogin(db, crypto, now)
  // Statistics and the visibility map, so the planner knows the table and index-only scans work.
  await db.store.run('VACUUM ANALYZE')
  return performance.now() - t0
}

interface Case {
  name: string
  body: Record<string, unknown>
  far?: boolean
}

const at = { lat: String(PANYU.lat), lng: String(PANYU.lng) }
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

async function measure(label: string, db: Db, dir: string) {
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
      body = res.body
    }
    const answer = JSON.parse(body) as { code: number; data: { list?: unknown[] } }
    if (answer.code !== 1) throw new Error(`${label}, ${c.name}: ${body}`)
    out.set(c.name, { ...stats(ms), count: answer.data.list?.length ?? 0 })
  }
  await app.close()
  return out
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'morvane-bench-stores-'))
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

  const onSqlite = await measure('SQLite', sq.db, sqliteDir)
  const onPg = await measure('PostgreSQL', pgDb, sqliteDir)
  console.log(`\nfeed page through the app, ${RUNS} requests each (ms; PostgreSQL p50 / SQLite p50)`)
  console.log('case | members | SQLite p50 | p95 | PostgreSQL p50 | p95 | ratio')
  for (const c of CASES) {
    const a = onSqlite.get(c.name)!
    const b = onPg.get(c.name)!
    if (a.count !== b.count) throw new Error(`${c.name}: ${a.count} members on SQLite, ${b.count} on PostgreSQL`)
    console.log(
      `${c.name} | ${a.count} | ${a.p50.toFixed(2)} | ${a.p95.toFixed(2)} | ${b.p50.toFixed(2)} | ${b.p95.toFixed(2)} | ${(b.p50 / a.p50).toFixed(2)}x`,
    )
  }
  await sq.db.close()
  await pgDb.close()
} finally {
  await server?.close()
  rmSync(sqliteDir, { recursive: true, force: true })
}
