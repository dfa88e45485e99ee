/*
 * Checks what a data folder goes through at its first start and at later ones. The seed hook is
 * called directly on fresh databases with a spy as the seed, while the server entry runs as a real
 * child process. For the latter, spawnService gathers the output, start waits for the running
 * line, and refusedStart waits for the exit. The tests open a service's database themselves only
 * after that service has exited, and each test works in folders of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, cpSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { DB_FILE, open, type Db } from '../src/db'
import { createIdCrypto } from '../src/domain/idsealing'
import { mediaStore } from '../src/media/store'
import { ID_KEY_FILE } from '../src/secrets'
import { runSeedHook } from '../src/seed/hook'
import { loadSettings, repoRoot } from '../src/settings'
import { connectWs } from './helpers'
import { freePorts } from '../../scripts/ports.mjs'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvane-start-'))
  dirs.push(d)
  return d
}

describe('the seed hook', () => {
  const tools = (dir: string) => ({ media: mediaStore(dir), idCrypto: createIdCrypto(Buffer.alloc(32, 3)) })
  const member = { truename_enc: 'x', idnum_enc: 'y', gender: 1 as const, birth_date: '1990-01-01' }

  it('plants into an empty database once, and never again', async () => {
    const dir = temp()
    const { db } = open(dir)
    const seed = vi.fn(async (d: Db) => {
      await d.members.create({ ...member, idnum_hash: 'seeded' })
    })
    const settings = loadSettings({ MORVANE_DATA_DIR: dir })
    expect(await runSeedHook(db, settings, tools(dir), seed)).toBe('seeded')
    // Even once the demo members are gone, a database that was seeded stays as it is.
    db.sqlite.exec('DELETE FROM members')
    // With the members gone, a check for an empty table alone would seed again; 'done-before'
    // shows that the hook goes by a record of the earlier run.
    expect(await runSeedHook(db, settings, tools(dir), seed)).toBe('done-before')
    expect(seed).toHaveBeenCalledTimes(1)
    await db.close()
  })

  it('never touches a database that already has members', async () => {
    const dir = temp()
    const { db } = open(dir)
    await db.members.create({ ...member, idnum_hash: 'real' })
    const seed = vi.fn(async () => {})
    expect(await runSeedHook(db, loadSettings({ MORVANE_DATA_DIR: dir }), tools(dir), seed)).toBe('skipped')
    expect(seed).not.toHaveBeenCalled()
    await db.close()
  })
})

interface Running {
  exit: Promise<number | null>
  stop(signal: NodeJS.Signals): Promise<number | null>
}

// One drawing of the demo world for every start in this file: each fresh folder would draw it again.
const artCache = temp()
/**
 * Children leave this set when they exit, so the hook below kills only those that a failed test
 * left running.
 */
const children = new Set<ChildProcess>()
afterAll(() => children.forEach((c) => c.kill('SIGKILL')))

