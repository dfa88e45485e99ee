// A backup taken while members keep writing, restored into an empty folder and started: every
// message the service had answered before the backup began is there, with its picture. And what a
// backup or a restore refuses, leaving both folders as they were.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keyFileFor } from '../src/backup'
import { DB_FILE } from '../src/db'
import { ID_KEY_FILE } from '../src/secrets'
import { repoRoot } from '../src/settings'
import { png } from './png'
import { plantMembers, spawnService, SPAWNED_ID_KEY, type PlantedMember } from './spawned'

const root = mkdtempSync(join(tmpdir(), 'morvane-backup-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** An operator command as `npm run NAME -- args` runs it, with this data folder. */
function command(name: string, args: string[], dataDir: string, onErr: (text: string) => void = () => {}) {
  // The promise resolves for a failed command too, so a caller has to look at `code`.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'tool.mjs'), name, ...args], {
      cwd: repoRoot,
      env: { ...process.env, MORVANE_DATA_DIR: dataDir, MORVANE_ID_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString()
      // The whole text so far is passed on, not just the new chunk, because a line may arrive in
      // pieces.
      onErr(err)
    })
    child.once('exit', (code) => resolve({ code, out, err }))
  })
}

const text = (n: number) =>
  JSON.stringify({ type: 'user', msg: { type: 'text', content: { text: `第${n}条`, msgtype: 1, msgstr: `第${n}条` } } })

