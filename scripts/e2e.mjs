// Browser tests: builds the app when its sources changed, runs app/e2e/*.e2e.ts in headless
// Chromium at phone size, each file against its own real service on free ports with a fresh data
// folder, and ends with "N passed, M failed". Screenshots land in artifacts/screenshots/, axe-core
// findings in artifacts/a11y/, each file's service log in artifacts/e2e-service/.
//   node scripts/e2e.mjs [--build] [--report=file.json] [name filter]
// Files run side by side, half as many as there are cores unless MORVANE_E2E_JOBS says how many
// (1: one after another, each file's lines as they come).
// MORVANE_E2E_SLOW=4 slows every page's CPU fourfold (Chromium's own throttling), to find the
// tests that only pass on a fast machine.
/* global AbortSignal */
import { spawn, spawnSync } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  createWriteStream,
  readFileSync,
} from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { findChromium, root } from './ensure.mjs'
import { personalDataInLogs, readKnown } from './log-check.mjs'
import { freePorts } from './ports.mjs'

const args = process.argv.slice(2)
const forceBuild = args.includes('--build')
const reportArg = args.find((a) => a.startsWith('--report='))
// A file's path (app/e2e/launch.e2e.ts) picks that file; any other text picks tests whose file and name hold it.
const filter = args.find((a) => !a.startsWith('--'))?.replace(/^.*\/(?=[^/]+\.e2e\.ts$)/, '')
const slow = Number(process.env.MORVANE_E2E_SLOW) || 0
const artifacts = join(root, 'artifacts')
const shots = join(artifacts, 'screenshots')
const serviceLogs = join(artifacts, 'e2e-service')
// Every name, ID number, mobile and message text the tests make (lib.ts), for the log check.
const personalFile = join(artifacts, 'e2e-personal.jsonl')
// A whole run starts with empty folders, so no picture, finding or log of an earlier run is mistaken for this one's.
if (!filter)
  for (const dir of [shots, join(artifacts, 'a11y'), serviceLogs, personalFile])
    rmSync(dir, { recursive: true, force: true })
mkdirSync(shots, { recursive: true })

