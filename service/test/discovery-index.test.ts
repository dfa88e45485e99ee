// The feed's queries on the database itself: every shape of criteria stays on an index, and the
// grid cell the database keeps for a position is the cell snap() names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { pgFeedPageSql, pgNarrowCountSql, PG_ONE_ROW_SQL } from '../src/db/pg/repos/feed'
import {
  feedPageSql,
  KM_PER_DEG,
  narrowCountSql,
  ONE_ROW_SQL,
  type FeedQuery,
  type NarrowIndex,
} from '../src/db/repos/feed'
import { cellAt, cellLatitudes, snap } from '../src/domain/discovery/geo'
import type { Criteria } from '../src/domain/discovery/criteria'
import { expectIndexed, usesIndex } from './queryPlan'
import { openTestDb, testStore } from './store'

/**
 * Databases opened through plantedDb() stay open until the end of the file; splice(0) empties the
 * list while handing its contents to the loop.
 */
const opened: Db[] = []
afterAll(async () => {
  for (const db of opened.splice(0)) await db.close()
})

/** The statement of a page (or a count) on the store the database is on. */
function pageSql(db: Db, q: FeedQuery, radiusKm: number | null, countUpTo?: number, via?: NarrowIndex) {
  // SQLite's builder takes a function that names the rows of cells, PostgreSQL's the finished
  // list. With via set, the SQLite function names no rows, since the read then goes by that narrow
  // index and not by the grid.
  if (db.kind === 'sqlite') return feedPageSql(q, radiusKm, via ? () => [] : cellLatitudes, countUpTo, via)
  // Rows of cells from radiusKm south of the origin to radiusKm north of it, the distance turned
  // into degrees of latitude. Without an origin or a radius there is no box, and the list is
  // empty.
  const rows =
    q.origin && radiusKm !== null
      ? cellLatitudes(q.origin.lat - radiusKm / KM_PER_DEG, q.origin.lat + radiusKm / KM_PER_DEG)
      : []
  return pgFeedPageSql(q, radiusKm, rows, countUpTo, via)
}

/**
 * A new database with two ways to fill it. viewerAt uses a fixed hash, so it can be called once
 * per database; add numbers its hashes and can be called freely.
 */
async function plantedDb() {
  const db = await openTestDb(':memory:')
  opened.push(db)
  let n = 0
  // The fields are evaluated in order, so n++ in the hash has already run when gender is worked
  // out: the first member gets h0 and 1 % 2 = 1, a man, the next h1 and 0, a woman. Genders
  // alternate, and half of an even number of members are women.
  const add = async (lat: number | null, lng: number | null, nowcity = '广东省/广州市/番禺区') =>
    await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: `h${n++}`,
      gender: (n % 2) as 0 | 1,
      birth_date: '1995-01-01',
      nowcity,
      lat,
      lng,
      profile_complete: 1,
    })
  // The man looking, standing at a position of his own.
  const viewerAt = async (lat: number, lng: number) =>
    await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'x',
      idnum_hash: 'viewer',
      gender: 1,
      birth_date: '1990-01-01',
      lat,
      lng,
      profile_complete: 1,
    })
  return { db, add, viewerAt }
}

/**
 * Null switches a criterion off, so a test spreads this and sets only what it is about.
 */
const BASE: FeedQuery = {
  viewerId: 1,
  gender: 0,
  origin: null,
  withinKm: null,
  bornAfter: null,
  bornBy: null,
  height: null,
  weight: null,
  income: null,
  marriagestatus: null,
  education: null,
  city: null,
  offset: 0,
  limit: 20,
}

/**
 * One entry per shape of statement, not per value: a range open at one end, or a city without its
 * county, may change the conditions and with them the index chosen.
 */
const CRITERIA: [string, Partial<FeedQuery>][] = [
  ['no criteria', {}],
  ['age', { bornAfter: '1990-01-01', bornBy: '2000-01-01' }],
  ['height and weight', { height: { min: 160, max: null }, weight: { min: null, max: 60 } }],
  ['income', { income: { min: 10, max: 20 } }],
  ['status and education', { marriagestatus: 1, education: 4 }],
  ['city', { city: { prefecture: '广州市', county: '番禺区' } }],
  ['city, prefecture only', { city: { prefecture: '广州市', county: '' } }],
  [
    'everything',
    {
      bornAfter: '1990-01-01',
      bornBy: '2000-01-01',
      height: { min: 150, max: 170 },
      income: { min: 5, max: null },
      marriagestatus: 1,
      city: { prefecture: '广州市', county: '' },
    },
  ],
]

