// Installs what a fresh clone is missing: npm packages (when the lock file changed since the last
// install) and, for the browser tests, Debian's chromium, CJK fonts, and nginx and openssl for the
// test that puts the site behind a TLS proxy. Node built-ins only, since
// this runs before node_modules exists.
import { createHash } from 'node:crypto'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// Output of installs goes to stderr: stdout is kept for the service's log lines.
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ['inherit', 2, 2], cwd: root, ...opts })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`)
}

/**
 * Hashes each manifest's path and content, skipping absent ones. The Node version is mixed in
 * because native modules such as better-sqlite3 are built for one Node ABI, so switching Node must
 * reinstall too.
 */
function installFingerprint() {
  const h = createHash('sha256')
  for (const f of [
    'package-lock.json',
    'package.json',
    'app/package.json',
    'service/package.json',
    'contract/package.json',
  ]) {
    const p = join(root, f)
    if (existsSync(p)) h.update(f).update(readFileSync(p))
  }
  h.update(process.version)
  return h.digest('hex')
}

const stamp = join(root, 'node_modules', '.morvane-install-stamp')

/** Whether the packages are not installed yet, or were installed from other package files. */
export function needsInstall() {
  return !(existsSync(stamp) && readFileSync(stamp, 'utf8') === installFingerprint())
}

export const INSTALL = ['install', '--no-audit', '--no-fund']
export const INSTALL_NOTE = '[setup] installing npm packages (the first run compiles better-sqlite3, about 90 s)…'

export function markInstalled() {
  writeFileSync(stamp, installFingerprint())
}

export function ensurePackages() {
  if (!needsInstall()) return
  console.error(INSTALL_NOTE)
  run('npm', INSTALL)
  markInstalled()
}

function onPath(cmd) {
  // `command -v` is a shell builtin, hence sh. The name goes into the shell text unquoted, so pass
  // only fixed names.
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0
  } catch {
    // Without fc-list the call throws, which counts as having no font.
    return false
  }
}

export function findChromium() {
  // The override wins over the search and is returned without checking that the path exists.
  if (process.env.MORVANE_CHROMIUM) return process.env.MORVANE_CHROMIUM
  for (const c of ['chromium', 'chromium-browser', 'google-chrome']) {
    if (onPath(c)) return execFileSync('sh', ['-c', `command -v ${c}`], { encoding: 'utf8' }).trim()
  }
  return null
}

/** Debian's redis-server, for several service processes sharing one Redis (tests, start:cluster). */
export function ensureRedis() {
  if (onPath('redis-server')) return
  if (process.getuid?.() !== 0 || !onPath('apt-get'))
    throw new Error(
      'Several service processes need redis-server; install it (Debian: apt-get install -y redis-server).',
    )
  console.error('[setup] installing redis-server from Debian…')
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', 'redis-server'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
}

const hasNginx = () => onPath('nginx') || existsSync('/usr/sbin/nginx')

export function ensureBrowser() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (!hasNginx()) missing.push('nginx')
  if (!onPath('openssl')) missing.push('openssl')
  if (missing.length === 0) return
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    throw new Error(
      `The browser tests need ${missing.join(' and ')}; install them (Debian: apt-get install -y ${missing.join(' ')}) or set MORVANE_CHROMIUM.`,
    )
  }
  console.error(`[setup] installing ${missing.join(', ')} from Debian…`)
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}
