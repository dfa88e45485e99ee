// The two starts as an operator runs them: `npm run serve` (the build) and `npm start` (the
// sources), stopped by a signal to one process of the chain; afterwards nothing of it may be left
// running or holding a port. Also what stdout carries: the service's JSON lines and nothing else.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { open, openSqlite } from '../src/db'
import { repoRoot } from '../src/settings'
import { makeIdNumber } from '../src/domain/account/idnumber'
import { freePorts } from '../../scripts/ports.mjs'

async function waitFor(cond: () => boolean, ms: number, why: () => string) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(why())
    await new Promise((r) => setTimeout(r, 50))
  }
}

const dirs: string[] = []
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'morvane-site-'))
  dirs.push(d)
  return d
}
// Every process a start made, so a case that failed half-way leaves none running.
const seen = new Set<number>()
afterAll(() => {
  for (const pid of seen) if (alive(pid)) tryKill(pid, 'SIGKILL')
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }))
})

function tryKill(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(pid, signal)
  } catch {
    // already gone
  }
}

beforeAll(() => {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs'), '--service'], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`the service did not build: ${r.stderr}`)
}, 60_000)

/** Every pid below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      // gone while we looked
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c)
      walk(c)
    }
  }
  walk(pid)
  return out
}

/** A process's command line; empty once it is gone (a launcher's short-lived helper may be). */
const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
  } catch {
    return ''
  }
}

const alive = (pid: number) => {
  try {
    // A zombie is gone for our purposes: it holds nothing and runs nothing.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })

interface Site {
  npm: ChildProcess
  data: string
  http: number
  ws: number
  out: () => string
  err: () => string
  exit: Promise<number | null>
}

function appDist(): string {
  const dir = join(temp(), 'app')
  mkdirSync(dir)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Morvane</title>')
  return dir
}

async function startSite(script: 'serve' | 'start', npmArgs: string[] = []): Promise<Site> {
  const [http, ws] = await freePorts(2)
  const data = temp()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MORVANE_DATA_DIR: data,
    MORVANE_HTTP_PORT: String(http),
    MORVANE_WS_PORT: String(ws),
    MORVANE_CONSOLE_PORT: '0',
    MORVANE_HOST: '127.0.0.1',
    MORVANE_APP_DIST: appDist(),
    MORVANE_CONSOLE_DIST: appDist(),
    // The developer's start plants a demo world; drawing it is not what these tests are about.
    MORVANE_DEMO_MEMBERS: '0',
  }
  // serve's own default is what is tested there.
  if (script === 'serve') delete env.MORVANE_DEMO_MEMBERS
  const npm = spawn('npm', ['run', ...npmArgs, script], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own group, so the cleanup above can reach whatever it leaves.
    detached: true,
  })
  let out = ''
  let err = ''
  npm.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  npm.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  const exit = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)))
  await waitFor(
    () => out.includes('Morvane is running at') || npm.exitCode !== null,
    30_000,
    () => `no start:\n${out}\n${err}`,
  )
  for (const pid of [npm.pid!, ...descendants(npm.pid!)]) seen.add(pid)
  if (npm.exitCode !== null) throw new Error(`the start ended (${npm.exitCode}):\n${out}\n${err}`)
  return { npm, data, http, ws, out: () => out, err: () => err, exit }
}

/** Waits until every process of the tree is gone and neither port answers. */
async function expectAllGone(site: Site, tree: number[]) {
  await waitFor(
    () => tree.every((p) => !alive(p)),
    15_000,
    () => `still running: ${tree.filter(alive).join(' ')}`,
  )
  expect(await listening(site.http)).toBe(false)
  expect(await listening(site.ws)).toBe(false)
}

const serviceOf = (tree: number[]) => tree.find((p) => cmdline(p).includes('server.'))!
const launcherOf = (tree: number[]) => tree.find((p) => /scripts\/(serve|start)\.mjs/.test(cmdline(p)))!