function spawnService(dataDir: string, http: number, ws: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      MORVANE_DATA_DIR: dataDir,
      MORVANE_HTTP_PORT: String(http),
      MORVANE_WS_PORT: String(ws),
      MORVANE_CONSOLE_PORT: '0',
      MORVANE_HOST: '127.0.0.1',
      MORVANE_APP_DIST: join(dataDir, 'no-app'),
      MORVANE_LOG_LEVEL: 'warn',
      MORVANE_DEMO_MEMBERS: '6',
      MORVANE_DEMO_ART_CACHE: artCache,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  let out = ''
  const listeners: (() => void)[] = []
  const onData = (d: Buffer) => {
    out += d.toString()
    for (const l of listeners) l()
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  // Made as soon as the child is spawned and shared by all who wait on it, so an exit that comes
  // early is not missed.
  const exit = new Promise<number | null>((r) =>
    child.once('exit', (code) => {
      children.delete(child)
      r(code)
    }),
  )
  return {
    child,
    exit,
    output: () => out,
    /** Resolves once the output holds `text`. */
    said: (text: string) =>
      new Promise<void>((r) => {
        // Searches all the output so far and not just the newest chunk, since a line may arrive
        // cut in two. Calls after the first match resolve a promise that is already resolved,
        // which does nothing.
        const check = () => out.includes(text) && r()
        listeners.push(check)
        check()
      }),
  }
}

// No timer of its own: a start takes what it takes on a busy machine, and the test's bound is the
// guard against one that never comes.
async function start(dataDir: string, http: number, ws: number): Promise<Running> {
  const { child, exit, output, said } = spawnService(dataDir, http, ws)
  // Whichever comes first decides: the running line gives true and an exit gives false, so a
  // service that dies at once fails with its output and not by running out the test's time.
  const running = await Promise.race([said('Morvane is running at').then(() => true), exit.then(() => false)])
  if (!running) throw new Error(`the service exited: ${output()}`)
  expect(output()).toContain(`Morvane is running at http://localhost:${http}`)
  return {
    exit,
    stop(signal) {
      child.kill(signal)
      return exit
    },
  }
}

/** A start that must be refused: its exit code and output; one that starts anyway is stopped. */
async function refusedStart(dataDir: string, http: number, ws: number) {
  const { child, exit, output, said } = spawnService(dataDir, http, ws)
  // Without this kill, a start that wrongly succeeds would not exit and the await below would
  // hang. The signal makes the code null, so the callers' check for 1 fails at once.
  void said('Morvane is running').then(() => child.kill('SIGKILL'))
  const code = await exit
  return { code, out: output() }
}

// Each of these starts the service as its own process several times over.
const STARTS_MS = 120_000

describe('the server entry', () => {
  it(
    'starts, stops cleanly on SIGTERM and SIGINT, and keeps the data across starts',
    async () => {
      const dir = temp()
      const [http, ws] = await freePorts(2)
      const first = await start(dir, http, ws)
      const flag = await (await fetch(`http://127.0.0.1:${http}/api/index/shangjia`, { method: 'POST' })).json()
      expect(flag).toEqual({ code: 1, msg: '', data: 1 })
      // An open socket is held through the stop, so exit code 0 also shows that a connected client
      // does not keep the service from ending.
      const client = await connectWs(`ws://127.0.0.1:${ws}`)
      const closed = new Promise<void>((r) => client.ws.once('close', () => r()))
      expect(await first.stop('SIGTERM')).toBe(0)
      await closed

      const { db } = open(dir)
      await db.meta.set('probe', 'survives')
      await db.close()

      // Fresh ports: in a busy test run another socket may take the old ones the moment they are free.
      const [http2, ws2] = await freePorts(2)
      const second = await start(dir, http2, ws2)
      expect(await second.stop('SIGINT')).toBe(0)
      const again = open(dir)
      expect(again.applied).toEqual([])
      expect(await again.db.meta.get('probe')).toBe('survives')
      expect(await again.db.meta.get('seed')).toMatch(/^seeded /)
      await again.db.close()
    },
    STARTS_MS,
  )

  it(
    'refuses to start over stored members without their ID key, and makes no new key',
    async () => {
      const dir = temp()
      const [http, ws] = await freePorts(2)
      expect(await (await start(dir, http, ws)).stop('SIGTERM')).toBe(0)
      const key = join(dir, ID_KEY_FILE)
      // The first start has left both a key and demo members in the folder. Removing just the key
      // leaves members sealed with a key that is gone, which a newly made one could not open.
      rmSync(key)

      const { code, out } = await refusedStart(dir, http, ws)
      expect(code).toBe(1)
      expect(out).toMatch(/could not start: .*no ID key/)
      expect(existsSync(key)).toBe(false)
    },
    STARTS_MS,
  )

  it(
    'refuses to start on a lost or damaged database while its key and media are still there',
    async () => {
      const dir = temp()
      const [http, ws] = await freePorts(2)
      expect(await (await start(dir, http, ws)).stop('SIGTERM')).toBe(0)
      const cases: [string, (db: string) => void, RegExp][] = [
        ['missing', (db) => rmSync(db), /could not start: the database .*morvane\.db is missing, but .*ID key file/],
        [
          'damaged',
          (db) => {
            const fd = openSync(db, 'r+')
            // Overwrites the last 4096 bytes and leaves the length as it was: a file of 40960
            // bytes is written from offset 36864 on. The start of such a file stays intact, so the
            // damage has to be found further in.
            writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, statSync(db).size - 4096)
            closeSync(fd)
          },
          /could not start: the database .*morvane\.db is damaged/,
        ],
      ]
      for (const [, spoil, msg] of cases) {
        const copy = temp()
        // Each case spoils its own copy of one good folder, which saves a start per case and keeps
        // the damage of one from the next.
        cpSync(dir, copy, { recursive: true })
        spoil(join(copy, DB_FILE))
        const { code, out } = await refusedStart(copy, http, ws)
        expect(code).toBe(1)
        expect(out).toMatch(msg)
        expect(out).not.toContain('Morvane is running')
      }
    },
    STARTS_MS,
  )
})