describe('the feed queries read members through an index', () => {
  let db: Db
  beforeAll(async () => {
    const planted = await plantedDb()
    db = planted.db
    // A diagonal in steps of 0.001°, from 22.9, 113.3 to 23.099, 113.499, so the origin used below
    // lies among the members.
    for (let i = 0; i < 200; i++) await planted.add(22.9 + i / 1000, 113.3 + i / 1000)
    await planted.add(null, null)
  })
  const origin = snap({ lat: 22.95, lng: 113.35 })

  it.each(CRITERIA)('%s, without a position', async (_name, c) => {
    const b = pageSql(db, { ...BASE, ...c }, null)
    await expectIndexed(db, b.sql, b.params, ['members'])
  })

  it.each(CRITERIA)('%s, in a box of cells around the viewer', async (_name, c) => {
    // r is the box that is read, withinKm the limit the viewer asked for. A box may be smaller
    // than the limit, so both a 2 km one and the full 100 km are tried.
    for (const r of [2, 100]) {
      const b = pageSql(db, { ...BASE, ...c, origin, withinKm: 100 }, r)
      const plan = await expectIndexed(db, b.sql, b.params, ['members'])
      // With a city set, another index may serve better, so there only the absence of a full scan
      // is required.
      if (!c.city) expect(usesIndex(plan, 'members_near'), plan.map((p) => p.detail).join('\n')).toBe(true)
    }
  })

  it.each(CRITERIA)('%s, everyone by distance', async (_name, c) => {
    const b = pageSql(db, { ...BASE, ...c, origin }, null)
    await expectIndexed(db, b.sql, b.params, ['members'])
  })

  it('one member for the card refresh', async () => {
    await expectIndexed(db, db.kind === 'sqlite' ? ONE_ROW_SQL : PG_ONE_ROW_SQL, { viewer: 1, gender: 0, other: 5 }, [
      'members',
    ])
  })

  it('the assertion itself fails on a full scan', async () => {
    // Guards the tests above: if the helper overlooked a full scan, they would pass without
    // proving anything.
    await expect(expectIndexed(db, 'SELECT id FROM members m WHERE m.bio = ?', ['x'])).rejects.toThrow(/full scan/)
  })
})