async function post(base: string, path: string, token: string, body: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

// The tests here run in order and build on each other: the refusals below need the backup, the
// filled `restored` folder and the key file that the first test leaves behind.
describe('a backup during a stream of writes', () => {
  const live = join(root, 'live')
  const backupDir = join(root, 'backups', 'monday')
  const restored = join(root, 'restored')
  let a: PlantedMember
  let b: PlantedMember

  beforeAll(async () => {
    mkdirSync(live, { mode: 0o700 })
    // The key as a file in the data folder, as a site without MORVANE_ID_KEY keeps it.
    writeFileSync(join(live, ID_KEY_FILE), SPAWNED_ID_KEY + '\n', { mode: 0o600 })
    ;[a, b] = await plantMembers(live, 2, 'backup')
  })

  it('restores every message acknowledged before it began, and the media they name', async () => {
    const limits = { MORVANE_CHAT_SENDS_PER_MINUTE: '0', MORVANE_REQUESTS_PER_SECOND: '0', MORVANE_ID_KEY: '' }
    const service = await spawnService(live, limits)
    let picture: string
    // An id goes in only after the service answered with code 1, so the list holds what it has
    // promised to keep.
    const acknowledged: number[] = []
    let stop = false
    try {
      const form = new FormData()
      form.append('token', a.token)
      form.append('file', new Blob([new Uint8Array(png(64, 48))], { type: 'image/png' }), 'p.png')
      const up = (await (
        await fetch(`${service.baseUrl}/api/common/upload`, { method: 'POST', body: form })
      ).json()) as {
        data: { url: string }
      }
      picture = up.data.url
      const image = JSON.stringify({ type: 'user', msg: { type: 'img', content: { url: picture } } })
      expect(
        (await post(service.baseUrl, '/api/chat/settochat', a.token, { user_id: b.id, message: image })).code,
      ).toBe(1)

      // Two members writing to each other without a pause, from before the backup to after it.
      let n = 0
      const writer = async (from: PlantedMember, to: PlantedMember) => {
        while (!stop) {
          // Both writers share `n`. Nothing is awaited between reading and raising it, so no
          // number is used twice.
          const i = n++
          const r = await post(service.baseUrl, '/api/chat/settochat', from.token, { user_id: to.id, message: text(i) })
          // `data` is itself a JSON text inside the JSON answer, hence the second parse.
          if (r.code === 1) acknowledged.push((JSON.parse(r.data as string) as { msg: { id: number } }).msg.id)
        }
      }
      const writers = [writer(a, b), writer(b, a)]
      while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5))
      // What was answered up to the moment the backup starts reading the database.
      let before: number[] = []
      const backup = await command('backup', [backupDir], live, (err) => {
        // `err` keeps growing, so the line is found again at each later chunk; the length check
        // keeps the first snapshot. It has to be a copy because the writers go on adding to
        // `acknowledged`.
        if (before.length === 0 && err.includes('[backup] the database')) before = [...acknowledged]
      })
      // An empty snapshot would let the comparison at the end pass without proving anything.
      expect(before.length).toBeGreaterThan(0)
      // Counted before the writers stop: 200 ids in the snapshot and 260 now would make 60 written
      // while the backup ran.
      const during = acknowledged.length - before.length
      stop = true
      await Promise.all(writers)
      expect(backup.code, backup.err).toBe(0)
      // The writes did go on while it ran.
      expect(during).toBeGreaterThan(0)
      expect(backup.err).toContain(`The ID key is in ${keyFileFor(backupDir)}`)
      expect(backup.err).toMatch(/Keep it apart from the backup/)

      // The key is beside the backup, not in it.
      expect(readdirSync(backupDir).sort()).toEqual(['backup.json', DB_FILE, 'media'].sort())
      // The mask drops the file type bits, leaving the permissions: read and write for the owner
      // alone.
      expect(statSync(keyFileFor(backupDir)).mode & 0o777).toBe(0o600)

      // No `--key` is given, so the restore has to find the key file beside the backup by itself.
      expect((await command('restore', [backupDir], restored)).code).toBe(0)
      expect(readFileSync(join(restored, ID_KEY_FILE), 'utf8').trim()).toBe(SPAWNED_ID_KEY)
      const again = await spawnService(restored, limits)
      try {
        const stored = new Set(
          new Database(join(restored, DB_FILE), { readonly: true })
            .prepare('SELECT id FROM chat_messages')
            .pluck()
            .all(),
        )
        // The check goes one way. Messages from the snapshot must all be there, while later ones
        // may or may not have made it into the backup.
        expect(before.filter((id) => !stored.has(id))).toEqual([])
        // The restored service reads it: the history and the picture are served.
        const history = await post(again.baseUrl, '/api/chat/getchatmsg', b.token, { user_id: a.id, after_id: 0 })
        expect(history.code).toBe(1)
        expect((await fetch(again.baseUrl + picture)).status).toBe(200)
      } finally {
        again.child.kill('SIGTERM')
        await again.exited
      }
    } finally {
      // Set again for the case that an expectation failed earlier: the writers would otherwise
      // never leave their loop.
      stop = true
      service.child.kill('SIGTERM')
      await service.exited
    }
  }, 120_000)

  it.each([
    ['into a folder that is not empty', () => ({ dir: 'restored', key: undefined }), /is not empty/],
    [
      'without the key',
      () => ({ dir: 'fresh-1', key: join(root, 'nowhere.id-key') }),
      /the ID key of this backup is needed/,
    ],
    ['with another key', () => ({ dir: 'fresh-2', key: join(root, 'other.id-key') }), /does not open the members/],
  ])('refuses a restore %s and writes nothing', async (_what, setup, error) => {
    // Well-formed hex of 32 bytes, so the refusal has to come from trying the key on the members
    // and not from its form.
    writeFileSync(join(root, 'other.id-key'), '22'.repeat(32))
    const { dir, key } = setup()
    const target = join(root, dir)
    // A missing folder is noted as null and an empty one as [], so a refusal that merely creates
    // the target fails as well.
    const before = existsSync(target) ? readdirSync(target).sort() : null
    const r = await command('restore', [backupDir, ...(key ? ['--key', key] : [])], target)
    expect(r.code).toBe(1)
    expect(r.err).toMatch(error)
    expect(existsSync(target) ? readdirSync(target).sort() : null).toEqual(before)
    // Nor may a half-done restore be left in the folder beside the target.
    expect(readdirSync(root).filter((f) => f.includes('restoring'))).toEqual([])
  })

  it('refuses to back up into a folder that holds anything', async () => {
    // `backupDir` still holds the first backup, which makes it the folder that is not empty.
    const r = await command('backup', [backupDir], live)
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/is not empty: back up into a new folder/)
  })
})
