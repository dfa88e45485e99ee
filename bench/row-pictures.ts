// What pictures Home's List rows really load, in headless Chromium at 390×844 with touch, against
// the real service with its drawn demo world: each row picture's address, its natural size and the
// bytes it cost, so a full picture squeezed into a small circle shows up.
// Run: npx tsx bench/row-pictures.ts   (builds nothing: run `npm run build -w app` first; set
//   MORVANE_DEMO_ART_CACHE to keep the drawn pictures between runs)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { loggedIn } from '../app/e2e/deck-touch.e2e'
import { startService } from './service'

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-pictures-'))
  // The first start draws the demo pictures.
  const svc = await startService(dataDir, { stdio: ['ignore', 'ignore', 'inherit'] })
  const baseUrl = svc.baseUrl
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
    const bytes = new Map<string, number>()
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.startsWith('/media/'))
        void r.sizes().then(
          (s) => bytes.set(r.url(), s.responseBodySize),
          () => {},
        )
    })
    const idnum = makeIdNumber('440113', { year: 1991, month: 6, day: 2 }, 157)
    await loggedIn(page, baseUrl, dataDir, '林嘉怡', idnum, '13712345657')
    await page.locator('.mv-page.is-top .hl-row').first().waitFor()
    // Scroll through a few screens, as a member looking, so lazy pictures load.
    for (let k = 0; k < 4; k++) {
      await page.mouse.wheel(0, 700)
      await page.waitForLoadState('networkidle')
    }
    await page.waitForLoadState('networkidle')
    const pics = await page.evaluate(() =>
      [...document.querySelectorAll('.mv-page.is-top .hl-row img')]
        .map((i) => i as HTMLImageElement)
        .filter((img) => img.currentSrc.includes('/media/') && img.complete)
        .map((img) => ({
          src: img.currentSrc,
          natural: [img.naturalWidth, img.naturalHeight] as [number, number],
          shown: [img.clientWidth, img.clientHeight] as [number, number],
        })),
    )
    await page.screenshot({ path: join(tmpdir(), 'morvane-row-pictures.png') })
    const thumbs = pics.filter((p) => p.src.endsWith('.thumb.jpg'))
    const full = pics.filter((p) => !p.src.endsWith('.thumb.jpg'))
    const total = (list: typeof pics) => list.reduce((n, p) => n + (bytes.get(p.src) ?? 0), 0)
    const longest = Math.max(0, ...pics.map((p) => Math.max(...p.natural)))
    console.log(`row pictures loaded: ${pics.length}`)
    console.log(`  thumbnails: ${thumbs.length}, ${(total(thumbs) / 1024).toFixed(0)} KB`)
    console.log(`  full pictures: ${full.length}, ${(total(full) / 1024).toFixed(0)} KB`)
    console.log(
      `  longest natural side: ${longest} px; largest shown: ${Math.max(0, ...pics.map((p) => p.shown[0]))} px`,
    )
    for (const p of full.slice(0, 5)) console.log(`  full: ${p.src} ${p.natural.join('×')}`)
  } finally {
    await browser.close()
    svc.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
