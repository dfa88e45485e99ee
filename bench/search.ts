// Member search by part of the nickname at the size of a country's city, on both stores in the
// same run: every planted nickname starts with 会员, so a text starting with it shares a piece
// with every member. "before" is the search as it was (walking the text's first pair of
// characters), "after" the repository's own; both must find the same members in the same order.
// Prints p50/p95 per text and store, and before/after.
// Run: npx tsx bench/search.ts [members]                (default 1000000)
//      BENCH_DIR=<folder> keeps the planted SQLite folder between runs;
//      BENCH_PG_URL=postgres://… uses that server (planted when empty) instead of starting one;
//      BENCH_STORES=sqlite (or postgres) measures one store only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres, type PostgresServer } from '../scripts/postgres.mjs'
import { open, type Db } from '../service/src/db'
import { openPostgres } from '../service/src/db/pg'
import { SEARCH_LIMIT } from '../service/src/domain/chat/views'
import { plantedFolder, plantPg } from './plant'

const N = Number(process.argv[2] ?? 1_000_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 50)
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',')

const TEXTS: [string, string][] = [
  ['会员12', 'common start; its holders are old members'],
  ['会员1234', 'common start; few hold it'],
  ['员99', 'common pieces; the newest hold it'],
  ['会员', 'held by every member'],
  ['会', 'one character every member holds'],
  ['测速', 'held by one member (the planted login)'],
  ['会员x', 'a piece nobody holds'],
]

const SHOWN = `m.*, coalesce(n.note, m.nickname) AS shown_name`
const NOTE = `LEFT JOIN member_notes n ON n.member_id = @viewer AND n.other_id = m.id`
const UNBLOCKED = `m.profile_complete = 1
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.id)
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = @viewer)`
const BEFORE = {
  sqlite: {
    exact: `SELECT ${SHOWN} FROM members m INDEXED BY members_nickname ${NOTE}
      WHERE m.nickname = @exact AND m.id <> @viewer AND ${UNBLOCKED} ORDER BY m.id DESC LIMIT @limit`,
    name: `SELECT ${SHOWN} FROM member_name_grams g JOIN members m ON m.id = g.member_id ${NOTE}
      WHERE g.gram = @gram AND m.nickname LIKE @pattern ESCAPE '\\' AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY g.member_id DESC LIMIT @limit`,
  },
  postgres: {
    exact: `SELECT ${SHOWN} FROM members m ${NOTE}
      WHERE m.nickname = @exact AND m.id <> @viewer AND ${UNBLOCKED} ORDER BY m.id DESC LIMIT @limit`,
    name: `SELECT ${SHOWN} FROM member_name_grams g JOIN members m ON m.id = g.member_id ${NOTE}
      WHERE g.gram = @gram AND m.nickname ILIKE @pattern AND m.id <> @viewer AND ${UNBLOCKED}
      ORDER BY g.member_id DESC LIMIT @limit`,
  },
}

/** The search as it was: the text's first pair of characters walked, whatever it holds. */
async function before(db: Db, viewer: number, text: string, limit: number): Promise<number[]> {
  const sql = BEFORE[db.kind]
  const named = (s: string, p: Record<string, unknown>) =>
    db.kind === 'sqlite'
      ? (db as ReturnType<typeof open>['db']).sqlite.prepare(s).all(p)
      : db.raw.all(
          s.replace(/@(\w+)/g, (_, k: string) => `$${Object.keys(p).indexOf(k) + 1}`),
          ...Object.values(p),
        )
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  const gram = [...text.toLowerCase()].slice(0, 2).join('')
  const exact = (await named(sql.exact, { viewer, exact: text, limit })) as { id: number }[]
  const rest = (await named(sql.name, { viewer, gram, pattern, limit: limit + exact.length })) as { id: number }[]
  const out: number[] = []
  for (const r of [...exact, ...rest]) if (!out.includes(r.id)) out.push(r.id)
  return out.slice(0, limit)
}

const after = async (db: Db, viewer: number, text: string, limit: number) =>
  (await db.contacts.search(viewer, text, limit)).map((r) => r.id)

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b)
  return { p50: s[Math.floor(s.length * 0.5)], p95: s[Math.floor(s.length * 0.95)] }
}

async function time(f: () => Promise<number[]>) {
  const ms: number[] = []
  let ids: number[] = []
  for (let i = 0; i < RUNS + 3; i++) {
    const t = performance.now()
    ids = await f()
    if (i >= 3) ms.push(performance.now() - t)
  }
  return { ...stats(ms), ids }
}

async function measure(label: string, db: Db) {
  const { id: viewer } = await db.members.create({
    truename_enc: 'x',
    idnum_enc: 'x',
    idnum_hash: `bench-search-${Date.now()}`,
    gender: 1,
    birth_date: '1992-05-12',
    nickname: '看看',
    profile_complete: 1,
  })
  const rows: string[] = []
  for (const [text, what] of TEXTS) {
    const b = await time(() => before(db, viewer, text, SEARCH_LIMIT))
    const a = await time(() => after(db, viewer, text, SEARCH_LIMIT))
    if (b.ids.join() !== a.ids.join()) throw new Error(`${label} ${text}: before found ${b.ids}, after ${a.ids}`)
    rows.push(
      `${label} | ${text} (${what}) | ${a.ids.length} | ${b.p50.toFixed(2)} | ${b.p95.toFixed(2)} | ` +
        `${a.p50.toFixed(2)} | ${a.p95.toFixed(2)} | ${(b.p50 / a.p50).toFixed(1)}x`,
    )
  }
  return rows
}

const keep = process.env.BENCH_DIR
const dir = keep ?? mkdtempSync(join(tmpdir(), 'morvane-bench-search-'))
let server: PostgresServer | null = null
try {
  const out: string[] = []
  if (STORES.includes('sqlite')) {
    await plantedFolder(dir, N)
    const { db } = open(dir)
    if ((await db.members.count()) < N) throw new Error(`${dir} holds fewer than ${N} members`)
    out.push(...(await measure('SQLite', db)))
    await db.close()
  }
  if (STORES.includes('postgres')) {
    let url = process.env.BENCH_PG_URL
    if (!url) {
      server = await startPostgres({ settings: ['shared_buffers=512MB', 'effective_cache_size=4GB'] })
      url = await server.createDatabase('bench')
    }
    const { db } = await openPostgres(url, { poolSize: 4 })
    if ((await db.members.count()) === 0) {
      const ms = await plantPg(db, N)
      console.log(`${N.toLocaleString('en')} members planted into PostgreSQL in ${(ms / 1000).toFixed(1)} s`)
    }
    out.push(...(await measure('PostgreSQL', db)))
    await db.close()
  }
  console.log(`\nmember search, ${N.toLocaleString('en')} members, ${RUNS} searches each (ms)`)
  console.log('store | text | found | before p50 | p95 | after p50 | p95 | before/after')
  for (const r of out) console.log(r)
} finally {
  await server?.close()
  if (!keep) rmSync(dir, { recursive: true, force: true })
}
