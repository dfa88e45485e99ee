// The master key for ID numbers: from MORVANE_ID_KEY, else a key file in the data dir made on first start.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createIdCrypto } from './domain/idsealing'

export const ID_KEY_FILE = 'id-key'

export function parseKey(text: string): Buffer {
  const t = text.trim()
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex')
  const b = Buffer.from(t, 'base64')
  if (b.length === 32) return b
  throw new Error('MORVANE_ID_KEY must be 32 bytes, written as 64 hex digits or in base64')
}

/**
 * Reads or creates the key. A created key file is readable by its owner only. `sealed` is a value
 * already stored under the key (a member's sealed name), when the database has one: then no new
 * key is made and a key that does not open it is refused, since starting with either would turn
 * every member into a stranger who registers anew at the next login.
 */
export function ensureIdKey(setting: string, dataDir: string, sealed?: string): Buffer {
  const file = join(dataDir, ID_KEY_FILE)
  let key: Buffer
  if (setting) {
    key = parseKey(setting)
  } else if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    key = parseKey(readFileSync(file, 'utf8'))
  } else {
    if (sealed !== undefined) throw new Error(KEY_MISSING)
    mkdirSync(dataDir, { recursive: true })
    key = randomBytes(32)
    writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    return key
  }
  if (sealed !== undefined && !keyOpens(key, sealed)) throw new Error(KEY_MISMATCH)
  return key
}

const KEY_MISSING =
  `the database holds members but there is no ID key: restore the ${ID_KEY_FILE} file that belongs ` +
  'to this data into the data dir, or set MORVANE_ID_KEY to that key'
const KEY_MISMATCH =
  'the ID key does not open the members stored in the database: use the key that belongs to this ' +
  `data (MORVANE_ID_KEY or the ${ID_KEY_FILE} file in the data dir)`

/** Whether `key` opens a value sealed under it (a member's sealed name). */
export function keyOpens(key: Buffer, sealed: string): boolean {
  try {
    createIdCrypto(key).decrypt(sealed)
    return true
  } catch {
    return false
  }
}
