/*
 * Checks how the schema is brought up to date and how the repositories behave on it. Numbered SQL
 * files are read from a folder, applied in order and recorded in schema_migrations; a later run
 * compares files with records and applies what is new. The tests use the service's own migrations
 * or small ones written into temporary folders, which are removed after the last test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { open, openSqlite } from '../src/db'
import { migrate, readMigrations } from '../src/db/migrate'

const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'morvane-mig-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('migrations', () => {
  it('migrate an empty database once; reopening applies nothing and keeps the data', async () => {
    const dir = tempDir()
    // Read from the real migration files, so adding one needs no change here.
    const all = readMigrations().map((m) => m.version)
    const first = open(dir)
    expect(first.applied).toEqual(all)
    await first.db.meta.set('probe', 'kept')
    await first.db.close()

    const second = open(dir)
    expect(second.applied).toEqual([])
    expect(await second.db.meta.get('probe')).toBe('kept')
    const recorded = second.db.sqlite.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
    expect(recorded).toEqual(all)
    expect(second.db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps WAL mode in the file, but foreign_keys belongs to the connection, so a reopened
    // database has to have it switched on again.
    expect(second.db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    await second.db.close()
  })

  it('applies only the new files, in number order, each in its own transaction', () => {
    const dir = tempDir()
    const write = (name: string, sql: string) => writeFileSync(join(dir, name), sql)
    mkdirSync(dir, { recursive: true })
    // Written before 001, so the [1, 2] below shows that the order comes from the numbers.
    write('002-b.sql', 'CREATE TABLE b (x INTEGER);')
    write('001-a.sql', 'CREATE TABLE a (x INTEGER);')
    write('notes.txt', 'not a migration')
    const sqlite = openSqlite(':memory:')
    expect(migrate(sqlite, readMigrations(dir))).toEqual([1, 2])

    // The first statement works and the second fails, so table c exists for a moment and has to go
    // again with the rollback.
    write('003-broken.sql', 'CREATE TABLE c (x INTEGER); INSERT INTO nowhere VALUES (1);')
    expect(() => migrate(sqlite, readMigrations(dir))).toThrow()
    // The failed file left nothing behind and is not recorded, so a fixed file applies later.
    expect(sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'c'").pluck().get()).toBe(0)
    write('003-broken.sql', 'CREATE TABLE c (x INTEGER);')
    expect(migrate(sqlite, readMigrations(dir))).toEqual([3])
    expect(migrate(sqlite, readMigrations(dir))).toEqual([])
    sqlite.close()
  })

  it('goes forward only: a database a newer build upgraded is refused, naming both versions', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);')
    writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER);')
    const sqlite = openSqlite(':memory:')
    const seen: string[] = []
    migrate(sqlite, readMigrations(dir), (m) => seen.push(`${m.version}-${m.name}`))
    expect(seen).toEqual(['1-a', '2-b'])
    // A newer build added 3; this one knows 1 and 2 only.
    sqlite.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (3, 'c', 0)").run()
    expect(() => migrate(sqlite, readMigrations(dir))).toThrow(
      /database is at schema version 3, newer than this build knows \(2\)/,
    )
    // A build that knows 3 goes on as usual.
    writeFileSync(join(dir, '003-c.sql'), 'CREATE TABLE c (x INTEGER);')
    // Version 3 is already recorded, so its SQL is not run and nothing is listed as applied.
    expect(migrate(sqlite, readMigrations(dir))).toEqual([])
    sqlite.close()
  })

  it('refuses two files with one number', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '001-a.sql'), '')
    writeFileSync(join(dir, '001-b.sql'), '')
    // Thrown while the folder is read, before a database is involved.
    expect(() => readMigrations(dir)).toThrow(/two migrations numbered 1/)
  })
})

describe('repositories', () => {
  it('store only the hash of a token and resolve it back to the member', async () => {
    const { db } = open(':memory:')
    const m = await db.members.create({
      truename_enc: 'x',
      idnum_enc: 'y',
      idnum_hash: 'h1',
      gender: 0,
      birth_date: '1995-05-05',
    })
    expect(m.idcode).toMatch(/^[1-9]\d{7}$/)
    const token = await db.sessions.issue(m.id)
    // 43 URL-safe base64 characters without padding hold 32 bytes: 256 bits at 6 a character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await db.sessions.resolve(token)).toBe(m.id)
    // Looks for the raw token in the hash column; no match shows that it was not stored as issued.
    expect(db.sqlite.prepare('SELECT count(*) FROM sessions WHERE token_hash = ?').pluck().get(token)).toBe(0)
    expect(await db.sessions.issue(m.id)).not.toBe(token)
    await db.members.delete(m.id)
    expect(await db.sessions.resolve(token)).toBeNull()
    await db.close()
  })

  it('refuse a second member with the same ID hash', async () => {
    const { db } = open(':memory:')
    const f = { truename_enc: 'x', idnum_enc: 'y', idnum_hash: 'same', gender: 1 as const, birth_date: '1990-01-01' }
    await db.members.create(f)
    // The refusal comes from the database's own unique constraint, so it also holds when two
    // registrations run at once.
    await expect(db.members.create(f)).rejects.toThrow(/UNIQUE/)
    await db.close()
  })
})