describe('a start stopped by a signal', () => {
  it.each([
    ['serve', 'npm', 'SIGTERM'],
    ['serve', 'npm', 'SIGINT'],
    ['serve', 'launcher', 'SIGTERM'],
    ['serve', 'launcher', 'SIGHUP'],
    ['serve', 'service', 'SIGTERM'],
    ['start', 'npm', 'SIGTERM'],
    ['start', 'npm', 'SIGINT'],
  ] as const)(
    'npm %s: %s gets %s, the service drains, nothing is left',
    async (script, target, signal) => {
      const site = await startSite(script)
      const tree = [site.npm.pid!, ...descendants(site.npm.pid!)]
      const pid = target === 'npm' ? site.npm.pid! : target === 'launcher' ? launcherOf(tree) : serviceOf(tree)
      process.kill(pid, signal)
      expect(await site.exit).toBe(0)
      await expectAllGone(site, tree)
      expect(site.out()).toMatch(/"msg":"stopping"/)
    },
    60_000,
  )

  it('a launcher killed outright takes the service with it', async () => {
    const site = await startSite('serve')
    const tree = [site.npm.pid!, ...descendants(site.npm.pid!)]
    process.kill(launcherOf(tree), 'SIGKILL')
    await expectAllGone(site, tree.slice(1))
    expect(site.out()).toMatch(/"msg":"the launcher is gone"[^\n]*\n[^\n]*"signal":"SIGTERM","msg":"stopping"/)
    tryKill(site.npm.pid!, 'SIGKILL')
  }, 60_000)

  it('Ctrl-C, reaching the whole foreground group at once, drains the service once', async () => {
    const site = await startSite('serve')
    const tree = [site.npm.pid!, ...descendants(site.npm.pid!)]
    process.kill(-site.npm.pid!, 'SIGINT')
    expect(await site.exit).toBe(0)
    await expectAllGone(site, tree)
    expect(site.out().match(/"msg":"stopping"/g)).toHaveLength(1)
  }, 60_000)
})

describe('npm run start:cluster', () => {
  /** Two ports in a row that are free now (each process of the cluster has the next one). */
  async function twoInARow(): Promise<number> {
    for (;;) {
      const [base] = await freePorts(1)
      if (base < 65535 && !(await listening(base + 1))) return base
    }
  }

  /**
   * `npm run start:cluster` on free ports, in a terminal of its own, once it says it serves.
   * Another program may take a port between our look and the cluster's bind (the longer the
   * start, the likelier): a start refused for that is made again on new ports, in a new folder
   * unless it is to find the data of an earlier one.
   */
  async function startCluster(kept?: string) {
    for (let attempt = 1; ; attempt++) {
      const [http, ws] = await freePorts(2)
      const ports = { http, ws, ops: await twoInARow() }
      const site = await startClusterOn(ports, kept ?? temp())
      if (site) return site
      if (attempt === 3) throw new Error('three starts found their ports taken')
    }
  }

  async function startClusterOn(ports: { http: number; ws: number; ops: number }, data: string) {
    const npm = spawn('npm', ['run', 'start:cluster'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        MORVANE_DATA_DIR: data,
        MORVANE_HTTP_PORT: String(ports.http),
        MORVANE_WS_PORT: String(ports.ws),
        MORVANE_OPS_PORT: String(ports.ops),
        MORVANE_CONSOLE_PORT: '0',
        MORVANE_HOST: '127.0.0.1',
        MORVANE_APP_DIST: appDist(),
        MORVANE_CONSOLE_DIST: appDist(),
        MORVANE_DEMO_MEMBERS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let out = ''
    npm.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    npm.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    const exit = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)))
    await waitFor(
      () => out.includes('Ctrl-C stops them all') || npm.exitCode !== null,
      90_000,
      () => `no start:\n${out}`,
    )
    if (npm.exitCode !== null && /EADDRINUSE|Address already in use/.test(out)) return null
    // A start that gave up says why, rather than leaving a short process list to puzzle over.
    expect(npm.exitCode, out).toBeNull()
    const tree = [npm.pid!, ...descendants(npm.pid!)]
    for (const pid of tree) seen.add(pid)
    /** Ctrl-C in its terminal; resolves once every process it had is gone and its ports are free. */
    const stop = async () => {
      process.kill(-npm.pid!, 'SIGINT')
      expect(await exit).toBe(0)
      await waitFor(
        () => tree.every((p) => !alive(p)),
        30_000,
        () => `still running: ${tree.filter(alive).join(' ')}`,
      )
      for (const port of [ports.http, ports.ws, ports.ops, ports.ops + 1]) expect(await listening(port)).toBe(false)
    }
    return { ...ports, data, out: () => out, tree, stop }
  }

  it('serves from two processes behind one port on its own PostgreSQL and Redis; Ctrl-C stops them all, and the next start finds the data', async () => {
    const site = await startCluster()
    const { http, ops } = site
    const cmd = cmdline
    expect(site.tree.filter((p) => cmd(p).includes('server.ts'))).toHaveLength(2)
    expect(site.tree.filter((p) => cmd(p).includes('redis-server'))).toHaveLength(1)
    expect(site.tree.filter((p) => cmd(p).includes('/bin/postgres'))).toHaveLength(1)
    for (const port of [ops, ops + 1])
      expect(await (await fetch(`http://127.0.0.1:${port}/readyz`)).json()).toEqual({ status: 'ready' })
    // One port, answered by both processes in turn: a new connection each time goes to the next.
    const fresh = (path = '/api/index/shangjia', body = '', port = http) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent: false,
          headers: body ? { 'content-type': 'application/json' } : {},
        })
        req.once('response', (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve({ status: res.statusCode!, body: text }))
        })
        req.once('error', reject)
        req.end(body)
      })
    for (let i = 0; i < 4; i++) expect((await fresh()).status).toBe(200)
    const served = async (port: number) =>
      /morvane_http_requests_total\{endpoint="\/api\/index\/shangjia",status="200"\} (\d+)/.exec(
        await (await fetch(`http://127.0.0.1:${port}/metrics`)).text(),
      )?.[1]
    const counts = [Number(await served(ops)), Number(await served(ops + 1))]
    expect(counts[0] + counts[1]).toBe(4)
    expect(Math.min(...counts)).toBeGreaterThan(0)
    // A first login registers a member, in PostgreSQL.
    const person = JSON.stringify({
      truename: '林晓',
      idnum: makeIdNumber('440113', { year: 1994, month: 7, day: 9 }, 102),
      tuicode: '',
    })
    const first = JSON.parse((await fresh('/api/user/login', person)).body) as { data: { userinfo: { id: number } } }
    expect(first.data.userinfo.id).toBeGreaterThan(0)
    expect(site.out()).toContain('applied migration')

    await site.stop()
    expect(site.out().match(/"msg":"stopping"/g)).toHaveLength(2)

    // Started again on the same folder: the same server's data, nothing applied anew.
    const again = await startCluster(site.data)
    const second = JSON.parse((await fresh('/api/user/login', person, again.http)).body) as {
      data: { userinfo: { id: number } }
    }
    expect(second.data.userinfo.id).toBe(first.data.userinfo.id)
    expect(again.out()).not.toContain('applied migration')
    await again.stop()
  }, 240_000)
})

