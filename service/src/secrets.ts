// The master key for ID numbers: from MORVANE_ID_KEY, else a key file in the data dir made on first start.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const ID_KEY_FILE = 'id-key'

export function parseKey(text: string): Buffer {
  const t = text.trim()
  if (/^[0-9a-fA-F]{64}$/.test(t)) return Buffer.from(t, 'hex')
  const b = Buffer.from(t, 'base64')
  if (b.length === 32) return b
  throw new Error('MORVANE_ID_KEY must be 32 bytes, written as 64 hex digits or in base64')
}

/** Reads or creates the key. A created key file is readable by its owner only. */
export function ensureIdKey(setting: string, dataDir: string): Buffer {
  if (setting) return parseKey(setting)
  const file = join(dataDir, ID_KEY_FILE)
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    return parseKey(readFileSync(file, 'utf8'))
  }
  mkdirSync(dataDir, { recursive: true })
  const key = randomBytes(32)
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  return key
}
