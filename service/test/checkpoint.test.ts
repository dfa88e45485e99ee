// WAL checkpoints made by the worker thread: the log is copied into the database while the writer
// goes on, and the writer takes the job back when the worker is gone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { open, type SqliteDb as Db } from '../src/db'
import { BACKSTOP_PAGES, startCheckpointer, type CheckpointReport } from '../src/db/checkpoint'
import { until } from './until'

const dirs: string[] = []
const dbs: Db[] = []
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function fresh(): { db: Db; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-ckpt-'))
  dirs.push(dir)
  const { db } = open(dir)
  dbs.push(db)
  return { db, dir }
}

const autocheckpoint = (db: Db) => db.sqlite.pragma('wal_autocheckpoint', { simple: true })

async function write(db: Db, rows: number) {
  const ins = db.sqlite.prepare('INSERT INTO meta_test (v) VALUES (?)')
  for (let i = 0; i < rows; i++) await db.transaction(async () => void ins.run('x'.repeat(500)))
}

describe('background checkpoints', () => {
  it('copy the log into the database while the writer keeps writing', async () => {
    const { db, dir } = fresh()
    db.sqlite.exec('CREATE TABLE meta_test (id INTEGER PRIMARY KEY, v TEXT)')
    const reports: CheckpointReport[] = []
    db.checkpointInBackground({ everyMs: 20, onReport: (r) => reports.push(r) })
    expect(autocheckpoint(db)).toBe(BACKSTOP_PAGES)
    await write(db, 500)
    await until(() => reports.some((r) => r.log > 0 && r.checkpointed === r.log))
    await write(db, 10)
    // What was written is there for any other connection, from the database file and the log.
    const other = new Database(join(dir, 'morvane.db'), { readonly: true })
    expect(other.prepare('SELECT count(*) FROM meta_test').pluck().get()).toBe(510)
    other.close()
  })

  it('start the log over while the writer never pauses, instead of letting it grow', async () => {
    const { db } = fresh()
    db.sqlite.exec('CREATE TABLE meta_test (id INTEGER PRIMARY KEY, v TEXT)')
    const reports: CheckpointReport[] = []
    db.checkpointInBackground({ everyMs: 5, restartPages: 100, onReport: (r) => reports.push(r) })
    const ins = db.sqlite.prepare('INSERT INTO meta_test (v) VALUES (?)')
    let rows = 0
    const write = async () => {
      await db.transaction(async () => void ins.run('x'.repeat(3000)))
      rows++
      // Only an I/O turn between writes, as sends come in under load: never a pause in which a
      // passive checkpoint could catch up with the end of the log by itself.
      await new Promise((r) => setImmediate(r))
    }
    // Left to passive checkpoints the log would only grow while writes go on; a loaded machine
    // may take a while to find the moment for a restart, so the writer keeps going until then.
    const end = performance.now() + 15_000
    while (!reports.some((r) => r.restarted) && performance.now() < end) await write()
    const at = reports.findIndex((r) => r.restarted)
    expect(at).toBeGreaterThanOrEqual(0)
    const longest = reports[at].log
    for (let i = 0; i < 20; i++) await write()
    // The next writes began the log anew.
    await until(() => reports.slice(at + 1).some((r) => r.log < longest && !r.restarted))
    expect(await db.raw.value('SELECT count(*) FROM meta_test')).toBe(rows)
  }, 30_000)

  it('leave checkpoints to the writer again once the worker is gone', async () => {
    const { db } = fresh()
    const worker = startCheckpointer(db.sqlite, { everyMs: 20 })
    expect(autocheckpoint(db)).toBe(BACKSTOP_PAGES)
    worker.stop()
    await until(() => autocheckpoint(db) === 1000)
  })
})
