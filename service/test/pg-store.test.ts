// The PostgreSQL store itself: its migrations, its transactions, and what SQLite's single writer
// gave for free and PostgreSQL must earn: concurrent read-then-write work that still adds up.
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import type { Db } from '../src/db'
import { DbBusyError } from '../src/db/gate'
import { readMigrations, type Migration } from '../src/db/migrate'
import { createPgDb, openPostgres, PgStore, type PgDb } from '../src/db/pg'
import { migratePg, pgMigrationsDir } from '../src/db/pg/migrate'
import { unreadTotal } from '../src/domain/chat/chat'
import { createIdCrypto } from '../src/domain/idsealing'
import { SmsCodes, DEFAULT_SMS_RULES, SMS_MESSAGES } from '../src/domain/account/smscode'
import { freshPgDatabase, testStore } from './store'

/**
 * Every group runs only when the test run is on PostgreSQL, and each case but the
 * unreachable-server one works in a database made for it, so rows can be counted exactly.
 * Migration cases start from an empty database and open it by its URL, with a bare client to alter
 * what lies underneath. The other cases take an opened, migrated store, set many calls going at
 * once and then compare what was stored with a number worked out separately. Helpers note what
 * they made in these two lists, and the hook below clears both at the end.
 */
const drops: (() => Promise<void>)[] = []
const dbs: Db[] = []
// Stores are closed before their databases are dropped, because PostgreSQL refuses a plain drop
// while a session is still connected.
afterAll(async () => {
  for (const db of dbs.splice(0)) await db.close()
  for (const drop of drops.splice(0)) await drop()
})

/**
 * The drop is noted before the URL is returned, so a case that fails halfway still has its
 * database removed. Stores opened on this URL are not put in the closing list: the case must close
 * them itself.
 */
async function emptyDatabase(): Promise<string> {
  const fresh = await freshPgDatabase({ migrated: false })
  drops.push(fresh.drop)
  return fresh.url
}

/**
 * Both the drop and the store are registered here, so cases using this need no cleanup of their
 * own. The pool of 6 lets transactions overlap on separate connections, which the concurrency
 * cases depend on.
 */
async function migrated(): Promise<PgDb> {
  const fresh = await freshPgDatabase()
  drops.push(fresh.drop)
  const { db } = await openPostgres(fresh.url, { poolSize: 6 })
  dbs.push(db)
  return db
}

/**
 * A bare connection outside the store, for changing the database behind its back. It is ended even
 * when the callback throws, so no session is left to hold up the drop.
 */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/**
 * The counter keeps each identity hash distinct within this file, even for members created in
 * parallel. Given fields are spread last, so they override the defaults.
 */
let seq = 0
const member = (db: Db, fields: Record<string, unknown> = {}) =>
  db.members.create({
    truename_enc: 'x',
    idnum_enc: 'x',
    idnum_hash: `pg-${seq++}-${Math.random()}`,
    gender: 1,
    birth_date: '1990-01-01',
    profile_complete: 1,
    ...fields,
  })

