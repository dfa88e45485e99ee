// What the entry screen costs to arrive: starts the service on the built app (npm run build first)
// with an empty world, opens it in Chromium at phone size, and prints the JS and CSS bytes
// transferred for the entry screen (brotli as the browser asks, and gzip), the service worker's
// state and the first paint. Writes a screenshot to artifacts/bench-entry.png.
// Run: npx tsx bench/app.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../service/src/app'
import { repoRoot, loadSettings } from '../service/src/settings'

const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-app-'))
const settings = loadSettings({
  MORVANE_DATA_DIR: dir,
  MORVANE_ID_KEY: '44'.repeat(32),
  MORVANE_LOG_LEVEL: 'silent',
  MORVANE_DEMO_MEMBERS: '0',
  MORVANE_WS_PORT: '0',
})
const app = await buildApp(settings)
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

async function visit(encoding: string) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  const context = await browser.newContext({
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
  const kinds = new Map<string, string>()
  const bytes = { js: 0, css: 0, other: 0 }
  const encodings = new Set<string>()
  cdp.on('Network.responseReceived', (e) => {
    kinds.set(e.requestId, e.type)
    const enc = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding']
    if (e.type === 'Script' || e.type === 'Stylesheet') encodings.add(enc ?? 'identity')
  })
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId)
    if (kind === 'Script') bytes.js += e.encodedDataLength
    else if (kind === 'Stylesheet') bytes.css += e.encodedDataLength
    else bytes.other += e.encodedDataLength
  })
  await page.goto(base + '/', { waitUntil: 'networkidle' })
  const fcp = await page.evaluate(
    () => performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime ?? -1,
  )
  if (process.env.VERBOSE)
    console.log(
      await page.evaluate(async () => [
        document.readyState,
        (await navigator.serviceWorker.getRegistrations()).length,
        isSecureContext,
      ]),
    )
  const sw = await page.evaluate(async () => {
    if (!navigator.serviceWorker) return 'unsupported'
    const ready = navigator.serviceWorker.ready.then((reg) => reg.active?.state ?? 'registered')
    return Promise.race([ready, new Promise<string>((r) => setTimeout(() => r('none after 5 s'), 5000))])
  })
  const cached = await page.evaluate(async () => {
    const names = await caches.keys()
    let n = 0
    for (const name of names) n += (await (await caches.open(name)).keys()).length
    return n
  })
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')
    return link ? ((await (await fetch(link.href)).json()) as { name: string }).name : ''
  })
  mkdirSync(join(repoRoot, 'artifacts'), { recursive: true })
  if (encoding.startsWith('br')) await page.screenshot({ path: join(repoRoot, 'artifacts', 'bench-entry.png') })
  await browser.close()
  return { bytes, encodings: [...encodings], fcp, sw, manifest, cached }
}

const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
try {
  for (const enc of ['br, gzip', 'gzip']) {
    const r = await visit(enc)
    console.log(
      `accept-encoding "${enc || 'none'}": entry screen JS ${kib(r.bytes.js)}, CSS ${kib(r.bytes.css)} ` +
        `(sent as ${r.encodings.join('/')}), other ${kib(r.bytes.other)}; first contentful paint ${r.fcp.toFixed(0)} ms; ` +
        `service worker ${r.sw} (${r.cached} files kept); manifest "${r.manifest}"`,
    )
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