describe('grid cells kept by the database', () => {
  // The database's cosine may differ from V8's in the last bit; a cell is the same to a micrometre.
  const sameCell = (row: { cell_lat: number | null; cell_lng: number | null }, want: { lat: number; lng: number }) => {
    expect(Math.abs(row.cell_lat! - want.lat)).toBeLessThan(1e-9)
    expect(Math.abs(row.cell_lng! - want.lng)).toBeLessThan(1e-9)
  }

  it('are the cells snap() names, on insert, on update and when cleared', async () => {
    const { db, add } = await plantedDb()
    // Places where rounding to a grid is most likely to differ: either side of zero, the southern
    // and western hemispheres, and close to the poles and the date line.
    const spots: [number, number][] = [
      [22.937, 113.384],
      [0.0001, -0.0001],
      [-33.8688, 151.2093],
      [64.1466, -21.9426],
      [89.9999, 179.9999],
      [-89.9999, -179.9999],
    ]
    // Sweeps latitudes within ±80° and longitudes within ±179°; the factor 1.7 keeps the two from
    // moving in step.
    for (let i = 0; i < 300; i++) spots.push([Math.sin(i) * 80, Math.cos(i * 1.7) * 179])
    for (const [lat, lng] of spots) {
      const m = await add(lat, lng)
      sameCell(m, snap({ lat, lng }))
      // Halving the coordinates moves the member, so a cell left over from the insert would show
      // up in the comparison.
      await db.members.update(m.id, { lat: lat / 2, lng: lng / 2 })
      sameCell((await db.members.get(m.id))!, snap({ lat: lat / 2, lng: lng / 2 }))
    }
    const m = await add(22.9, 113.3)
    await db.members.update(m.id, { lat: null, lng: null })
    expect(await db.members.get(m.id)).toMatchObject({ cell_lat: null, cell_lng: null })
  })

  it('count the members of each row of cells as they arrive, move, leave and go', async () => {
    const { db, add } = await plantedDb()
    // Reads the table as an object from a row's latitude to its count. Object keys are compared as
    // exact text, so the tolerance of sameCell() does not apply here.
    const rows = async () =>
      Object.fromEntries(
        (await db.raw.all<{ cell_lat: number; members: number }>('SELECT cell_lat, members FROM cell_rows')).map(
          (r) => [r.cell_lat, r.members],
        ),
      )
    const gz = snap({ lat: 22.937, lng: 113.384 }).lat
    const bj = snap({ lat: 39.9, lng: 116.4 }).lat
    const a = await add(22.937, 113.384)
    // Slightly further east at the same latitude: another longitude, but the same row of cells,
    // which therefore counts 2.
    const b = await add(22.937, 113.39)
    // Without a position she belongs to no row and must not be counted.
    await add(null, null)
    expect(await rows()).toEqual({ [gz]: 2 })
    await db.members.update(a.id, { lat: 39.9, lng: 116.4 })
    expect(await rows()).toEqual({ [gz]: 1, [bj]: 1 })
    await db.members.update(b.id, { lat: null, lng: null })
    // The row at Guangzhou's latitude is gone, not left at 0, once its last member has cleared the
    // position.
    expect(await rows()).toEqual({ [bj]: 1 })
    await db.members.delete(a.id)
    expect(await rows()).toEqual({})
  })

  it('split the residence for the city filter', async () => {
    const { db, add } = await plantedDb()
    // Only a residence of exactly three parts is split; two or four give null in both columns.
    // '//' does have three parts, all empty, and so gives empty strings where the empty residence
    // gives null.
    const cases: [string, string | null, string | null][] = [
      ['广东省/广州市/番禺区', '广州市', '番禺区'],
      ['北京市/北京市/朝阳区', '北京市', '朝阳区'],
      ['广东省/广州市', null, null],
      ['a/b/c/d', null, null],
      ['', null, null],
      ['//', '', ''],
    ]
    for (const [nowcity, prefecture, county] of cases) {
      const row = (await db.members.get((await add(null, null, nowcity)).id))!
      // The residence stands on both sides only so that a failure shows which case it was.
      expect([nowcity, row.now_prefecture, row.now_county]).toEqual([nowcity, prefecture, county])
    }
  })
})

describe.runIf(testStore === 'sqlite')('members stored before the grid', () => {
  it('get their cells when the database is upgraded', async () => {
    const { migrate, readMigrations } = await import('../src/db/migrate')
    const { openSqlite } = await import('../src/db')
    const sqlite = openSqlite(':memory:')
    const all = readMigrations()
    // Stops before version 51, so the row below is stored in a table as it was before the grid. It
    // is inserted with plain SQL that names only columns existing at that point.
    migrate(
      sqlite,
      all.filter((m) => m.version < 51),
    )
    sqlite
      .prepare(
        `INSERT INTO members (idcode, truename_enc, idnum_enc, idnum_hash, gender, birth_date, lat, lng, created_at, updated_at)
         VALUES ('10000001', 'x', 'x', 'h', 0, '1990-01-01', 22.937, 113.384, 0, 0)`,
      )
      .run()
    // Given the full list, with the versions from 51 on still to be applied.
    migrate(sqlite, all)
    const row = sqlite.prepare('SELECT cell_lat, cell_lng, grid_shift, updated_at FROM members').get() as Record<
      string,
      number
    >
    // Each in a grid of its own, drawn when the shift came.
    const want = cellAt({ lat: 22.937, lng: 113.384 }, row.grid_shift)
    expect(Math.abs(row.cell_lat - want.lat) + Math.abs(row.cell_lng - want.lng)).toBeLessThan(1e-9)
    // Filling in the cells does not count as a change by the member, so the timestamp stays as
    // inserted.
    expect(row.updated_at).toBe(0)
  })
})

