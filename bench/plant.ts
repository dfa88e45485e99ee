// Members planted around Panyu for the benches (the demo world stays capped): n members in a 35 km
// disc, plus one member who can log in through the app with a known name and ID number.
// Run alone to keep a planted folder for later runs: npx tsx bench/plant.ts <data dir> [members]
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { open, type Db, type SqliteDb } from '../service/src/db'
import type { PgDb } from '../service/src/db/pg'
import { makeIdNumber } from '../service/src/domain/account/idnumber'
import { createIdCrypto, type IdCrypto } from '../service/src/domain/idsealing'

export const ID_KEY = '33'.repeat(32)
export const PANYU = { lat: 22.937, lng: 113.384 }
/** The member the benches log in as (a man, so the feed shows women). */
export const BENCH_LOGIN = {
  truename: '测速员',
  idnum: makeIdNumber('440113', { year: 1990, month: 3, day: 8 }, 11),
}
const CITY_RADIUS_KM = 35
const DISTRICTS = ['番禺区', '海珠区', '天河区', '南沙区', '黄埔区', '荔湾区', '越秀区', '白云区']

// mulberry32: small, fast, and without the streaks a plain multiply-add leaves between draws.
function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The columns of one planted member, as both stores' planting writes them. */
export interface PlantedRow {
  idcode: string
  hash: string
  gender: number
  birth: string
  nickname: string
  avatar: string
  height: number
  weight: number
  start: number
  end: number
  marriage: number
  education: number
  nowcity: string
  images: string
  lat: number
  lng: number
  shift: number
  created: number
}

/** The n members of a planting, the same ones every time for the same n. */
export function* plantedRows(n: number, now: number): Generator<PlantedRow> {
  const rnd = rng(n)
  const cosLat = Math.cos((PANYU.lat * Math.PI) / 180)
  for (let i = 0; i < n; i++) {
    const r = CITY_RADIUS_KM * Math.sqrt(rnd())
    const a = rnd() * 2 * Math.PI
    const hex = (k: number) => (i * 7919 + k).toString(16).padStart(32, '0')
    yield {
      idcode: String(10_000_000 + i),
      hash: `bench-${i}`,
      gender: i % 2,
      birth: `${1980 + Math.floor(rnd() * 24)}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-15`,
      nickname: `会员${i}`,
      avatar: `/media/20240101/${hex(0)}.jpg`,
      height: 150 + Math.floor(rnd() * 40),
      weight: 45 + Math.floor(rnd() * 40),
      start: 5,
      end: 10 + Math.floor(rnd() * 20),
      marriage: 1 + Math.floor(rnd() * 3),
      education: 1 + Math.floor(rnd() * 6),
      nowcity: `广东省/广州市/${DISTRICTS[Math.floor(rnd() * DISTRICTS.length)]}`,
      images: [1, 2, 3].map((k) => `/media/20240101/${hex(k)}.jpg`).join(','),
      lat: PANYU.lat + (r * Math.cos(a)) / 111.32,
      lng: PANYU.lng + (r * Math.sin(a)) / (111.32 * cosLat),
      // Every member's own grid, as registration draws it.
      shift: Math.floor(rnd() * 64),
      created: now - Math.floor(rnd() * 365 * 86400),
    }
  }
}

/** The member the benches log in as, created through the repository of either store. */
export async function plantLogin(db: Db, crypto: IdCrypto, now: number): Promise<void> {
  await db.members.create({
    truename_enc: crypto.encrypt(BENCH_LOGIN.truename),
    idnum_enc: crypto.encrypt(BENCH_LOGIN.idnum),
    idnum_hash: crypto.lookupHash(BENCH_LOGIN.idnum),
    gender: 1,
    birth_date: '1990-03-08',
    nickname: '测速员',
    avatar: '/media/20240101/00000000000000000000000000000000.jpg',
    height: 175,
    weight: 70,
    startmoney: 10,
    endmoney: 20,
    marriagestatus: 1,
    education: 4,
    homecity: '广东省/广州市/番禺区',
    nowcity: '广东省/广州市/番禺区',
    mobile: '13800138000',
    lat: PANYU.lat,
    lng: PANYU.lng,
    located_at: now,
    circlepiss: 1,
    profile_complete: 1,
  })
}

export async function plant(dir: string, n: number): Promise<{ db: SqliteDb; plantMs: number }> {
  const { db } = open(dir)
  const crypto = createIdCrypto(Buffer.from(ID_KEY, 'hex'))
  // One sealed value for every planted name and number: the service checks its key against it.
  const sealed = crypto.encrypt('会员')
  const now = Math.floor(Date.now() / 1000)
  const insert = db.sqlite.prepare(
    `INSERT INTO members (idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, nickname, avatar,
       height, weight, startmoney, endmoney, marriagestatus, education, homecity, nowcity, bio, images, tags,
       lat, lng, grid_shift, located_at, profile_complete, created_at, updated_at)
     VALUES (@idcode, @sealed, @sealed, @hash, @gender, @birth, @nickname, @avatar, @height, @weight, @start, @end,
       @marriage, @education, '湖南省/长沙市/岳麓区', @nowcity, '认真找对象，希望遇到对的人。', @images, '旅行,美食,电影',
       @lat, @lng, @shift, @now, 1, @created, @created)`,
  )
  const t0 = performance.now()
  await db.transaction(async () => {
    for (const row of plantedRows(n, now)) insert.run({ ...row, sealed, now })
    await plantLogin(db, crypto, now)
  })
  db.sqlite.exec('ANALYZE')
  return { db, plantMs: performance.now() - t0 }
}

const BATCH = 5000

/** The same members plant() puts into PostgreSQL, in batches of one statement each; answers the ms it took. */
export async function plantPg(db: PgDb, n: number): Promise<number> {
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

/** A folder planted with n members, planted now unless an earlier run left it. */
export async function plantedFolder(dir: string, n: number): Promise<{ fresh: boolean }> {
  if (existsSync(join(dir, 'morvane.db'))) return { fresh: false }
  mkdirSync(dir, { recursive: true })
  const { db, plantMs } = await plant(dir, n)
  await db.close()
  console.log(`planted ${n.toLocaleString('en')} members into ${dir} in ${(plantMs / 1000).toFixed(1)} s`)
  return { fresh: true }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: npx tsx bench/plant.ts <data dir> [members]')
  await plantedFolder(dir, Number(process.argv[3] ?? 1_000_000))
}
