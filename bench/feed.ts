// The home feed at the size of a city: plants members around Panyu (bench only; the demo world
// stays capped), then times the feed endpoint (routing, validation, SQL, summaries, JSON) beside
// the bare indexed SQLite query for the same box, in the same run.
// Prints p50/p95 per case, the ratio to the bare query, answer sizes (plain, gzip, brotli) and
// the service's memory.
// Run: npx tsx bench/feed.ts [members...]     (default: 100000 1000000; BENCH_DIR=<folder> reuses one)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { buildApp } from '../service/src/app'
import { KM_PER_DEG } from '../service/src/db/repos/feed'
import { snap } from '../service/src/domain/discovery/geo'
import { NO_CRITERIA } from '../service/src/domain/discovery/criteria'
import { feedPage } from '../service/src/domain/discovery/feed'
import { loadSettings } from '../service/src/settings'
import { open } from '../service/src/db'
import { ID_KEY, PANYU, plant, plantedFolder } from './plant'

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
const RUNS = 200
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  return { p50: s[Math.floor(s.length * 0.5)], p95: s[Math.floor(s.length * 0.95)] }
}

async function run(n: number) {
  // BENCH_DIR=<folder> keeps a planted folder between runs (one size per folder).
  const kept = process.env.BENCH_DIR
  const dir = kept ?? mkdtempSync(join(tmpdir(), 'morvane-bench-feed-'))
  try {
    const { db, plantMs } = kept ? (await plantedFolder(dir, n), { db: open(dir).db, plantMs: 0 }) : await plant(dir, n)
    const settings = loadSettings({
      MORVANE_DATA_DIR: dir,
      MORVANE_APP_DIST: join(dir, 'no-app'),
      MORVANE_ID_KEY: ID_KEY,
      MORVANE_LOG_LEVEL: 'silent',
      // One bench member asks far faster than any member may.
      MORVANE_REQUESTS_PER_SECOND: '1000000',
      MORVANE_REQUEST_BURST: '1000000',
      MORVANE_DEMO_MEMBERS: '0',
    })
    const app = await buildApp(settings, { db })
    const viewer = await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `bench-viewer-${Date.now()}`,
      gender: 1,
      birth_date: '1992-05-12',
      nickname: '看的人',
      lat: PANYU.lat,
      lng: PANYU.lng,
      located_at: db.now(),
      profile_complete: 1,
    })
    const token = await db.sessions.issue(viewer.id)
    const at = { lat: String(PANYU.lat), lng: String(PANYU.lng) }

    // The bare query: the 20 nearest women of the box around the viewer's cell, same columns; the box
    // is the feed's first one (1 km), which holds a page of 20 in this city. The grid index is named,
    // as the feed's own statement names it: left to itself the planner sometimes walks the city.
    const cell = snap(PANYU)
    const kx = KM_PER_DEG * Math.cos((cell.lat * Math.PI) / 180)
    const r = Number(process.env.BARE_KM ?? 1)
    const bare = db.sqlite.prepare(
      `SELECT id, avatar, nickname, gender, birth_date, nowcity, homecity, height, weight, startmoney, endmoney,
              marriagestatus, education, idcode, images, tags, bio, cell_lat, cell_lng
         FROM members INDEXED BY members_near
        WHERE profile_complete = 1 AND gender = 0
          AND cell_lat BETWEEN @latLo AND @latHi AND cell_lng BETWEEN @lngLo AND @lngHi
        ORDER BY ((cell_lat - @lat) * ${KM_PER_DEG}) * ((cell_lat - @lat) * ${KM_PER_DEG})
               + ((cell_lng - @lng) * @kx) * ((cell_lng - @lng) * @kx)
        LIMIT 20`,
    )
    const bareParams = {
      lat: cell.lat,
      lng: cell.lng,
      kx,
      latLo: cell.lat - r / KM_PER_DEG,
      latHi: cell.lat + r / KM_PER_DEG,
      lngLo: cell.lng - r / kx,
      lngHi: cell.lng + r / kx,
    }

    // A second viewer far from everyone: the nearest members are a whole city away.
    const farViewer = await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `bench-far-viewer-${Date.now()}`,
      gender: 1,
      birth_date: '1992-05-12',
      nickname: '远方的人',
      lat: 43.825,
      lng: 87.617,
      located_at: db.now(),
      profile_complete: 1,
    })
    const farToken = await db.sessions.issue(farViewer.id)
    const cases: [string, Record<string, unknown>, string?][] = [
      ['nearby, page 1 of 20', { ...at, type: 1, page: 1, limit: 20 }],
      ['nearby, page 50 of 20', { ...at, type: 1, page: 50, limit: 20 }],
      ['page 999999999 of 50, past the feed’s depth', { ...at, page: 999_999_999, limit: 50 }],
      ['city 广州市·番禺区, page 1 of 20', { ...at, type: 2, city: '广州市·番禺区', page: 1, limit: 20 }],
      ['nearby, age 25-30, page 1 of 20', { ...at, type: 1, age: '25-30', page: 1, limit: 20 }],
      [
        'nearby, age 20-30 + education + marriage status, page 1 of 20',
        { ...at, type: 1, age: '20-30', education: 3, marriagestatus: 1, page: 1, limit: 20 },
      ],
      [
        'age 20-30 + height + weight, page 1 of 20',
        { ...at, age: '20-30', height: '170-180', weight: '50-60', page: 1, limit: 20 },
      ],
      [
        'nearby, income from 25 + education + marriage status, page 1 of 20',
        { ...at, type: 1, income: '25-9999', education: 6, marriagestatus: 2, page: 1, limit: 20 },
      ],
      ['a filter nobody matches (height 199-200), page 1 of 20', { ...at, height: '199-200', page: 1, limit: 20 }],
      ['nearby, a filter nobody matches', { ...at, type: 1, age: '69-70', education: 6, page: 1, limit: 20 }],
      ['List page (asks 10000)', { ...at, page: 1, limit: 10000 }],
      ['deck (asks 1000)', { ...at, page: 1, limit: 1000 }],
      [
        'viewer in Urumqi, 2,900 km from everyone, page 1 of 20',
        { lat: '43.825', lng: '87.617', page: 1, limit: 20 },
        farToken,
      ],
    ]

    const bareMs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now()
      bare.all(bareParams)
      bareMs.push(performance.now() - t)
    }
    const b = stats(bareMs)
    console.log(`\n${n.toLocaleString('en')} members (planted in ${(plantMs / 1000).toFixed(1)} s)`)
    console.log(`  bare indexed query, 20 nearest: p50 ${b.p50.toFixed(2)} ms, p95 ${b.p95.toFixed(2)} ms`)
    const time = async (fn: () => unknown) => {
      const ms: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now()
        await fn()
        ms.push(performance.now() - t)
      }
      return stats(ms)
    }
    // What the endpoint costs around its query: a trivial endpoint through the same app, and the
    // feed's own SQL for the nearby page alone.
    const trivial = await time(() =>
      app.inject({
        method: 'POST',
        url: '/api/index/shangjia',
        headers: { token, 'content-type': 'application/json' },
        payload: '{}',
      }),
    )
    console.log(
      `  trivial endpoint (/api/index/shangjia): p50 ${trivial.p50.toFixed(2)} ms, p95 ${trivial.p95.toFixed(2)} ms`,
    )
    const me = (await db.members.get(viewer.id))!
    const own = await time(
      async () =>
        await feedPage(
          db,
          { viewer: me, criteria: { ...NO_CRITERIA, type: 1 }, origin: PANYU, offset: 0, limit: 20 },
          db.now(),
        ),
    )
    console.log(
      `  the feed's SQL alone, nearby page of 20: p50 ${own.p50.toFixed(2)} ms, p95 ${own.p95.toFixed(2)} ms, ${(own.p50 / b.p50).toFixed(2)}x bare`,
    )
    let rssPeak = process.memoryUsage().rss
    for (const [name, body, who] of cases) {
      const ms: number[] = []
      let payload = ''
      let count = 0
      for (let i = 0; i < (who ? 10 : RUNS); i++) {
        const t = performance.now()
        const res = await app.inject({
          method: 'POST',
          url: '/api/index/index',
          headers: { token: who ?? token, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
        ms.push(performance.now() - t)
        payload = res.body
        rssPeak = Math.max(rssPeak, process.memoryUsage().rss)
      }
      const answer = JSON.parse(payload) as { code: number; data: { list?: unknown[] } }
      if (answer.code !== 1) throw new Error(`${name}: ${payload}`)
      count = answer.data.list?.length ?? 0
      const s = stats(ms)
      const raw = Buffer.from(payload)
      const gz = gzipSync(raw).length
      const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }).length
      console.log(
        `  ${name}: ${count} members, p50 ${s.p50.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, ` +
          `${(s.p50 / b.p50).toFixed(2)}x bare; answer ${(raw.length / 1024).toFixed(1)} KB, ` +
          `gzip ${(gz / 1024).toFixed(1)} KB, br ${(br / 1024).toFixed(1)} KB`,
      )
    }
    console.log(`  service memory: rss peak ${(rssPeak / 1024 / 1024).toFixed(0)} MB`)
    await app.close()
    await db.close()
  } finally {
    if (!kept) rmSync(dir, { recursive: true, force: true })
  }
}

for (const n of SIZES.length ? SIZES : [100_000, 1_000_000]) await run(n)