describe('pages far from everyone', () => {
  it('come in the same order as ordering every member, page after page', async () => {
    const { feedPage } = await import('../src/domain/discovery/feed')
    const { NO_CRITERIA } = await import('../src/domain/discovery/criteria')
    const { db, add, viewerAt } = await plantedDb()
    // A multiplicative generator with a fixed seed, so a failure repeats with the same positions.
    // Starting at 7, the first step gives 7 * 16807 = 117649, and rnd() returns that divided by
    // 2147483647, about 0.00005. Products stay below 3.7e13, where doubles are still exact
    // integers.
    let seed = 7
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    // A city 2,900 km away, a few members on the road between, some without a position.
    for (let i = 0; i < 400; i++) await add(22.9 + (rnd() - 0.5) * 0.6, 113.3 + (rnd() - 0.5) * 0.6)
    for (let i = 0; i < 40; i++) await add(30 + rnd() * 10, 90 + rnd() * 20)
    for (let i = 0; i < 10; i++) await add(null, null)
    const viewer = await viewerAt(43.825, 87.617)
    const origin = { lat: 43.825, lng: 87.617 }
    // 450 members of alternating gender make 225 women, the ten members without a position
    // included in the count.
    const women = (await db.raw.value<number>('SELECT count(*) FROM members WHERE gender = 0'))!
    // The reference order: a single query without a radius, with a limit above the number of
    // members, so no paging is involved.
    const everyone = (
      await db.feed.page(
        { ...BASE, viewerId: viewer.id, gender: 0, origin: snap(origin), offset: 0, limit: 10_000 },
        null,
      )
    ).map((r) => r.id)
    // Makes sure the reference itself is complete, including women without a position; otherwise
    // both sides could miss the same people.
    expect(everyone).toHaveLength(women)
    const paged: number[] = []
    // Runs one page past the end: with 225 women the last start is 240, after the page at 220 has
    // brought the final five, and that extra page has to add nothing.
    for (let page = 0; page * 20 < women + 20; page++) {
      const ids = (
        await feedPage(
          db,
          { viewer, criteria: NO_CRITERIA, origin: snap(origin), offset: page * 20, limit: 20 },
          db.now(),
        )
      ).map((r) => r.id)
      paged.push(...ids)
    }
    // Compares ids in order, so a member repeated on two pages or lost between them fails as well
    // as a wrong order.
    expect(paged).toEqual(everyone)
  })
})

describe('a filter few members match', () => {
  it('is counted and read on its own index', async () => {
    const { db, add } = await plantedDb()
    for (let i = 0; i < 50; i++) await add(22.9 + i / 1000, 113.3 + i / 1000)
    const origin = snap({ lat: 22.95, lng: 113.35 })
    for (const [name, c] of CRITERIA) {
      const q = { ...BASE, ...c, origin }
      // The builder returns a list of statements, each with the index it is meant for, and every
      // one is checked. A shape for which it returns none passes without a check.
      for (const n of db.kind === 'sqlite' ? narrowCountSql(q, 1000) : pgNarrowCountSql(q, 1000)) {
        // PostgreSQL picks the index from its statistics; SQLite is told which.
        const plan = await expectIndexed(db, n.sql, n.params, ['members'])
        if (db.kind === 'sqlite') expect(usesIndex(plan, n.index), name).toBe(true)
        for (const radius of [100, null]) {
          // The undefined argument leaves out the count limit, so this is a page read through the
          // narrow index, first in a box of 100 km, then without one.
          const b = pageSql(db, q, radius, undefined, n.index)
          const read = await expectIndexed(db, b.sql, b.params, ['members'])
          if (db.kind === 'sqlite') expect(usesIndex(read, n.index), name).toBe(true)
        }
      }
    }
  })

  it('pages in the same order as ordering every member it keeps, and a filter nobody matches answers nobody', async () => {
    const { feedPage } = await import('../src/domain/discovery/feed')
    const { NO_CRITERIA } = await import('../src/domain/discovery/criteria')
    const { db, add, viewerAt } = await plantedDb()
    let seed = 11
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const tall: number[] = []
    for (let i = 0; i < 600; i++) {
      // Every seventh member lives around 40° N, 100° E, far outside the 100 km used below.
      const far = i % 7 === 0
      const m = await add(
        far ? 40 + rnd() : 22.9 + (rnd() - 0.5) * 0.8,
        far ? 100 + rnd() : 113.3 + (rnd() - 0.5) * 0.8,
      )
      // Every fifth member is 190 to 192 tall, the others 160 to 179, so a filter from 190 keeps
      // 120 of 600, of whom the 60 at odd i are women.
      const height = i % 5 === 0 ? 190 + (i % 3) : 160 + (i % 20)
      await db.raw.run('UPDATE members SET height = ? WHERE id = ?', height, m.id)
      // Holds men as well, so it only serves to check that whoever is returned fits the height
      // filter.
      if (height >= 190) tall.push(m.id)
    }
    const viewer = await viewerAt(22.9, 113.3)
    const origin = { lat: 22.9, lng: 113.3 }
    // Type 0 has no distance limit and type 1 keeps to 100 km, so the order is checked with and
    // without a radius.
    for (const [type, withinKm] of [
      [0, null],
      [1, 100],
    ] as const) {
      const criteria = { ...NO_CRITERIA, type, height: { min: 190, max: 200 } }
      const everyone = (
        await db.feed.page(
          {
            ...BASE,
            viewerId: viewer.id,
            gender: 0,
            origin: snap(origin),
            withinKm,
            height: { min: 190, max: 200 },
            offset: 0,
            limit: 10_000,
          },
          withinKm,
        )
      ).map((r) => r.id)
      // More than one page of 20 has to match, or the paging below would prove little. Here 60
      // women match without a radius and 51 within 100 km.
      expect(everyone.length).toBeGreaterThan(20)
      expect(everyone.every((id) => tall.includes(id))).toBe(true)
      const paged: number[] = []
      for (let page = 0; page * 20 < everyone.length + 20; page++)
        paged.push(
          ...(
            await feedPage(db, { viewer, criteria, origin: snap(origin), offset: page * 20, limit: 20 }, db.now())
          ).map((r) => r.id),
        )
      expect(paged, `type ${type}`).toEqual(everyone)
      // The tallest member is 192, so this range is empty while still being a valid filter.
      const nobody = { ...criteria, height: { min: 199, max: 200 } }
      expect(
        await feedPage(db, { viewer, criteria: nobody, origin: snap(origin), offset: 0, limit: 20 }, db.now()),
      ).toEqual([])
      // Without an origin there is no distance to order by, and the empty result must hold there
      // too.
      expect(await feedPage(db, { viewer, criteria: nobody, origin: null, offset: 0, limit: 20 }, db.now())).toEqual([])
    }
  })
})

