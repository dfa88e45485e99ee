// The three moment lists at city size: 100,000 moments by 10,000 members around one city, each
// viewer following 50 of them. Prints p50/p95 of each list endpoint (through the HTTP layer,
// without a socket) for page 1 and page 50, beside the bare indexed query of the same rows in the
// same run, the ratio of the two and the answer size in bytes; and the list without HTTP (reading the
// fields, the statement, likes, comments and records), so what the request path adds shows.
// Run: npx tsx bench/moments.ts [moments] [members]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/src/app'
import { open } from '../service/src/db'
import { createIdCrypto } from '../service/src/domain/idsealing'
import { Hub } from '../service/src/realtime/hub'
import { loadSettings } from '../service/src/settings'
import type { ListKind } from '../service/src/db/repos/moments'
import { readList } from '../service/src/domain/moments/lists'
import { listMoments } from '../service/src/domain/moments/moments'

const MOMENTS = Number(process.argv[2] ?? 100_000)
const MEMBERS = Number(process.argv[3] ?? 10_000)
const RUNS = 40
const HOT = Number(process.env.MOMENTS_HOT ?? 0)
const PAGE = 50

const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-moments-'))
const settings = loadSettings({
  MORVANE_DATA_DIR: dir,
  MORVANE_ID_KEY: '44'.repeat(32),
  MORVANE_DEMO_MEMBERS: '0',
  MORVANE_APP_DIST: join(dir, 'no-app'),
  MORVANE_LOG_LEVEL: 'warn',
  // One bench member asks far faster than any member may.
  MORVANE_REQUESTS_PER_SECOND: '1000000',
  MORVANE_REQUEST_BURST: '1000000',
})
const { db } = open(dir)

