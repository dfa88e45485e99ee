/*
 * These cases cover configuration and the secrets built on it: settings parsed from an environment
 * object, the ID key kept in a data folder, and the sealing and hashing done with such a key.
 * Environments are passed in as plain objects, so the cases do not change the process's own. Key
 * cases each work in temporary folders, which are collected in one list and removed at the end.
 * The key check and the sealing meet in the middle group, where a value sealed with one key
 * decides which keys are accepted.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createIdCrypto } from '../src/domain/idsealing'
import { ensureIdKey, ID_KEY_FILE } from '../src/secrets'
import { loadSettings, repoRoot } from '../src/settings'

const dirs: string[] = []
// `force` lets the clean-up pass over a folder that is already gone.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvane-set-'))
  dirs.push(d)
  return d
}

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({})
    // Settings not listed here are ignored by this match, so a new one does not break the case.
    expect(s).toMatchObject({
      httpPort: 8080,
      wsPort: 7272,
      listing: 1,
      dataDir: join(repoRoot, 'data'),
      uploadMaxBytes: 50 * 1024 * 1024,
      idKey: '',
      trustProxy: '',
      allowedHosts: [],
      tokenIdleDays: 90,
      wsPerAddress: 200,
      wsPerMember: 5,
      wsMaxFrameBytes: 4096,
      wsFramesPerSecond: 2,
      wsFloodFrames: 40,
    })
    expect(s.rates.refusedUploadsPerDay).toBe(30)
    expect(s.account).toMatchObject({
      registrationsPerAddressHour: 10,
      profilesPerAddressDay: 20,
      smsMobileDailyCap: 10,
      smsMobileAddressDailyCap: 2,
      smsMobileReserve: 3,
      smsAddressHourCap: 10,
      smsAddressDailyCap: 30,
      smsIncompleteDailyCap: 3,
    })
    expect(s.appDist).toBe(join(repoRoot, 'app', 'dist'))
  })

  it('reads the environment', () => {
    const s = loadSettings({
      MORVANE_HTTP_PORT: '9001',
      MORVANE_WS_PORT: '0',
      MORVANE_DATA_DIR: '/tmp/x',
      MORVANE_LISTING: '0',
    })
    // Both zeros must survive as values. A fallback that treated 0 as unset would give 7272 for
    // the port and 1 for the listing.
    expect(s).toMatchObject({ httpPort: 9001, wsPort: 0, dataDir: '/tmp/x', listing: 0 })
    // An exact match: the two position limits are all that `feed` holds.
    expect(loadSettings({ MORVANE_POSITION_MAX_KMH: '120', MORVANE_POSITION_MOVES_PER_HOUR: '6' }).feed).toEqual({
      maxKmh: 120,
      movesPerHour: 6,
    })
  })

  it('reads the allowed host names as a trimmed, lower-case list', () => {
    // Splitting at the commas gives three pieces, and the blank middle one must be dropped rather
    // than become an empty host name.
    const s = loadSettings({ MORVANE_ALLOWED_HOSTS: ' Morvane.example, ,app.morvane.example ' })
    expect(s.allowedHosts).toEqual(['morvane.example', 'app.morvane.example'])
  })

  // The rows fail in different ways: not a number, beyond the port range, outside a fixed choice,
  // zero or negative, a fraction, or a number that is too small.
  it.each([
    ['MORVANE_HTTP_PORT', 'eighty'],
    ['MORVANE_WS_PORT', '70000'],
    ['MORVANE_LISTING', '2'],
    ['MORVANE_UPLOAD_MAX_BYTES', '0'],
    ['MORVANE_SMS_SENDER', 'pigeon'],
    ['MORVANE_TOKEN_IDLE_DAYS', '0'],
    ['MORVANE_WS_PER_MEMBER', 'many'],
    ['MORVANE_WS_MAX_FRAME_BYTES', '10'],
    ['MORVANE_WS_FRAMES_PER_SECOND', '1.5'],
    ['MORVANE_WS_FLOOD_FRAMES', '0'],
    ['MORVANE_REFUSED_UPLOADS_PER_DAY', '-1'],
    ['MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR', '-1'],
    ['MORVANE_POSITION_MAX_KMH', '0'],
    ['MORVANE_POSITION_MOVES_PER_HOUR', 'many'],
  ])('refuses %s=%s instead of guessing', (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

describe('the ID key', () => {
  it('is made on first start, readable by its owner only, and the same on the next start', () => {
    const dir = temp()
    const k1 = ensureIdKey('', dir)
    // The mask drops the file-type bits from the mode: 0o100600 becomes 0o600.
    expect(statSync(join(dir, ID_KEY_FILE)).mode & 0o777).toBe(0o600)
    // The second call finds the file of the first. A fresh key here would leave everything sealed
    // before unreadable.
    expect(ensureIdKey('', dir).equals(k1)).toBe(true)
    expect(readFileSync(join(dir, ID_KEY_FILE), 'utf8').trim()).toBe(k1.toString('hex'))
  })

  it('tightens a key file that others can read', () => {
    const dir = temp()
    writeFileSync(join(dir, ID_KEY_FILE), 'ab'.repeat(32))
    // Set explicitly because the mode of a newly written file depends on the umask of the process.
    chmodSync(join(dir, ID_KEY_FILE), 0o644)
    ensureIdKey('', dir)
    expect(statSync(join(dir, ID_KEY_FILE)).mode & 0o777).toBe(0o600)
  })

  it('takes the setting over the file, in hex or base64, and refuses a short one', () => {
    const hex = 'cd'.repeat(32)
    expect(ensureIdKey(hex, temp()).toString('hex')).toBe(hex)
    // The same 32 bytes in base64 must give the same key as the 64 hex digits.
    expect(ensureIdKey(Buffer.from(hex, 'hex').toString('base64'), temp()).toString('hex')).toBe(hex)
    // Four characters are too short in either form: two bytes as hex, three as base64.
    expect(() => ensureIdKey('abcd', temp())).toThrow(/32 bytes/)
  })

  describe('over members already stored', () => {
    const right = 'ab'.repeat(32)
    const wrong = 'cd'.repeat(32)
    // Stands for a stored member: a name sealed with the right key, which `ensureIdKey` can try to
    // open.
    const sealed = createIdCrypto(Buffer.from(right, 'hex')).encrypt('张三')

    // A new or wrong key would make every member a stranger who registers anew.
    it.each([
      ['no key at all', '', undefined, /no ID key/],
      ['another key in the file', '', wrong, /does not open/],
      ['another key in the setting', wrong, right, /does not open/],
    ])('refuses %s and makes no key', (_name, setting, inFile, msg) => {
      const dir = temp()
      // The first row passes undefined, which leaves the folder without a key file.
      if (inFile) writeFileSync(join(dir, ID_KEY_FILE), inFile)
      // The error is kept so that its message can be checked twice. If nothing is thrown it stays
      // undefined, and the first match fails.
      let err: Error | undefined
      try {
        ensureIdKey(setting, dir, sealed)
      } catch (e) {
        err = e as Error
      }
      expect(err?.message).toMatch(msg)
      // Either key would show up as a run of abab or cdcd, so this catches a message that quotes
      // it.
      expect(err?.message).not.toMatch(/abab|cdcd/)
      // A refusal must leave the folder as it was: no file where there was none, and the existing
      // one still there.
      expect(existsSync(join(dir, ID_KEY_FILE))).toBe(inFile !== undefined)
    })

    it('takes the key that opens them, from the file or the setting', () => {
      const dir = temp()
      writeFileSync(join(dir, ID_KEY_FILE), right)
      expect(ensureIdKey('', dir, sealed).toString('hex')).toBe(right)
      // The folder is new and has no key file, so the key can come from the setting alone.
      expect(ensureIdKey(right, temp(), sealed).toString('hex')).toBe(right)
    })
  })
})

describe('ID-number secrecy', () => {
  const c = createIdCrypto(Buffer.alloc(32, 1))
  const other = createIdCrypto(Buffer.alloc(32, 2))
  // Ends in X, which gives the look-up case below a letter whose case can change.
  const idnum = '11010519491231002X'

  it('seals with a fresh IV each time and opens again', () => {
    const a = c.encrypt(idnum)
    const b = c.encrypt(idnum)
    // Equal sealed values would reveal that two rows hold the same number. This is why finding a
    // member goes through the separate hash.
    expect(a).not.toBe(b)
    expect(a).not.toContain(idnum)
    expect(c.decrypt(a)).toBe(idnum)
    expect(c.decrypt(c.encrypt('张三'))).toBe('张三')
  })

  it('refuses a tampered value or the wrong key', () => {
    const sealed = c.encrypt(idnum)
    const parts = sealed.split('.')
    const body = Buffer.from(parts[3], 'base64url')
    // One bit of the fourth part is flipped and the rest is joined back unchanged, so the value
    // keeps its form and has to be refused for its content.
    body[0] ^= 1
    expect(() => c.decrypt([...parts.slice(0, 3), body.toString('base64url')].join('.'))).toThrow()
    expect(() => other.decrypt(sealed)).toThrow()
    // This text lacks the dotted form altogether and must throw as well, not come back as it is.
    expect(() => c.decrypt('plain text')).toThrow()
  })

  it('hashes for look-up: stable, keyed, and blind to case and spaces', () => {
    // The spaces around the number and the small x must not matter, or one person could be
    // registered twice.
    expect(c.lookupHash(idnum)).toBe(c.lookupHash(' 11010519491231002x '))
    // With another key the same number hashes differently, so look-ups depend on the key staying
    // the same, just as opening does.
    expect(c.lookupHash(idnum)).not.toBe(other.lookupHash(idnum))
    expect(c.lookupHash(idnum)).toMatch(/^[0-9a-f]{64}$/)
  })
})