describe('broad filters that together keep few members', () => {
  // Each filter alone keeps far more than a page's sorting budget; together they keep a few.
  async function world() {
    const { db, add, viewerAt } = await plantedDb()
    let seed = 23
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    // Written with plain SQL after the insert, because add() sets only position, residence and the
    // required fields.
    const set = (r: Record<string, number | string | null>) =>
      db.raw.run(
        `UPDATE members SET birth_date = ?, height = ?, weight = ?, startmoney = ?, endmoney = ?, marriagestatus = ?,
           education = ? WHERE id = ?`,
        r.birth,
        r.height,
        r.weight,
        r.start,
        r.end,
        r.marriage,
        r.education,
        r.id,
      )
    // 1,600 members, half of them women. Heights run from 150 to 189, weights from 45 to 84, and
    // incomes start at 5 and end between 10 and 29; marital status has three values and education
    // six, so a single filter still keeps well over a hundred women.
    for (let i = 0; i < 1600; i++) {
      const far = i % 9 === 0
      const m = await add(
        far ? 40 + rnd() : 22.9 + (rnd() - 0.5) * 0.8,
        far ? 100 + rnd() : 113.3 + (rnd() - 0.5) * 0.8,
      )
      // Every 31st member has no height, weight or income. A comparison with NULL is not true in
      // SQL, so these drop out as soon as one of those ranges is set.
      const none = i % 31 === 0
      await set({
        id: m.id,
        birth: `${1980 + Math.floor(rnd() * 24)}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-15`,
        height: none ? null : 150 + Math.floor(rnd() * 40),
        weight: none ? null : 45 + Math.floor(rnd() * 40),
        start: none ? null : 5,
        end: none ? null : 10 + Math.floor(rnd() * 20),
        marriage: 1 + Math.floor(rnd() * 3),
        education: 1 + Math.floor(rnd() * 6),
      })
    }
    for (let i = 0; i < 10; i++) await add(null, null)
    const viewer = await viewerAt(22.9, 113.3)
    return { db, viewer }
  }

  // The filters multiply. Education and status keep about 1/6 * 1/3 of the 800 women, some 44.
  // Income from 25 needs an upper end of 25 to 29, a quarter of them, and with one education of
  // six leaves about 33.
  const COMBOS: [string, Partial<Criteria>][] = [
    ['age, education and status', { age: { min: 20, max: 30 }, education: 3, marriagestatus: 1 }],
    ['education and status', { education: 2, marriagestatus: 3 }],
    [
      'age, height and weight',
      { age: { min: 25, max: 40 }, height: { min: 170, max: 180 }, weight: { min: 50, max: 60 } },
    ],
    ['income from and education', { income: { min: 25, max: null }, education: 6 }],
    ['income up to and status', { income: { min: null, max: 12 }, marriagestatus: 1 }],
    [
      'height from, weight up to and status',
      { height: { min: 175, max: null }, weight: { min: null, max: 55 }, marriagestatus: 2 },
    ],
    [
      'a combination nobody matches',
      { age: { min: 20, max: 21 }, education: 1, marriagestatus: 1, height: { min: 185, max: 189 } },
    ],
  ]

  it.each(COMBOS)('%s: every page in the order of ordering every member kept', async (_name, c) => {
    const { feedPage, birthBounds } = await import('../src/domain/discovery/feed')
    const { NO_CRITERIA } = await import('../src/domain/discovery/criteria')
    const { db, viewer } = await world()
    const origin = { lat: 22.9, lng: 113.3 }
    const criteria: Criteria = { ...NO_CRITERIA, ...c }
    for (const [type, withinKm] of [
      [0, null],
      [1, 100],
    ] as const) {
      // One query with all criteria and a limit above the 1,611 members gives the order that the
      // pages have to reproduce. Ages go in as birth dates through birthBounds().
      const everyone = (
        await db.feed.page(
          {
            ...BASE,
            viewerId: viewer.id,
            origin: snap(origin),
            withinKm,
            ...birthBounds(criteria.age, db.now()),
            height: criteria.height,
            weight: criteria.weight,
            income: criteria.income,
            marriagestatus: criteria.marriagestatus,
            education: criteria.education,
            limit: 10_000,
          },
          withinKm,
        )
      ).map((r) => r.id)
      const paged: number[] = []
      // Pages of five make even a few dozen matches span several pages, and the loop goes one page
      // past the end. With no match it still runs once and expects an empty page.
      for (let page = 0; page * 5 < everyone.length + 5; page++)
        paged.push(
          ...(
            await feedPage(
              db,
              { viewer, criteria: { ...criteria, type }, origin: snap(origin), offset: page * 5, limit: 5 },
              db.now(),
            )
          ).map((r) => r.id),
        )
      expect(paged, `type ${type}`).toEqual(everyone)
    }
  })

  it('are counted and paged on the grid index alone', async () => {
    const { birthBounds } = await import('../src/domain/discovery/feed')
    const { db } = await world()
    const origin = snap({ lat: 22.9, lng: 113.3 })
    for (const [name, c] of COMBOS) {
      // The combinations set only some criteria, so a missing one is turned into the null that
      // means no filter.
      const q: FeedQuery = {
        ...BASE,
        origin,
        withinKm: 100,
        ...birthBounds(c.age ?? null, db.now()),
        height: c.height ?? null,
        weight: c.weight ?? null,
        income: c.income ?? null,
        marriagestatus: c.marriagestatus ?? null,
        education: c.education ?? null,
      }
      for (const radius of [5, 100, null])
        for (const countUpTo of [100, undefined]) {
          // The one pair left out has neither a box nor a count limit; the others read a box,
          // count up to 100, or do both.
          if (radius === null && countUpTo === undefined) continue
          const b = pageSql(db, q, radius, countUpTo)
          const plan = await expectIndexed(db, b.sql, b.params, ['members'])
          const text = plan.map((p) => p.detail).join('\n')
          // COVERING in SQLite's plan means the step is answered from the index without visiting
          // the table. A filter on a column that members_near does not hold would lose that word
          // and fail here, so a new criterion needs its column in the index. PostgreSQL is only
          // asked to use the index when there is a box.
          if (db.kind === 'sqlite') expect(text, `${name}, ${radius} km`).toMatch(/COVERING INDEX members_near/)
          else if (radius !== null) expect(usesIndex(plan, 'members_near'), `${name}, ${radius} km\n${text}`).toBe(true)
        }
    }
  })
})