describe.runIf(testStore === 'postgres')('PostgreSQL migrations', () => {
  it('apply to an empty database once, each told as it is applied; reopening applies nothing', async () => {
    const url = await emptyDatabase()
    const told: string[] = []
    const first = await openPostgres(url, { onMigration: (m) => told.push(`${m.version}-${m.name}`) })
    const all = readMigrations(pgMigrationsDir)
    expect(first.applied).toEqual(all.map((m) => m.version))
    expect(told).toEqual(all.map((m) => `${m.version}-${m.name}`))
    // A value written between the two openings shows that the second one found the same data and
    // did not build the schema anew.
    await first.db.meta.set('probe', 'kept')
    await first.db.close()
    const second = await openPostgres(url)
    expect(second.applied).toEqual([])
    expect(await second.db.meta.get('probe')).toBe('kept')
    await second.db.close()
  })

  it('are taken by one process at a time when several start at once', async () => {
    const url = await emptyDatabase()
    const opened = await Promise.all([openPostgres(url), openPostgres(url), openPostgres(url)])
    // Whichever opener comes first applies the full list and the other two find nothing to do. The
    // default sort compares as text, which still puts the zeros before any positive count.
    expect(opened.map((o) => o.applied.length).sort()).toEqual([0, 0, readMigrations(pgMigrationsDir).length])
    for (const o of opened) await o.db.close()
  })

  it('refuse a database a newer build upgraded, and one whose applied migration was edited', async () => {
    const url = await emptyDatabase()
    await (await openPostgres(url)).db.close()
    await withClient(url, (c) =>
      c.query("INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (999, 'later', 'x', 0)"),
    )
    await expect(openPostgres(url)).rejects.toThrow(/schema version 999, newer than this build knows/)
    await withClient(url, async (c) => {
      // The extra version goes first; otherwise the next opening would be refused for the version
      // and the changed checksum would not be what is tested.
      await c.query('DELETE FROM schema_migrations WHERE version = 999')
      await c.query("UPDATE schema_migrations SET checksum = 'edited' WHERE version = 1")
    })
    await expect(openPostgres(url)).rejects.toThrow(/migration 1-baseline was changed after it was applied/)
  })

  it('leave nothing of a migration that fails, so a fixed file applies later', async () => {
    const url = await emptyDatabase()
    // The second migration creates a table before its failing insert, so there is something to
    // undo.
    const list: Migration[] = [
      { version: 1, name: 'a', sql: 'CREATE TABLE a (x integer);' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE b (x integer); INSERT INTO nowhere VALUES (1);' },
    ]
    await withClient(url, async (c) => {
      await expect(migratePg(c, list)).rejects.toThrow(/migration 2-broken failed/)
      // to_regclass gives null for a name that does not exist instead of raising an error, so null
      // means table b was rolled back.
      expect((await c.query("SELECT to_regclass('b') AS t")).rows[0].t).toBeNull()
      list[1] = { version: 2, name: 'broken', sql: 'CREATE TABLE b (x integer);' }
      // Only 2 is applied: version 1 was committed on its own before the failure. The same client
      // is used again, so the failed attempt must also have left the connection out of its aborted
      // transaction.
      expect(await migratePg(c, list)).toEqual([2])
    })
  })
})

describe.runIf(testStore === 'postgres')('PostgreSQL transactions', () => {
  it('make one inside another a savepoint, and let calls through the outer db join it', async () => {
    const db = await migrated()
    await db.transaction(async (tx) => {
      await member(tx, { nickname: 'kept' })
      await expect(
        tx.transaction(async (inner) => {
          await member(inner, { nickname: 'dropped' })
          throw new Error('inner only')
        }),
      ).rejects.toThrow('inner only')
      // The outer object inside the transaction's own work: the same transaction.
      await member(db, { nickname: 'also kept' })
      // Others do not see it before it commits.
      expect(await db.store.reader.query('SELECT count(*) FROM members').then((r) => Number(r.rows[0].count))).toBe(0)
    })
    // The list is read after the commit. The member of the inner transaction is gone, while those
    // written before and after it by the outer one remain.
    expect(await db.raw.values('SELECT nickname FROM members ORDER BY id')).toEqual(['kept', 'also kept'])
  })

  it('fail whole when one of their statements failed, even if the caller swallowed the error', async () => {
    const db = await migrated()
    const a = await member(db)
    await expect(
      db.transaction(async () => {
        await db.meta.set('half', 'done')
        // Following oneself is the statement that fails, and its error is swallowed. PostgreSQL
        // has by then aborted the transaction, and a commit would quietly become a rollback, so
        // the caller must be told by a rejection.
        await db.follows.follow(a.id, a.id).catch(() => undefined)
      }),
    ).rejects.toThrow(/rolled back/)
    expect(await db.meta.get('half')).toBeUndefined()
  })

  it('read, then write, as if one at a time: concurrent increments all count', async () => {
    const db = await migrated()
    await db.meta.set('n', '0')
    await Promise.all(
      Array.from({ length: 25 }, () =>
        db.transaction(async (tx) => {
          // The read belongs inside the callback, since a transaction that lost a conflict is run
          // again from its start. A number read outside would be stale on the second run and an
          // increment would be lost.
          const n = Number(await tx.meta.get('n'))
          await tx.meta.set('n', String(n + 1))
        }),
      ),
    )
    expect(await db.meta.get('n')).toBe('25')
    // At least one retry proves that transactions really collided; without this, 25 could also
    // come from runs that happened not to overlap.
    expect(db.store.retries).toBeGreaterThan(0)
  })

  it('answer as busy, not as a failure of the member’s request, when the server cannot be reached', async () => {
    const store = new PgStore('postgres://nobody:x@127.0.0.1:1/none', { busyWaitMs: 500 })
    const db = createPgDb(store)
    // A ping, a plain read and a transaction are tried in turn, and each has to end in the same
    // kind of error.
    await expect(db.ping()).rejects.toBeInstanceOf(DbBusyError)
    await expect(db.members.get(1)).rejects.toBeInstanceOf(DbBusyError)
    await expect(db.transaction(async (tx) => tx.meta.set('a', 'b'))).rejects.toBeInstanceOf(DbBusyError)
    await db.close()
  })
})

describe.runIf(testStore === 'postgres')('counts kept under concurrent writers', () => {
  it('an SMS code takes no more wrong guesses than allowed, however many arrive at once', async () => {
    const db = await migrated()
    const who = await member(db)
    const rules = { ...DEFAULT_SMS_RULES, maxAttempts: 5 }
    // The callback ignores the transaction handed to it: calls through the outer db made during
    // its work join that transaction, so db.sms can be passed as it is.
    const codes = new SmsCodes(db.sms, createIdCrypto(Buffer.alloc(32, 7)), rules, db.now, (fn) =>
      db.transaction(() => fn()),
    )
    const asker = { memberId: who.id, address: 'a', holder: false, incomplete: false }
    const issued = await codes.issue(asker, '13800000000', 'register')
    if (!issued.ok) throw new Error(issued.msg)
    // Should the issued code happen to be 000000, the other value is used, so the guess is wrong
    // whatever was issued.
    const wrong = issued.code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => codes.check(who.id, '13800000000', 'register', wrong)),
    )
    expect(await db.raw.value('SELECT attempts FROM sms_codes WHERE id = ?', issued.id)).toBe(5)
    // Of 20 guesses, 5 are counted but only 4 are answered as plainly wrong. The fifth uses up the
    // code and gets another answer, as do the 15 after it.
    expect(answers.filter((a) => !a.ok && a.msg === SMS_MESSAGES.wrong)).toHaveLength(4)
    // The right code comes too late: the guesses spent it.
    expect(await codes.check(who.id, '13800000000', 'register', issued.code)).toEqual({
      ok: false,
      msg: SMS_MESSAGES.tooMany,
    })
  })

  it('unread totals match their conversations after sends, reads and blocks all at once', async () => {
    const db = await migrated()
    const people = await Promise.all(Array.from({ length: 5 }, () => member(db)))
    const ids = people.map((p) => p.id)
    const send = (from: number, to: number) =>
      db.chat.add({
        senderId: from,
        receiverId: to,
        kind: 'text',
        record: '{}',
        summary: 'x',
        clientKey: null,
        media: [],
      })
    let x = 99
    // A fixed seed gives the same choices on each run, so only the interleaving varies. The first
    // step turns 99 into 1873839200, and with five ids the remainder is 0, which picks the first
    // one.
    const pick = <T>(list: T[]) => list[(x = (x * 1103515245 + 12345) % 2 ** 31) % list.length]
    const ops: Promise<unknown>[] = []
    for (let n = 0; n < 200; n++) {
      const a = pick(ids)
      const b = pick(ids.filter((id) => id !== a))
      // Sending is listed four times in seven, so there are enough messages for the reads and
      // blocks to act on.
      const op = pick(['send', 'send', 'send', 'send', 'read', 'block', 'unblock'] as const)
      // Each call is started without waiting for it, so reads and blocks land among unfinished
      // sends.
      ops.push(
        op === 'send'
          ? send(a, b)
          : op === 'read'
            ? db.chat.markRead(a, b)
            : op === 'block'
              ? db.blocks.block(a, b)
              : db.blocks.unblock(a, b),
      )
    }
    await Promise.all(ops)
    // The expected total is summed from the threads, leaving out those where either side blocks
    // the other. Coalesce turns the empty sum of a member with nothing unread into 0.
    const oracle = `SELECT coalesce(sum(t.unread), 0) FROM chat_threads t WHERE t.member_id = ? AND t.unread > 0
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.member_id AND b.blocked_id = t.other_id)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = t.other_id AND b.blocked_id = t.member_id)`
    const recount = `SELECT count(*) FROM chat_messages WHERE receiver_id = ? AND sender_id = ?
      AND read_at IS NULL AND hidden_by_receiver = 0`
    for (const id of ids) {
      // Two levels are checked: the member's total against the threads, then each thread's counter
      // against the messages themselves. A drift in either one shows up.
      expect(await unreadTotal(db, id)).toBe(Number(await db.raw.value(oracle, id)))
      for (const t of await db.raw.all<{ other_id: number; unread: number }>(
        'SELECT other_id, unread FROM chat_threads WHERE member_id = ?',
        id,
      ))
        expect(t.unread).toBe(Number(await db.raw.value(recount, id, t.other_id)))
    }
  })

  it('a member row per grid row is counted right when many move at once', async () => {
    const db = await migrated()
    const people = await Promise.all(
      Array.from({ length: 30 }, (_, i) => member(db, { lat: 22.9, lng: 113.3 + i / 1e4 })),
    )
    // Odd positions go to 39.9 and even ones to 22.95, so 15 members head for each latitude and
    // their updates compete for the same counter rows.
    await Promise.all(people.map((p, i) => db.members.update(p.id, { lat: i % 2 ? 39.9 : 22.95, lng: 116.4 })))
    const kept = await db.raw.all<{ cell_lat: number; members: number }>('SELECT cell_lat, members FROM cell_rows')
    const actual = await db.raw.all<{ cell_lat: number; members: number }>(
      'SELECT cell_lat, count(*)::int AS members FROM members WHERE cell_lat IS NOT NULL GROUP BY cell_lat',
    )
    const byLat = (rows: { cell_lat: number; members: number }[]) =>
      Object.fromEntries(rows.map((r) => [r.cell_lat, r.members]))
    // Keying by latitude makes row order irrelevant. The fresh count has no entry for an empty row
    // of the grid, so a kept row left at zero would fail the comparison.
    expect(byLat(kept)).toEqual(byLat(actual))
  })
})
