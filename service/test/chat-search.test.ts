// The member search by part of the nickname: the same members in the same order whichever piece
// of the text it walks, and the pieces' member counts it picks that piece by.
import { describe, expect, it } from 'vitest'
import type { MemberRow } from '../src/db/repos/members'
import { asciiLower, byNameSql, likePattern, namePlan, searchGrams } from '../src/db/repos/contacts'
import { CONTACTS_SQL } from '../src/db/pg/repos/contacts'
import { expectIndexed } from './queryPlan'
import { useService } from './helpers'

/**
 * Checks the nickname search from the inside out. First come the pure steps, cutting a text into
 * pieces and choosing which piece to walk. Then the stored counts that this choice depends on are
 * compared with the piece rows themselves. Last, real searches are compared with a plain in-memory
 * filter, and the query plan is read to see that the chosen piece drives the walk. The member
 * helper and its counter are shared by the database tests.
 */
const h = useService()

/**
 * Raised once for each member, so the identity hashes differ. The hash is built before gender is
 * read, so the first member gets search-1 and gender 1, the next search-2 and gender 0.
 */
let seq = 0
const make = (nickname: string, fields: Partial<MemberRow> = {}) =>
  h.db.members.create({
    truename_enc: 'x',
    idnum_enc: 'x',
    idnum_hash: `search-${++seq}`,
    gender: (seq % 2) as 0 | 1,
    birth_date: '1992-05-12',
    nickname,
    profile_complete: 1,
    ...fields,
  })

/**
 * Pieces with a count of zero are dropped, since a piece no member holds any more has no rows to
 * group in gramsHeld and the two objects could not be equal otherwise. Number() evens out stores
 * that return counts as strings.
 */
const gramCounts = async () =>
  Object.fromEntries(
    (await h.db.raw.all<{ gram: string; members: number }>('SELECT gram, members FROM member_name_gram_counts'))
      .filter((r) => Number(r.members) !== 0)
      .map((r) => [r.gram, Number(r.members)]),
  )
const gramsHeld = async () =>
  Object.fromEntries(
    (
      await h.db.raw.all<{ gram: string; n: number }>('SELECT gram, count(*) AS n FROM member_name_grams GROUP BY gram')
    ).map((r) => [r.gram, Number(r.n)]),
  )

describe('the pieces of a search text', () => {
  it.each([
    ['星', ['星']],
    ['会员12', ['会员', '员1', '12']],
    ['LiGht', ['li', 'ig', 'gh', 'ht']],
    // Only ASCII is folded, as the stores fold the kept pieces.
    ['ÄNNE', ['Än', 'nn', 'ne']],
    ['哈哈哈', ['哈哈']],
    ['😀😀a', ['😀😀', '😀a']],
  ])('%s', (text, grams) => {
    // Pieces are pairs of neighbouring characters, counted by code point, so an emoji is one
    // character although it takes two UTF-16 units. A lone character is its own piece, and a
    // repeated pair is listed once: 哈哈哈 gives 哈哈 a single time.
    expect(searchGrams(text)).toEqual(grams)
  })

  it('walks the rarest piece, checks the next rarest, and finds nobody when a piece is held by none', () => {
    const counts = [
      { gram: '会员', members: 1000 },
      { gram: '员1', members: 111 },
      { gram: '12', members: 40 },
      { gram: '23', members: 500 },
    ]
    // 12 is walked with 40 members, then 员1 (111) and 23 (500) are checked. 会员, held by 1000, is
    // left out because the checks stop at two further pieces.
    expect(namePlan(['会员', '员1', '12', '23'], counts)).toMatchObject({ gram: '12', also: ['员1', '23'] })
    expect(namePlan(['会员', '员1'], counts)).toMatchObject({ gram: '员1', also: ['会员'] })
    expect(namePlan(['会员'], counts)).toMatchObject({ gram: '会员', also: [] })
    // 员9 has no count row, which means the same as the zero count in the next case: nobody can
    // match, so there is no plan and no query to run.
    expect(namePlan(['会员', '员9'], counts)).toBeNull()
    expect(namePlan(['会员'], [{ gram: '会员', members: 0 }])).toBeNull()
    expect(namePlan([], counts)).toBeNull()
  })
})

