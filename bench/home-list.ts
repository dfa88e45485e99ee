// Home's List at 10,000 rows a page, in headless Chromium at 390×844 with touch, against the real
// service (its List pages are answered with 10,000 rows made from the demo members):
// DOM elements and JS heap after the first page, the longest task while page 2 arrives and is
// appended, and the frames during a finger swipe of the Meet deck with those rows in the List.
// Run: npx tsx bench/home-list.ts [rows per page]   (builds nothing: run `npm run build -w app` first)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { answerListWith, loggedIn } from '../app/e2e/deck-touch.e2e'
import { drag } from '../app/e2e/lib'
import { startService } from './service'

// Rows per List page (the service may bound its pages; 10,000 is what the List asks for).
const ROWS = Number(process.argv[2] ?? 10000)

async function service() {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-'))
  const svc = await startService(dataDir)
  return {
    baseUrl: svc.baseUrl,
    dataDir,
    stop() {
      svc.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length)

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize / 1024 / 1024
}

async function main() {
  const svc = await service()
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 22.937, longitude: 113.384 },
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    await answerListWith(page, ROWS)
    // What one List page weighs, as the app receives it.
    let listBytes = 0
    page.on('response', (r) => {
      if (r.url().endsWith('/api/index/index'))
        void r.body().then(
          (b) => (listBytes = Math.max(listBytes, b.length)),
          () => {},
        )
    })
    await page.addInitScript(() => {
      const w = window as unknown as { __long: number[] }
      w.__long = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
        type: 'longtask',
      })
    })
    const idnum = makeIdNumber('440113', { year: 1990, month: 4, day: 9 }, 139)
    await loggedIn(page, svc.baseUrl, svc.dataDir, '吴立东', idnum, '13712345609')
    await page.waitForFunction(
      (n) => Number(document.querySelector('.mv-page.is-top .hl-rows')?.getAttribute('data-rows')) >= n,
      ROWS,
    )
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const el1 = await elements(page)
    const heap1 = await heapMb(page)

    // Page 2: scroll to the end, and time from its answer to the rows being there.
    await page.evaluate(() => ((window as unknown as { __long: number[] }).__long.length = 0))
    const t0 = Date.now()
    await page.evaluate(async () => {
      const c = document.querySelector('.mv-page.is-top ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>
      }
      const el = await c.getScrollElement()
      el.scrollTo({ top: el.scrollHeight })
    })
    await page.waitForFunction(
      (n) => Number(document.querySelector('.mv-page.is-top .hl-rows')?.getAttribute('data-rows')) >= n,
      2 * ROWS,
    )
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const appendMs = Date.now() - t0
    const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long))
    const el2 = await elements(page)
    const heap2 = await heapMb(page)

    // A finger swipe in Meet with the 20,000 rows still in the List: frame gaps while it moves.
    await page.locator('.mv-page.is-top [data-mode="meet"]').click()
    await page.waitForFunction(() => !!document.querySelector('.mv-page.is-top .card.is-current'))
    const box = (await page.locator('.mv-page.is-top .home-deck').boundingBox())!
    // As a text: the bench runs through tsx, whose named helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = []
      window.__stop = false
      let last = performance.now()
      const tick = (t) => {
        window.__frames.push(t - last)
        last = t
        if (!window.__stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    const y = box.y + box.height * 0.35
    for (let i = 0; i < 5; i++) {
      await drag(page, { x: box.x + box.width * 0.9, y }, { x: box.x + box.width * 0.1, y }, 30)
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean }
      w.__stop = true
      return w.__frames.slice(1)
    })
    const dropped = frames.reduce((n, f) => n + Math.max(0, Math.round(f / (1000 / 60)) - 1), 0)
    const worst = Math.max(...frames)

    const mb = (n: number) => `${n.toFixed(1)} MB`
    console.log(`List page answer: ${(listBytes / 1024).toFixed(0)} KB of JSON, ${ROWS} rows`)
    console.log(`after page 1 (${ROWS} rows):  ${el1} elements, heap ${mb(heap1)}`)
    console.log(`after page 2 (${2 * ROWS} rows): ${el2} elements, heap ${mb(heap2)}`)
    console.log(`page 2: longest task ${longest.toFixed(0)} ms, answer to rows ${appendMs} ms`)
    console.log(
      `5 deck swipes by touch: ${frames.length} frames, ${dropped} dropped at 60 fps, worst gap ${worst.toFixed(1)} ms`,
    )
  } finally {
    await browser.close()
    svc.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
