// What the entry screen costs to arrive, beside a bare two-tab Ionic app served the same way.
// Starts the service on our built app (npm run build first) with an empty world, and a second one
// on the bare app (bench/fixtures/bare-ionic, built on demand in a temporary folder, compressed
// like ours). For each it opens the entry screen in Chromium at phone size and prints the JS and
// CSS transferred (brotli as the browser asks, and gzip; bodies, and with headers on the wire), the
// number of script files, the first paint (service workers kept out, so every byte is seen); for
// ours also whether its service worker installs. Then, when
// Lighthouse is at hand, the median of three Lighthouse mobile runs on each (performance score,
// FCP, LCP, TBT, speed index). Writes a screenshot to artifacts/bench-entry.png.
//
// Run: npx tsx bench/app.ts
//   LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse   Lighthouse's command (install it apart:
//     mkdir /tmp/lh && cd /tmp/lh && npm i -E lighthouse@12.2.3); runs are skipped without it
//   RUNS=3            Lighthouse runs per app (the median is printed)
//   BARE=0            skip the bare app
//   APP_DIST=folder   measure another build of ours (an older commit's, say) instead of app/dist
import { spawn, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildApp } from '../service/src/app'
import { repoRoot, loadSettings } from '../service/src/settings'

const chromiumPath = process.env.CHROMIUM ?? '/usr/bin/chromium'
const lighthouse =
  process.env.LIGHTHOUSE ??
  (existsSync('/tmp/lh/node_modules/.bin/lighthouse') ? '/tmp/lh/node_modules/.bin/lighthouse' : '')
const runs = Math.max(1, Number(process.env.RUNS ?? 3))

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name)
    return d.isDirectory() ? walk(p) : [p]
  })
}

