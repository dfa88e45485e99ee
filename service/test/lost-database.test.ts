// A start on a database that is lost or damaged while the data that belongs with it is still in
// the folder is refused with a message that says what is wrong; a new folder, or a database that
// simply has no members yet, starts as before.
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DB_FILE, open, openSqlite } from '../src/db'
import { migrate } from '../src/db/migrate'
import { DamagedDatabase, LostDatabase, openDataDir } from '../src/datadir'
import { ID_KEY_FILE } from '../src/secrets'
import { SEED_KEY } from '../src/seed/hook'
import { OUTBOX_FILE } from '../src/sms'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvane-lost-'))
  dirs.push(d)
  return d
}

const CHECKS = { startEmpty: false, checkMaxBytes: 1 << 30 }

/** A data folder as a service leaves it: members, the key file, a picture, the outbox. */
async function used(): Promise<string> {
  const dir = temp()
  const { db } = open(dir)
  for (let i = 0; i < 200; i++)
    await db.members.create({
      truename_enc: 'x'.repeat(300),
      idnum_enc: 'y',
      idnum_hash: `h${i}`,
      gender: 1,
      birth_date: '1990-01-01',
    })
  await db.meta.set(SEED_KEY, 'seeded')
  db.sqlite.pragma('wal_checkpoint(TRUNCATE)')
  await db.close()
  writeFileSync(join(dir, ID_KEY_FILE), '11'.repeat(32) + '\n')
  mkdirSync(join(dir, 'media', '20260101'), { recursive: true })
  writeFileSync(join(dir, 'media', '20260101', 'aaaaaaaaaaaaaaaaaaaaaa.jpg'), 'x')
  writeFileSync(join(dir, OUTBOX_FILE), '{"mobile":"13800138000"}\n')
  return dir
}

function overwrite(file: string, at: 'first' | 'last', bytes: number): void {
  const fd = openSync(file, 'r+')
  const pos = at === 'first' ? 0 : statSync(file).size - bytes
  writeSync(fd, Buffer.alloc(bytes, 0x5a), 0, bytes, pos)
  closeSync(fd)
}

const dbOf = (dir: string) => join(dir, DB_FILE)

describe('a start on a lost or damaged database', () => {
  it.each([
    {
      name: 'missing, with the key, media and outbox left',
      spoil: (dir: string) => rmSync(dbOf(dir)),
      refused: LostDatabase,
      msg: /morvane\.db is missing, but the data folder still holds the ID key file \(id-key\), uploaded media \(media\/\), the SMS outbox/,
    },
    {
      name: 'an empty file, with only the key left',
      spoil: (dir: string) => {
        writeFileSync(dbOf(dir), '')
        rmSync(join(dir, 'media'), { recursive: true })
        rmSync(join(dir, OUTBOX_FILE))
      },
      refused: LostDatabase,
      msg: /is empty \(0 bytes\), but the data folder still holds the ID key file \(id-key\)\. Restore morvane\.db/,
    },
    {
      name: 'made anew by something else, with media left',
      spoil: (dir: string) => {
        rmSync(dbOf(dir))
        rmSync(join(dir, ID_KEY_FILE))
        const s = openSqlite(dir)
        migrate(s)
        s.close()
      },
      refused: LostDatabase,
      msg: /holds no members, but the data folder still holds uploaded media.*MORVANE_START_EMPTY=1/,
    },
    {
      name: 'its last page overwritten',
      spoil: (dir: string) => overwrite(dbOf(dir), 'last', 4096),
      refused: DamagedDatabase,
      msg: /morvane\.db is damaged \(.+\)\. Restore it from a backup/,
    },
    {
      name: 'its header overwritten',
      spoil: (dir: string) => overwrite(dbOf(dir), 'first', 100),
      refused: DamagedDatabase,
      msg: /is damaged \(it is not a database\)/,
    },
  ])('is refused when the database is $name', async ({ spoil, refused, msg }) => {
    const dir = await used()
    spoil(dir)
    const size = (() => {
      try {
        return statSync(dbOf(dir)).size
      } catch {
        return -1
      }
    })()
    let err: unknown
    try {
      await (await openDataDir(dir, CHECKS)).db.close()
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(refused)
    expect((err as Error).message).toMatch(msg)
    // Refusing writes nothing: the next start finds the folder as it was.
    const after = (() => {
      try {
        return statSync(dbOf(dir)).size
      } catch {
        return -1
      }
    })()
    expect(after).toBe(size)
  })
})

describe('a start that goes ahead', () => {
  it('on a new folder, on a database that has no members yet, after a first start cut short, and on purpose', async () => {
    // Nothing there yet: the very first start.
    const fresh = temp()
    await (await openDataDir(fresh, CHECKS)).db.close()
    // Started before with no demo world and nobody registered since.
    const quiet = temp()
    const first = await openDataDir(quiet, CHECKS)
    await first.db.meta.set(SEED_KEY, 'seeded')
    await first.db.close()
    writeFileSync(join(quiet, ID_KEY_FILE), '11'.repeat(32))
    const second = await openDataDir(quiet, CHECKS)
    expect(second.checked).toBe(true)
    await second.db.close()
    // A first start stopped (Ctrl-C) after making its key, before its demo world was planted.
    const stopped = temp()
    await (await openDataDir(stopped, CHECKS)).db.close()
    writeFileSync(join(stopped, ID_KEY_FILE), '11'.repeat(32))
    await (await openDataDir(stopped, CHECKS)).db.close()
    // Lost, and started over on purpose.
    const over = await used()
    rmSync(dbOf(over))
    await (await openDataDir(over, { ...CHECKS, startEmpty: true })).db.close()
  })

  it('leaves a file past the size limit unchecked, for check-db to do', async () => {
    const dir = await used()
    const copy = temp()
    copyFileSync(dbOf(dir), dbOf(copy))
    const opened = await openDataDir(copy, { ...CHECKS, checkMaxBytes: 1024 })
    expect(opened.checked).toBe(false)
    expect(await opened.db.members.count()).toBe(200)
    await opened.db.close()
  })
})
