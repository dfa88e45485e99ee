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
    // One write after another, as sends come in under load: only an I/O turn between them, never
    // a pause in which a passive checkpoint could catch up with the end of the log.
    for (let i = 0; i < 3000; i++) {
      await db.transaction(async () => void ins.run('x'.repeat(3000)))
      await new Promise((r) => setImmediate(r))
    }
    await until(() => reports.length >= 3)
    // Left to passive checkpoints the log only grows until the writer stops; here it started over.
    const logs = reports.map((r) => r.log)
    expect(logs.some((n, i) => i > 0 && n < logs[i - 1])).toBe(true)
    expect(reports.some((r) => r.restarted)).toBe(true)
    expect(await db.raw.value('SELECT count(*) FROM meta_test')).toBe(3000)
  })

  it('leave checkpoints to the writer again once the worker is gone', async () => {
    const { db } = fresh()
    const worker = startCheckpointer(db.sqlite, { everyMs: 20 })
    expect(autocheckpoint(db)).toBe(BACKSTOP_PAGES)
    worker.stop()
    await until(() => autocheckpoint(db) === 1000)
  })
})