describe('npm run --silent serve', () => {
  it('writes only JSON lines on stdout, with no demo world, and applies each migration with a line', async () => {
    const site = await startSite('serve', ['--silent'])
    const base = `http://127.0.0.1:${site.http}`
    expect((await fetch(`${base}/api/index/shangjia`, { method: 'POST' })).status).toBe(200)
    process.kill(site.npm.pid!, 'SIGTERM')
    expect(await site.exit).toBe(0)
    const lines = site
      .out()
      .split('\n')
      .filter((l) => l !== '')
    const events = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    expect(events.filter((e) => typeof e.migration === 'number').length).toBeGreaterThan(10)
    expect(events).toContainEqual(
      expect.objectContaining({ level: 30, msg: 'request', method: 'POST', route: '/api/index/shangjia', status: 200 }),
    )
    expect(site.err()).toBe('')
    // An empty data folder under serve gets no demo members.
    const { db } = open(site.data)
    expect(await db.members.count()).toBe(0)
    await db.close()
  }, 60_000)
})

describe('an older build on a newer database', () => {
  it('refuses to start, naming both versions, and leaves the database as it was', async () => {
    const data = temp()
    const { db } = open(data)
    const newest = db.sqlite.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number
    db.sqlite
      .prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'later', 0)")
      .run(newest + 1)
    await db.close()
    const r = spawnSync('npm', ['run', '--silent', 'serve'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        MORVANE_DATA_DIR: data,
        MORVANE_APP_DIST: appDist(),
        MORVANE_CONSOLE_DIST: appDist(),
        MORVANE_HTTP_PORT: '0',
        MORVANE_WS_PORT: '0',
        MORVANE_CONSOLE_PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.status).toBe(1)
    const fatal = r.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .find((l) => l.level === 60)
    expect(fatal?.msg).toContain(`schema version ${newest + 1}, newer than this build knows (${newest})`)
    const again = openSqlite(data)
    expect(again.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(newest + 1)
    again.close()
  }, 60_000)
})

describe('the build', () => {
  it('needs only node and the service’s own dependencies at run time, no dev tools', () => {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'service', 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>
    }
    const allowed = new Set(Object.keys(pkg.dependencies))
    const dist = join(repoRoot, 'service', 'dist')
    const files = readdirSync(dist).filter((f) => f.endsWith('.js'))
    expect(files).toContain('server.js')
    const packages = new Set<string>()
    for (const f of files) {
      const code = readFileSync(join(dist, f), 'utf8')
      for (const m of code.matchAll(
        /(?:^import[^;]*?from |^import |import\(|require\()["']([^"'\s./][^"'\s]*)["']/gm,
      )) {
        const name = m[1].startsWith('@') ? m[1].split('/').slice(0, 2).join('/') : m[1].split('/')[0]
        if (!name.startsWith('node:')) packages.add(name)
      }
    }
    expect(packages).toContain('fastify')
    expect([...packages].filter((p) => !allowed.has(p))).toEqual([])
    // The contract is compiled in, not looked up as TypeScript at run time.
    expect(packages.has('@morvane/contract')).toBe(false)
    expect(readdirSync(join(dist, 'migrations')).length).toBeGreaterThan(10)
  })
})