// A small fixed generator, so runs compare.
let seedN = 42
const rnd = () => (seedN = (seedN * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

// The service checks at start that its key opens the stored names.
const sealed = createIdCrypto(Buffer.from(settings.idKey, 'hex')).encrypt('测试')
const t0 = performance.now()
await db.transaction(async () => {
  const insMember = db.sqlite.prepare(
    `INSERT INTO members (idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar, height,
       weight, startmoney, endmoney, marriagestatus, education, nowcity, lat, lng, circlepiss, profile_complete,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '/media/20260101/aaaaaaaaaaaaaaaaaaaaaa.jpg', ?, ?, 5, 10, 1, 3,
       '广东省/广州市/番禺区', ?, ?, ?, 1, 0, 0)`,
  )
  for (let i = 1; i <= MEMBERS; i++) {
    const year = 1975 + Math.floor(rnd() * 30)
    insMember.run(
      String(10_000_000 + i),
      sealed,
      sealed,
      `h${i}`,
      i % 2,
      `${year}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
      `会员${i}`,
      150 + Math.floor(rnd() * 40),
      45 + Math.floor(rnd() * 40),
      22.8 + rnd() * 0.4,
      113.2 + rnd() * 0.4,
      // Most share with everyone; some with followers only; a few with nobody.
      rnd() < 0.8 ? 1 : rnd() < 0.5 ? 2 : 3,
    )
  }
  const insMoment = db.sqlite.prepare(
    `INSERT INTO moments (author_id, title, images, address, type, created_at) VALUES (?, ?, ?, '番禺区', 1, ?)`,
  )
  for (let i = 1; i <= MOMENTS; i++) {
    const pics = Array.from(
      { length: Math.floor(rnd() * 4) },
      (_, k) => `/media/20260101/${String(i).padStart(18, '0')}p${k}00.jpg`,
    )
    insMoment.run(1 + Math.floor(rnd() * MEMBERS), `今天的心情不错，第${i}条动态`, pics.join(','), i)
  }
  const insFollow = db.sqlite.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 0)',
  )
  const insLike = db.sqlite.prepare(
    'INSERT OR IGNORE INTO moment_likes (moment_id, member_id, created_at) VALUES (?, ?, 0)',
  )
  const insComment = db.sqlite.prepare(
    "INSERT INTO moment_comments (moment_id, writer_id, msg, created_at) VALUES (?, ?, '好看[微笑]', 0)",
  )
  for (let v = 1; v <= MEMBERS; v++)
    for (let k = 0; k < 50; k++) {
      const other = 1 + Math.floor(rnd() * MEMBERS)
      if (other !== v) insFollow.run(v, other)
    }
  for (let i = 0; i < MOMENTS; i++) {
    const m = 1 + Math.floor(rnd() * MOMENTS)
    insLike.run(m, 1 + Math.floor(rnd() * MEMBERS))
    if (i % 2 === 0) insComment.run(m, 1 + Math.floor(rnd() * MEMBERS))
  }
  // MOMENTS_HOT=<n>: the newest moment has drawn n comments, as a popular one does.
  for (let i = 0; i < HOT; i++) insComment.run(MOMENTS, 1 + Math.floor(rnd() * MEMBERS))
})
db.sqlite.exec('ANALYZE')
const seedMs = performance.now() - t0

const viewer = 7
const token = await db.sessions.issue(viewer)
const app = await buildApp(settings, { db, hub: new Hub() })
await app.ready()

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

async function timeEndpoint(path: string, body: Record<string, unknown>) {
  const times: number[] = []
  let bytes = 0
  let count = 0
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    const res = await app.inject({ method: 'POST', url: path, headers: { token }, payload: body })
    times.push(performance.now() - t)
    bytes = res.body.length
    const parsed = JSON.parse(res.body) as { code: number; data: unknown[] | null }
    if (parsed.code !== 1) throw new Error(`${path}: ${res.body}`)
    count = parsed.data?.length ?? 0
  }
  return { p50: pct(times, 50), p95: pct(times, 95), bytes, count }
}

// The same list without HTTP: reading the fields, the list statement, likes, comments, records.
const viewerRow = (await db.members.get(viewer))!
async function timeDomain(kind: ListKind, body: Record<string, unknown>) {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    const read = await readList({ db, settings }, viewerRow, kind, body)
    if (read.ok) await listMoments(db, read.query)
    times.push(performance.now() - t)
  }
  return pct(times, 50)
}

// The same rows without visibility, filter, likes or comments: the floor any list stands on.
const bare = db.sqlite.prepare('SELECT * FROM moments ORDER BY id DESC LIMIT ? OFFSET ?')
function timeBare(offset: number) {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    bare.all(PAGE, offset)
    times.push(performance.now() - t)
  }
  return { p50: pct(times, 50), p95: pct(times, 95) }
}

const position = { lat: 23.0, lng: 113.4 }
console.log(
  `seeded ${MOMENTS} moments by ${MEMBERS} members (${(seedMs / 1000).toFixed(1)} s), ${HOT} comments on the newest; ${RUNS} runs each, ${PAGE} a page`,
)
console.log('list          page   p50 ms   p95 ms   no-HTTP p50   bare p50   ratio p50   rows   bytes')
for (const [name, path, kind] of [
  ['nearby', '/api/index/nearcirclelist', 'near'],
  ['followed', '/api/index/focuscirclelist', 'focus'],
  ['world', '/api/index/worldcirclelist', 'world'],
] as const) {
  for (const page of [1, 50]) {
    const body = { ...position, page, limit: 10000 }
    const r = await timeEndpoint(path, body)
    const d = await timeDomain(kind, body)
    const b = timeBare((page - 1) * PAGE)
    console.log(
      `${name.padEnd(12)} ${String(page).padStart(5)} ${r.p50.toFixed(2).padStart(8)} ${r.p95.toFixed(2).padStart(8)} ${d.toFixed(2).padStart(13)} ${b.p50
        .toFixed(3)
        .padStart(
          10,
        )} ${(r.p50 / b.p50).toFixed(0).padStart(11)} ${String(r.count).padStart(6)} ${String(r.bytes).padStart(7)}`,
    )
  }
}

await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
