// Home's first List row at city size, end to end: the real service (the built app, the planted
// database) and headless Chromium at 390×844 with touch. Each run is a fresh phone: the login page,
// name and ID number typed in, the consent ticked, then the time from the finger lifting off 确定
// to the frame after Home's first List row exists. Prints every run, p50 and max, what the app
// asked the service for on the way. The app waits 1000 ms after the login's toast before it opens
// Home, so that much of every figure is the app's own pause.
// Run: npx tsx bench/first-row.ts [data dir] [members] [runs]
//   (plants the folder on the first run, ~4 min at 1,000,000, and reuses it after; builds nothing:
//   run `npm run build -w app` first)
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { BENCH_LOGIN, ID_KEY, PANYU, plantedFolder } from './plant'
import { root, startService } from './service'

const DIR = process.argv[2] ?? '/tmp/morvane-bench-1m'
const MEMBERS = Number(process.argv[3] ?? 1_000_000)
const RUNS = Number(process.argv[4] ?? 5)
const CONSENT = '同意《用户服务协议》和《隐私政策》'

async function service() {
  const t0 = performance.now()
  const svc = await startService(DIR, {
    env: { MORVANE_ID_KEY: ID_KEY, MORVANE_DEMO_MEMBERS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  console.log(`service up in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return svc
}

interface Run {
  ms: number
  requests: { path: string; ms: number; bytes: number }[]
  rowImages: { src: string; natural: string; bytes: number }[]
}

// Marks the finger lifting off the login button, and the frame after the first List row appears.
const MARKS = `(() => {
  const w = window
  w.__tap = 0
  w.__row = 0
  document.addEventListener('touchend', (e) => {
    if (e.target instanceof Element && e.target.closest('button') && e.target.closest('button').textContent.includes('确定'))
      w.__tap = performance.now()
  }, true)
  const seen = () => document.querySelector('.mv-page.is-top .hl-row')
  new MutationObserver((_, obs) => {
    if (!w.__tap || !seen()) return
    obs.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__row = performance.now())))
  }).observe(document, { subtree: true, childList: true, attributes: true })
})()`

async function once(page: Page, baseUrl: string): Promise<Run> {
  const requests: Run['requests'] = []
  const sizes = new Map<string, number>()
  page.on('requestfinished', (r) => {
    void r.sizes().then(
      (s) => {
        const url = new URL(r.url())
        sizes.set(r.url(), s.responseBodySize)
        if (url.pathname.startsWith('/api/'))
          requests.push({ path: url.pathname, ms: r.timing().responseEnd, bytes: s.responseBodySize })
      },
      () => {},
    )
  })
  await page.addInitScript(MARKS)
  await page.goto(baseUrl)
  await page.locator('body[data-route="pages/login/login"]').waitFor()
  await page.locator('#launch').waitFor({ state: 'detached' })
  const login = page.locator('div[data-route="pages/login/login"]')
  await login.getByPlaceholder('请输入你的姓名').fill(BENCH_LOGIN.truename)
  await login.getByPlaceholder('请输入你的身份证').fill(BENCH_LOGIN.idnum)
  await page.getByRole('checkbox', { name: CONSENT }).tap()
  // Only what the login itself sets off counts.
  requests.length = 0
  await login.getByRole('button', { name: '确定' }).tap()
  await page.waitForFunction(() => (window as unknown as { __row: number }).__row > 0, null, { timeout: 60_000 })
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __row: number; __tap: number }
    return w.__row - w.__tap
  })
  // Let the row pictures arrive, then read what they are.
  await page.waitForLoadState('networkidle')
  const images = await page.evaluate(() =>
    [...document.querySelectorAll('.mv-page.is-top .hl-row img')].map((i) => {
      const img = i as HTMLImageElement
      return { src: img.currentSrc, natural: `${img.naturalWidth}×${img.naturalHeight}` }
    }),
  )
  return { ms, requests: [...requests], rowImages: images.map((i) => ({ ...i, bytes: sizes.get(i.src) ?? 0 })) }
}

async function main() {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('build the app first: npm run build -w app')
  await plantedFolder(DIR, MEMBERS)
  const svc = await service()
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        geolocation: { latitude: PANYU.lat, longitude: PANYU.lng },
        permissions: ['geolocation'],
      })
      const page = await context.newPage()
      const run = await once(page, svc.baseUrl)
      runs.push(run)
      console.log(`run ${i + 1}: first List row ${run.ms.toFixed(0)} ms after the tap`)
      if (i === RUNS - 1) await page.screenshot({ path: join(DIR, 'first-row.png') })
      await context.close()
    }
  } finally {
    await browser.close()
    svc.stop()
  }
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b)
  console.log(
    `\n${MEMBERS.toLocaleString('en')} members, ${RUNS} logins: first row p50 ${ms[Math.floor(ms.length / 2)].toFixed(0)} ms, max ${ms[ms.length - 1].toFixed(0)} ms (goal ≤ 1500 ms)`,
  )
  const last = runs[runs.length - 1]
  console.log('API requests the login set off (last run): path, ms to the answer, bytes on the wire')
  for (const r of last.requests) console.log(`  ${r.path.padEnd(32)} ${r.ms.toFixed(0).padStart(6)} ${r.bytes}`)
  // Planted members name picture files that do not exist; bench/row-pictures.ts looks at real ones.
  const pics = last.rowImages.filter((p) => p.src.includes('/media/'))
  console.log(`row pictures asked for: ${pics.length} (planted members have no picture files)`)
  console.log(`screenshot: ${join(DIR, 'first-row.png')}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