function newest(dir) {
  let t = 0
  if (!existsSync(dir)) return t
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

/** Builds the app and the operators' console when their sources changed. */
function buildIfNeeded() {
  for (const [workspace, what] of [
    ['app', 'the app'],
    ['console', "the operators' console"],
  ]) {
    const built = join(root, workspace, 'dist', 'index.html')
    const sources = Math.max(
      newest(join(root, workspace, 'src')),
      newest(join(root, 'contract', 'src')),
      statSync(join(root, workspace, 'index.html')).mtimeMs,
      statSync(join(root, workspace, 'vite.config.ts')).mtimeMs,
    )
    if (!forceBuild && existsSync(built) && statSync(built).mtimeMs >= sources) continue
    console.log(`[e2e] building ${what}…`)
    const r = spawnSync('npm', ['run', '--silent', 'build', '-w', workspace], { stdio: 'inherit', cwd: root })
    if (r.status !== 0) throw new Error(`${what} did not build`)
  }
}

/** A file's service; a port another process took between picking and binding is picked again. */
async function startService(file, env, attempt = 1) {
  for (let tries = 1; ; tries++) {
    try {
      return await startServiceOnce(file, env, attempt)
    } catch (e) {
      if (tries >= 3 || !(e instanceof PortTaken)) throw e
    }
  }
}

class PortTaken extends Error {}

async function startServiceOnce(file, env, attempt) {
  const [httpPort, wsPort, consolePort] = await freePorts(3)
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-'))
  const logFile = join(
    artifacts,
    'e2e-service',
    `${file.replace(/\.e2e\.ts$/, '')}${attempt > 1 ? `.${attempt}` : ''}.log`,
  )
  mkdirSync(join(artifacts, 'e2e-service'), { recursive: true })
  const log = createWriteStream(logFile)
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      MORVANE_DATA_DIR: dataDir,
      MORVANE_HTTP_PORT: String(httpPort),
      MORVANE_WS_PORT: String(wsPort),
      MORVANE_CONSOLE_PORT: String(consolePort),
      MORVANE_HOST: '127.0.0.1',
      MORVANE_APP_DIST: join(root, 'app', 'dist'),
      MORVANE_CONSOLE_DIST: join(root, 'console', 'dist'),
      // Every browser test registers its members from this one address.
      MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR: process.env.MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR ?? '1000',
      MORVANE_PROFILES_PER_ADDRESS_DAY: process.env.MORVANE_PROFILES_PER_ADDRESS_DAY ?? '1000',
      // The demo pictures are drawn once and kept for every file's fresh service (and the next run).
      MORVANE_DEMO_ART_CACHE: join(artifacts, 'demo-art'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.pipe(log)
  child.stderr.pipe(log)
  // The last lines it wrote, for a failing test's report.
  let tail = []
  const keepTail = (chunk) => {
    tail = tail.concat(String(chunk).split('\n').filter(Boolean)).slice(-15)
  }
  child.stdout.on('data', keepTail)
  child.stderr.on('data', keepTail)
  let exited = null
  child.on('exit', (code) => (exited = code ?? -1))
  const baseUrl = `http://localhost:${httpPort}`
  const deadline = Date.now() + 120_000
  for (;;) {
    if (exited !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      if (tail.some((l) => l.includes('EADDRINUSE'))) throw new PortTaken(`a port was taken; see ${logFile}`)
      throw new Error(`the service stopped (exit ${exited}); see ${logFile}`)
    }
    try {
      const res = await fetch(`${baseUrl}/app-settings.json`, { signal: AbortSignal.timeout(2000) })
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('the service did not come up within 120 s')
    await new Promise((r) => setTimeout(r, 300))
  }
  const stop = async () => {
    if (exited === null) {
      child.kill('SIGTERM')
      const t = setTimeout(() => child.kill('SIGKILL'), 8000)
      await new Promise((r) => child.once('exit', r))
      clearTimeout(t)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const logTail = () => tail.map((l) => l.slice(0, 300)).join('\n')
  return { baseUrl, consoleUrl: `http://127.0.0.1:${consolePort}`, wsPort, dataDir, stop, logTail }
}

// A file named picks that file alone (me.e2e.ts is not home.e2e.ts); other text, any test that holds it.
function picks(file, test = '') {
  if (!filter) return true
  if (filter.endsWith('.e2e.ts')) return file === filter
  return `${file} ${test}`.includes(filter)
}

async function loadFiles() {
  const { tsImport } = await import('tsx/esm/api')
  const dir = join(root, 'app', 'e2e')
  const files = []
  for (const f of readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()) {
    let mod
    try {
      mod = await tsImport(pathToFileURL(join(dir, f)).href, import.meta.url)
    } catch (e) {
      // A file that does not load is one failure of its own; the other files still run.
      if (picks(f)) files.push({ file: f, broken: e })
      continue
    }
    const tests = (mod.tests ?? mod.default?.tests ?? []).filter((t) => picks(f, t.name))
    if (tests.length) files.push({ file: f, tests, env: mod.env ?? {} })
  }
  return files
}

const slug = (s) =>
  s
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // A phone that knows where it is (Panyu, where the demo members live); screens that need the
  // position would otherwise put their location dialog over every test.
  geolocation: { latitude: 22.937, longitude: 113.384 },
  permissions: ['geolocation'],
}

// What a page said and what the service refused it, kept short, printed only when its test fails:
// a failure on a machine we cannot reach should say why without a rerun.
const TRAIL_LINES = 25
function keepTrail(page, label) {
  const lines = []
  const started = Date.now()
  const add = (text) => {
    lines.push(`${label} +${((Date.now() - started) / 1000).toFixed(1)}s ${String(text).slice(0, 300)}`)
    if (lines.length > TRAIL_LINES) lines.shift()
  }
  // Toasts the member was shown, for the same trail.
  void page.addInitScript(`new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes)
      if (n.tagName === 'ION-TOAST') setTimeout(() => console.debug('toast: ' + n.message), 0)
  }).observe(document, { childList: true, subtree: true })`)
  page.on('console', (m) => {
    if (m.type() !== 'log' && m.type() !== 'info') add(`console.${m.type()}: ${m.text()}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) add(`HTTP ${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`)
  })
  page.on('requestfailed', (r) =>
    add(`no answer ${r.method()} ${new URL(r.url()).pathname}: ${r.failure()?.errorText}`),
  )
  return lines
}

async function runOne(browser, service, file, t, out) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: t.serviceWorkers ?? 'allow' })
  const page = await context.newPage()
  const trails = [keepTrail(page, 'phone')]
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // What our own Content-Security-Policy refuses to load or run for the app is a fault of the
  // page. (An event-handler attribute in hostile service markup is reported by the browser when
  // it is parsed, inert, for sanitising; refusing it is the policy doing its work.)
  page.on('console', (m) => {
    if (m.type() === 'error' && /^Refused to .*Content Security Policy/is.test(m.text())) errors.push(m.text())
  })
  const name = `${file.replace(/\.e2e\.ts$/, '')} ${t.name}`
  const screenshot = (label) => page.screenshot({ path: join(shots, `${slug(name)}--${slug(label)}.png`) })
  // Second phones a test opens, for other members.
  const phones = []
  const phone = async (phoneLabel) => {
    const c = await browser.newContext(PHONE)
    const p = await c.newPage()
    trails.push(keepTrail(p, phoneLabel))
    p.on('pageerror', (e) => errors.push(`${phoneLabel}: ${e}`))
    const shot = (label) => p.screenshot({ path: join(shots, `${slug(`${name} ${phoneLabel}`)}--${slug(label)}.png`) })
    phones.push({ context: c, screenshot: shot })
    return { context: c, page: p, screenshot: shot }
  }
  const started = Date.now()
  let timer
  let error = null
  try {
    await Promise.race([
      t.run({
        page,
        context,
        baseUrl: service.baseUrl,
        consoleUrl: service.consoleUrl,
        wsPort: service.wsPort,
        dataDir: service.dataDir,
        screenshot,
        phone,
      }),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`timed out after ${(t.timeoutMs ?? 90_000) / 1000} s`)),
          t.timeoutMs ?? 90_000,
        )
      }),
    ])
    if (errors.length) throw new Error(`uncaught page errors:\n${errors.join('\n')}`)
  } catch (e) {
    error = e
    await screenshot('failed').catch(() => {})
    for (const p of phones) await p.screenshot('failed').catch(() => {})
  } finally {
    clearTimeout(timer)
    for (const p of phones) await p.context.close().catch(() => {})
    await context.close()
  }
  const ms = Date.now() - started
  const indent = (text) => String(text).split('\n').join('\n    ')
  if (t.fails) {
    // Known to fail: failing is the expected outcome; passing means the mark should go.
    if (error) {
      const why = String(error?.message ?? error).split('\n')[0]
      out(`  ✓ ${name} (fails as expected: ${t.fails})\n    it failed with: ${why}`)
      return { name, ok: true, expectedFailure: t.fails, ms }
    }
    out(`  ✗ ${name}\n    passed, but is marked as failing ("${t.fails}"): take the mark off`)
    return { name, ok: false, error: 'passed while marked as failing', ms }
  }
  if (!error) {
    out(`  ✓ ${name} (${ms} ms)`)
    return { name, ok: true, ms }
  }
  out(`  ✗ ${name}\n    ${indent(error?.message ?? error)}`)
  const trail = trails.flat()
  if (trail.length) out(`    what the pages said:\n      ${trail.join('\n      ')}`)
  const log = service.logTail?.()
  if (log) out(`    the service's last lines:\n      ${log.split('\n').join('\n      ')}`)
  return { name, ok: false, error: String(error?.stack ?? error), ms }
}

// Every context, the runner's and those a test opens for a second phone, hands out slowed pages.
function slowDown(browser) {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    const newPage = context.newPage.bind(context)
    context.newPage = async () => {
      const page = await newPage()
      // The session stays open: the throttling lasts as long as it does.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow })
      return page
    }
    return context
  }
}

// Files at once: each brings a service and a browser, about two cores' worth while it runs.
function jobCount(files) {
  const asked = process.env.MORVANE_E2E_JOBS
  if (asked !== undefined && asked !== '') {
    const n = Number(asked)
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`MORVANE_E2E_JOBS must be a whole number of 1 or more, not "${asked}"`)
    return Math.min(n, Math.max(1, files))
  }
  return Math.max(1, Math.min(files, Math.floor(availableParallelism() / 2)))
}

// How long each file took on its last whole run, so the longest start first and the run ends
// when the longest one does rather than after it, started last.
const timesFile = join(artifacts, 'e2e-times.json')
function lastTimes() {
  try {
    return JSON.parse(readFileSync(timesFile, 'utf8'))
  } catch {
    return {}
  }
}

async function launchBrowser() {
  const { chromium } = await import('playwright-core')
  const executablePath = process.env.CHROMIUM_PATH || findChromium()
  if (!executablePath) throw new Error('chromium not found on PATH')
  // The proxy test's certificate is one it makes itself; no test here reaches a site of someone else.
  const browserArgs = [
    '--disable-dev-shm-usage',
    '--autoplay-policy=no-user-gesture-required',
    '--ignore-certificate-errors',
  ]
  if (typeof process.getuid === 'function' && process.getuid() === 0) browserArgs.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath, headless: true, args: browserArgs })
  if (slow > 1) slowDown(browser)
  return browser
}

// One file against its own service, its tests in order; what it prints goes to `out`.
async function runFile(browser, { file, tests, env, broken }, out) {
  const results = []
  if (broken) {
    out(`  ✗ ${file} does not load\n    ${broken?.message ?? broken}`)
    return [{ name: file, ok: false, error: String(broken?.stack ?? broken) }]
  }
  let service
  try {
    service = await startService(file, env)
  } catch (e) {
    for (const t of tests) {
      out(`  ✗ ${file} ${t.name}\n    ${e?.message ?? e}`)
      results.push({ name: `${file} ${t.name}`, ok: false, error: String(e) })
    }
    return results
  }
  try {
    for (const t of tests) {
      const first = await runOne(browser, service, file, t, out)
      if (first.ok || t.fails) {
        results.push(first)
        continue
      }
      // A second run tells a fault (fails again) from a flake (passes), and a flake is still
      // reported by name with its first failure printed above, so it gets mended rather than hidden.
      // It gets a fresh service: what the first run registered (its ID numbers, its mobile)
      // would otherwise refuse the second. The file's later tests go on against that one.
      out('    running it once more, on a fresh service…')
      const failedOn = service
      service = null
      await failedOn.stop()
      service = await startService(file, env, 2)
      const second = await runOne(browser, service, file, t, out)
      results.push(second.ok ? { ...second, flaky: first.error } : second)
    }
  } catch (e) {
    // The fresh service did not start: the tests not yet run fail with its reason.
    for (const t of tests.slice(results.length)) {
      out(`  ✗ ${file} ${t.name}\n    ${e?.message ?? e}`)
      results.push({ name: `${file} ${t.name}`, ok: false, error: String(e) })
    }
  } finally {
    await service?.stop()
  }
  return results
}

function logCheck() {
  const name = "the services' logs of the whole run hold no names, ID numbers, mobiles or message texts"
  const found = personalDataInLogs(serviceLogs, readKnown(personalFile))
  if (found.length === 0) {
    console.log(`  ✓ ${name}`)
    return { name, ok: true }
  }
  const shown = found.slice(0, 20).join('\n    ')
  console.log(`  ✗ ${name}\n    ${shown}${found.length > 20 ? `\n    …and ${found.length - 20} more` : ''}`)
  return { name, ok: false, error: found.join('\n') }
}

async function main() {
  buildIfNeeded()
  const files = await loadFiles()
  const jobs = jobCount(files.length)
  if (slow > 1) console.log(`[e2e] every page's CPU slowed ${slow}×`)
  // A test that fails early can leave a wait of its own pending (a request, an event); closing its
  // context then rejects that wait after the failure is already counted, and must not end the run.
  process.on('unhandledRejection', (e) => {
    if (/Target page, context or browser has been closed/.test(String(e))) return
    throw e
  })
  const took = lastTimes()
  const queue = [...files].sort(
    (a, b) => (took[b.file] ?? (b.tests?.length ?? 0) * 5000) - (took[a.file] ?? (a.tests?.length ?? 0) * 5000),
  )
  if (jobs > 1) console.log(`[e2e] ${files.length} files, ${jobs} at a time`)
  const byFile = new Map()
  const fileMs = {}
  const browsers = []
  // A worker takes the next file until none is left; each keeps one browser for its files.
  const worker = async () => {
    let browser = null
    for (let next = queue.shift(); next; next = queue.shift()) {
      const lines = []
      // With one file at a time its lines stream as today; side by side, a file's lines are
      // printed together when it ends, so no two files' reports interleave.
      const out = jobs === 1 ? (line) => console.log(line) : (line) => lines.push(line)
      const started = Date.now()
      try {
        // A browser that went away takes only the file it was running with it.
        if (!next.broken && !browser?.isConnected()) {
          browser = await launchBrowser()
          browsers.push(browser)
        }
        byFile.set(next.file, await runFile(browser, next, out))
      } catch (e) {
        out(`  ✗ ${next.file}\n    ${e?.message ?? e}`)
        byFile.set(next.file, [{ name: next.file, ok: false, error: String(e?.stack ?? e) }])
      }
      fileMs[next.file] = Date.now() - started
      if (jobs > 1) {
        const r = byFile.get(next.file)
        const bad = r.filter((x) => !x.ok).length
        console.log(
          `[e2e] ${next.file}: ${r.length - bad} passed, ${bad} failed (${(fileMs[next.file] / 1000).toFixed(0)} s)\n${lines.join('\n')}`,
        )
      }
    }
  }
  try {
    await Promise.all(Array.from({ length: jobs }, worker))
  } finally {
    await Promise.all(browsers.map((b) => b.close().catch(() => {})))
  }
  // The report lists files in name order, whichever finished first.
  const results = files.flatMap((f) => byFile.get(f.file) ?? [])
  // A whole run has been through every screen: none of what its members were may be in a log.
  if (!filter) results.push(logCheck())
  if (!filter) writeFileSync(timesFile, JSON.stringify(fileMs, null, 1))
  const passed = results.filter((r) => r.ok).length
  const failed = results.length - passed
  const flaky = results.filter((r) => r.flaky)
  if (reportArg)
    writeFileSync(reportArg.slice('--report='.length), JSON.stringify({ passed, failed, results }, null, 2))
  if (flaky.length)
    console.log(`\nflaky (failed once, then passed): ${flaky.length}\n${flaky.map((r) => `  ~ ${r.name}`).join('\n')}`)
  console.log(`\n${passed} passed, ${failed} failed`)
  // tsx keeps its compiler service alive; nothing else is left to wait for.
  process.exit(failed ? 1 : 0)
}

main().catch((e) => {
  console.error(`[e2e] ${e?.message ?? e}`)
  if (reportArg)
    writeFileSync(reportArg.slice('--report='.length), JSON.stringify({ passed: 0, failed: 1, error: String(e) }))
  console.log('\n0 passed, 1 failed')
  process.exit(1)
})
