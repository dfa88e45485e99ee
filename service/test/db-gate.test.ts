// Async transactions on one SQLite connection: they never interleave, nobody else reads or joins
// one that is open, a failure undoes it whole, and another connection's lock is waited for off the
// event loop.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DB_FILE, open, type Db } from '../src/db'
import { DbBusyError } from '../src/db/gate'

/**
 * Directories made by fresh() collect here and are removed after the last test, so a database file
 * outlives the test that opened it; force keeps a directory that is already gone from failing the
 * cleanup.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Works on a real file in a directory of its own: the lock tests open the same file by path from a
 * second connection, and no test meets rows or locks of another.
 */
function fresh(opts: { busyWaitMs?: number } = {}): { db: Db; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-gate-'))
  dirs.push(dir)
  return { db: open(dir, opts).db, dir }
}

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms))

/**
 * Only the hash varies, and it must be unique: a second member with the same hash breaks the
 * UNIQUE constraint, which the rollback test below relies on.
 */
async function member(db: Db, hash: string) {
  return db.members.create({ truename_enc: 'x', idnum_enc: 'x', idnum_hash: hash, gender: 1, birth_date: '1990-01-01' })
}

describe('transactions on one connection', () => {
  it('run one after another, even when one waits on something else in the middle', async () => {
    const { db } = fresh()
    const log: string[] = []
    const a = db.transaction(async (tx) => {
      log.push('a begins')
      await member(tx, 'a')
      // Leaves b 30 ms in which to begin. If the two interleaved, 'b begins' would stand before 'a
      // ends' in the log.
      await tick(30)
      log.push('a ends')
    })
    const b = db.transaction(async (tx) => {
      log.push('b begins')
      await member(tx, 'b')
      log.push('b ends')
    })
    await Promise.all([a, b])
    expect(log).toEqual(['a begins', 'a ends', 'b begins', 'b ends'])
    expect(await db.members.count()).toBe(2)
    await db.close()
  })

  it('keep what is not yet committed from readers outside, who see the state after it', async () => {
    const { db } = fresh()
    const seen: number[] = []
    const tx = db
      .transaction(async (t) => {
        await member(t, 'gone')
        await tick(30)
        throw new Error('changed my mind')
      })
      .catch((e: Error) => e.message)
    // By now the transaction has had time to insert its row and sits in its 30 ms pause.
    await tick()
    // Asked while the transaction is open: answered only once it is over, without its row.
    const read = db.members.count().then((n) => seen.push(n))
    expect(await tx).toBe('changed my mind')
    await read
    // SQLite shows a connection its own uncommitted rows, so a count let in during the pause would
    // have answered 1.
    expect(seen).toEqual([0])
    await db.close()
  })

  it('undo everything on a failure, and let the next one run', async () => {
    const { db } = fresh()
    await expect(
      db.transaction(async (tx) => {
        await member(tx, 'one')
        await member(tx, 'one') // the same ID hash twice
      }),
    ).rejects.toThrow(/UNIQUE/)
    // Zero, not one: the first insert had succeeded and is undone with the second.
    expect(await db.members.count()).toBe(0)
    await db.transaction(async (tx) => void (await member(tx, 'two')))
    expect(await db.members.count()).toBe(1)
    await db.close()
  })

  it('make a transaction inside another a savepoint, and let calls through the outer db join it', async () => {
    const { db } = fresh()
    await db.transaction(async (tx) => {
      await member(tx, 'kept')
      // The inner failure is caught inside the outer work. Left uncaught it would reject the outer
      // callback too, and 'kept' would be lost with 'dropped'.
      await expect(
        tx.transaction(async (inner) => {
          await member(inner, 'dropped')
          throw new Error('inner only')
        }),
      ).rejects.toThrow('inner only')
      // The outer object inside the transaction's own work: the same transaction, not a deadlock.
      await member(db, 'also kept')
    })
    const hashes = await db.raw.values('SELECT idnum_hash FROM members ORDER BY id')
    expect(hashes).toEqual(['kept', 'also kept'])
    await db.close()
  })
})

describe('a lock held by another connection', () => {
  // BEGIN IMMEDIATE takes SQLite's write lock at once and keeps it until release() commits and
  // closes, so a caller has to release before it awaits a write that should succeed.
  function holdLock(dir: string) {
    const other = new Database(join(dir, DB_FILE))
    other.exec('BEGIN IMMEDIATE')
    other.prepare("INSERT INTO meta (key, value) VALUES ('outside', '1')").run()
    return {
      release() {
        other.exec('COMMIT')
        other.close()
      },
    }
  }

  it('leaves reads and timers running while a write waits, and the write goes through once it is free', async () => {
    const { db, dir } = fresh()
    // Created before the lock is taken; afterwards this insert would itself have to wait, and the
    // line that releases the lock would not be reached in time.
    const { id } = await member(db, 'waiting')
    const lock = holdLock(dir)
    const order: string[] = []
    const write = db.members.update(id, { nickname: '等锁' }).then(() => order.push('write'))
    const tx = db.transaction(async (t) => void (await t.meta.set('mine', '1'))).then(() => order.push('transaction'))
    const read = db.members.get(id).then((m) => order.push(`read ${m?.nickname ?? ''}`))
    // Awaited with the lock still held: a read queued behind the waiting write would hold up the
    // release below.
    await read
    await tick(50)
    order.push('timer')
    lock.release()
    await Promise.all([write, tx])
    // The empty nickname after 'read ' shows the row as it was before the update, and 'timer'
    // shows that the event loop kept turning.
    expect(order.slice(0, 2)).toEqual(['read ', 'timer'])
    // Sorted because either of the two waiting writers may finish first.
    expect(order.slice(2).sort()).toEqual(['transaction', 'write'])
    expect((await db.members.get(id))?.nickname).toBe('等锁')
    expect(await db.meta.get('outside')).toBe('1')
    await db.close()
  })

  it('refuses a write clearly once the lock was held longer than the wait allows', async () => {
    const { db, dir } = fresh({ busyWaitMs: 100 })
    const { id } = await member(db, 'refused')
    const lock = holdLock(dir)
    await expect(db.members.update(id, { nickname: 'x' })).rejects.toBeInstanceOf(DbBusyError)
    await expect(db.transaction(async (t) => t.meta.set('k', 'v'))).rejects.toBeInstanceOf(DbBusyError)
    lock.release()
    // The same update on the same connection now succeeds, so a refusal leaves neither an open
    // transaction nor a blocked queue behind.
    expect(await db.members.update(id, { nickname: 'x' })).toBe(true)
    await db.close()
  })
})