describe('member search by part of the nickname', () => {
  it('keeps each piece’s member count through joins, renames and erasures', async () => {
    const a = await make('小星星')
    const b = await make('星光')
    await make('Star星')
    expect(await gramCounts()).toEqual(await gramsHeld())
    // A single character is kept as a piece too. The bound is a minimum because other members in
    // the database may also hold it.
    expect((await gramCounts())['星']).toBeGreaterThanOrEqual(3)
    await h.db.members.update(a.id, { nickname: '月亮' })
    // An update that leaves the nickname alone must not move the counts.
    await h.db.members.update(b.id, { height: 170 })
    expect(await gramCounts()).toEqual(await gramsHeld())
    await h.db.members.delete(b.id)
    expect(await gramCounts()).toEqual(await gramsHeld())
  })

  it('finds the same members in the same order as reading every nickname would', async () => {
    // Left out of the list on purpose: this nickname contains 会员12, yet searchers must not find
    // themselves.
    const viewer = await make('会员12看')
    const all: MemberRow[] = []
    for (let i = 1; i <= 130; i++) all.push(await make(`会员${i}`))
    for (const n of ['Moonlight', 'MOON', 'moonlight', 'Änne', 'änne', '100%星', '星_x', '星x', '会员12'])
      all.push(await make(n))
    const hidden = new Set<number>()
    const blocked = await make('会员120号')
    await h.db.blocks.block(viewer.id, blocked.id)
    const blocker = await make('会员121号')
    await h.db.blocks.block(blocker.id, viewer.id)
    const draft = await make('会员122号', { profile_complete: 0 })
    for (const m of [blocked, blocker, draft]) {
      all.push(m)
      hidden.add(m.id)
    }

    // What reading every member would find: the exact nickname first, then the newest.
    const expected = (text: string, limit: number) => {
      const holds = all.filter((m) => !hidden.has(m.id) && asciiLower(m.nickname).includes(asciiLower(text)))
      const newest = [...holds].sort((x, y) => y.id - x.id)
      const exact = newest.filter((m) => m.nickname === text)
      return [...exact, ...newest.filter((m) => !exact.includes(m))].slice(0, limit).map((m) => m.id)
    }
    const cases: [string, number][] = [
      ['会员12', 30], // a piece every member holds, the whole text held by few
      ['会员12', 3],
      ['会员1', 30],
      ['员13', 30],
      ['会员', 30],
      ['会', 5],
      ['12', 30],
      ['moon', 30],
      ['LIGHT', 30],
      ['Änn', 30],
      ['änn', 30],
      ['%', 30],
      ['_', 30],
      ['星_', 30],
      ['会员99', 30], // every piece held, the text by nobody
      ['会员9x', 30], // a piece held by nobody
      ['号', 30],
    ]
    // 号 is held by just the three hidden members, so its answer is empty. % and _ must match as
    // plain characters: 星_ finds 星_x but not 星x.
    for (const [text, limit] of cases) {
      const found = (await h.db.contacts.search(viewer.id, text, limit)).map((r) => r.id)
      expect(found, `${text}, ${limit}`).toEqual(expected(text, limit))
    }
    // The exact nickname leads, though older than the rest.
    expect((await h.db.contacts.search(viewer.id, '会员12', 3))[0].nickname).toBe('会员12')
  })

  it('walks the rarest piece on its index, never the members', async () => {
    for (let i = 1; i <= 60; i++) await make(`会员${i}`)
    const viewer = await make('看看')
    const grams = searchGrams('会员12')
    const counts = await h.db.raw.all<{ gram: string; members: number }>(
      `SELECT gram, members FROM member_name_gram_counts WHERE gram IN (${grams.map(() => '?').join(', ')})`,
      ...grams,
    )
    const plan = namePlan(grams, counts)!
    // Among the sixty names made here, 员1 occurs in eleven and 12 in one, so 12 has to be the
    // piece chosen.
    expect(plan.gram).toBe('12')
    // The query's text depends on how many further pieces are checked, so it is built for this
    // plan's number.
    const sql = h.db.kind === 'sqlite' ? byNameSql(plan.also.length) : CONTACTS_SQL.byName(plan.also.length)
    const rows = await expectIndexed(
      h.db,
      sql,
      { viewer: viewer.id, ...plan.params, pattern: likePattern('会员12'), limit: 30 },
      ['members', 'member_name_grams'],
      { noSort: true },
    )
    const lines = rows.map((r) => r.detail)
    if (h.db.kind === 'sqlite') {
      // The walk is the outer loop, in the index's order: no sort of what it finds.
      expect(lines[0]).toBe('SEARCH g USING PRIMARY KEY (gram=?)')
      expect(lines).toContain('SEARCH m USING INTEGER PRIMARY KEY (rowid=?)')
      expect(lines.join('\n')).not.toMatch(/TEMP B-TREE/)
    } else {
      // The alias g is the piece table, as in the SQLite branch. The index condition must hold the
      // chosen piece, and a Sort node would mean the order no longer comes from the walk.
      const walk = rows.find((r) => r.alias === 'g')!
      expect(walk.index).toBe('member_name_grams_pkey')
      expect(walk.detail).toContain("gram = '12'")
      expect(rows.some((r) => r.node === 'Sort')).toBe(false)
    }
  })
})