/** Builds the bare app once per temporary folder: npm install (its own pinned versions), vite build, .br/.gz as ours. */
function bareApp(): string {
  const dir = join(tmpdir(), 'morvane-bare-ionic')
  const fixture = join(repoRoot, 'bench', 'fixtures', 'bare-ionic')
  const dist = join(dir, 'dist')
  if (existsSync(join(dist, 'index.html'))) return dist
  cpSync(fixture, dir, { recursive: true })
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(cmd, args, { cwd: dir, stdio: 'inherit' })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${dir}`)
  }
  if (!existsSync(join(dir, 'node_modules'))) run('npm', ['install', '--no-audit', '--no-fund'])
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
  for (const file of walk(dist)) {
    if (!/\.(js|css|html|svg|json)$/.test(file)) continue
    const body = readFileSync(file)
    if (body.length < 1024) continue
    writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
  }
  return dist
}

async function serve(appDist: string) {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-app-'))
  const settings = loadSettings({
    MORVANE_DATA_DIR: dir,
    MORVANE_ID_KEY: '44'.repeat(32),
    MORVANE_LOG_LEVEL: 'silent',
    MORVANE_DEMO_MEMBERS: '0',
    MORVANE_WS_PORT: '0',
    MORVANE_APP_DIST: appDist,
  })
  const app = await buildApp(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  return {
    base,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function visit(base: string, encoding: string, shot: string | null) {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  const context = await browser.newContext({
    // A service worker would answer the later requests from what it fetched on its own, unseen here.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    extraHTTPHeaders: { 'accept-encoding': encoding },
    // A phone that knows where it is: no location dialog on the entry screen.
    permissions: ['geolocation'],
    geolocation: { latitude: 22.937, longitude: 113.384 },
  })
  const page = await context.newPage()
  page.on('console', (m) => process.env.VERBOSE && console.log('console:', m.text()))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const seen = new Map<string, { type: string; headers: number; url: string }>()
  const wire = { js: 0, css: 0, other: 0 }
  const body = { js: 0, css: 0 }
  let scripts = 0
  const encodings = new Set<string>()
  cdp.on('Network.responseReceived', (e) => {
    seen.set(e.requestId, { type: e.type, headers: e.response.encodedDataLength, url: e.response.url })
    const enc = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding']
    if (e.type === 'Script' || e.type === 'Stylesheet') encodings.add(enc ?? 'identity')
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    if (!r) return
    const key = r.type === 'Script' ? 'js' : r.type === 'Stylesheet' ? 'css' : 'other'
    wire[key] += e.encodedDataLength
    if (key !== 'other') body[key] += e.encodedDataLength - r.headers
    if (key === 'js') scripts++
    if (process.env.VERBOSE && key === 'js')
      console.log(`  ${e.encodedDataLength - r.headers} ${r.url.replace(base, '')}`)
  })
  await page.goto(base + '/', { waitUntil: 'networkidle' })
  const fcp = await page.evaluate(
    () => performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime ?? -1,
  )
  if (shot && encoding.startsWith('br')) {
    mkdirSync(join(repoRoot, 'artifacts'), { recursive: true })
    await page.screenshot({ path: join(repoRoot, 'artifacts', shot) })
  }
  await browser.close()
  return { wire, body, scripts, encodings: [...encodings], fcp }
}

/** Whether the app's service worker installs and takes the page (in a context that allows it). */
async function serviceWorker(base: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    await page.goto(base + '/', { waitUntil: 'networkidle' })
    return await page.evaluate(async () => {
      if (!navigator.serviceWorker) return 'unsupported'
      const ready = navigator.serviceWorker.ready.then((reg) => reg.active?.state ?? 'registered')
      return Promise.race([ready, new Promise<string>((r) => setTimeout(() => r('none after 5 s'), 5000))])
    })
  } finally {
    await browser.close()
  }
}

interface Score {
  score: number
  fcp: number
  lcp: number
  tbt: number
  si: number
}

/** One Lighthouse run, as a child process: the service answers from this process meanwhile. */
async function lighthouseRun(url: string): Promise<Score | null> {
  const out = join(mkdtempSync(join(tmpdir(), 'morvane-lh-')), 'report.json')
  const child = spawn(
    lighthouse,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--chrome-flags=--headless=new --no-sandbox',
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ['ignore', 'ignore', 'inherit'] },
  )
  const status = await new Promise<number | null>((done) => child.on('close', done))
  if (status !== 0 || !existsSync(out)) return null
  const report = JSON.parse(readFileSync(out, 'utf8'))
  const a = report.audits
  return {
    score: report.categories.performance.score,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    si: a['speed-index'].numericValue,
  }
}

/** The run with the median score of several (the machine is shared; single runs wander). */
async function medianRun(url: string): Promise<{ median: Score; scores: number[] } | null> {
  const all: Score[] = []
  for (let i = 0; i < runs; i++) {
    const r = await lighthouseRun(url)
    if (r) all.push(r)
  }
  if (!all.length) return null
  const sorted = [...all].sort((x, y) => x.score - y.score)
  return { median: sorted[Math.floor((sorted.length - 1) / 2)], scores: all.map((s) => s.score) }
}

const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'

const apps: { name: string; dist: string; shot: string | null }[] = [
  { name: 'Morvane', dist: process.env.APP_DIST ?? join(repoRoot, 'app', 'dist'), shot: 'bench-entry.png' },
]
if (process.env.BARE !== '0') apps.push({ name: 'bare Ionic', dist: bareApp(), shot: null })

for (const { name, dist, shot } of apps) {
  const server = await serve(dist)
  try {
    for (const enc of ['br, gzip', 'gzip']) {
      const r = await visit(server.base, enc, shot)
      console.log(
        `${name}, accept-encoding "${enc}": JS ${kib(r.body.js)} in ${r.scripts} files (${kib(r.wire.js)} with headers), ` +
          `CSS ${kib(r.body.css)} (sent as ${r.encodings.join('/')}), other ${kib(r.wire.other)}; ` +
          `first contentful paint ${r.fcp.toFixed(0)} ms`,
      )
    }
    if (shot) console.log(`${name}: service worker ${await serviceWorker(server.base)}`)
    if (!lighthouse) {
      console.log(`${name}: Lighthouse skipped (set LIGHTHOUSE to its command)`)
      continue
    }
    const lh = await medianRun(server.base + '/')
    if (!lh) console.log(`${name}: Lighthouse did not finish`)
    else {
      const m = lh.median
      console.log(
        `${name}, Lighthouse mobile (median of ${lh.scores.length}: ${lh.scores.join(' ')}): performance ${m.score}, ` +
          `FCP ${s(m.fcp)}, LCP ${s(m.lcp)}, TBT ${m.tbt.toFixed(0)} ms, speed index ${s(m.si)}`,
      )
    }
  } finally {
    await server.close()
  }
}
