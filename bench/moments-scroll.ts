// Scrolling the Moments tab's nearby list of 200 moments by finger in headless Chromium at
// 390x844: frame intervals while the list moves (p50, p95, longest, share over 20 ms) and the
// pictures fetched. Needs the built app (npm run build) and Debian's chromium.
// Run: npx tsx bench/moments-scroll.ts
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../service/src/app'
import { open } from '../service/src/db'
import { createIdCrypto } from '../service/src/domain/idsealing'
import { Hub } from '../service/src/realtime/hub'
import { repoRoot, loadSettings } from '../service/src/settings'

const MOMENTS = 200
const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-scroll-'))
const settings = loadSettings({
  MORVANE_DATA_DIR: dir,
  MORVANE_ID_KEY: '55'.repeat(32),
  MORVANE_DEMO_MEMBERS: '0',
  MORVANE_LOG_LEVEL: 'warn',
  // One bench member asks far faster than any member may.
  MORVANE_REQUESTS_PER_SECOND: '1000000',
  MORVANE_REQUEST_BURST: '1000000',
})
/**
 * The app and the seeding code below share this one handle, so rows written directly here are what
 * the app serves.
 */
const { db } = open(dir)
const app = await buildApp(settings, { db, hub: new Hub() })
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

// One member who reads, one who wrote 200 moments with the demo pictures.
const crypto = createIdCrypto(Buffer.from(settings.idKey, 'hex'))
const { makeIdNumber } = await import('../service/src/domain/account/idnumber')
/**
 * Kept in a variable because the login form below needs the same number in plain text. Its birth
 * date agrees with the one stored for the member.
 */
const idnum = makeIdNumber('440113', { year: 1990, month: 6, day: 1 }, 171)
// Stands at the same coordinates as the browser's geolocation below, so the position does not
// change when the page reports it.
await db.members.create({
  truename_enc: crypto.encrypt('读者'),
  idnum_enc: crypto.encrypt(idnum),
  idnum_hash: crypto.lookupHash(idnum),
  gender: 1,
  birth_date: '1990-06-01',
  nickname: '读者',
  avatar: '',
  profile_complete: 1,
  lat: 22.937,
  lng: 113.384,
})
/**
 * Placed about half a kilometre from the reader, so that the moments belong on the nearby list.
 * This member never logs in, so the sealed number and its hash are mere placeholders.
 */
const writer = await db.members.create({
  truename_enc: crypto.encrypt('作者'),
  idnum_enc: crypto.encrypt('x'),
  idnum_hash: 'bench-writer',
  gender: 0,
  birth_date: '1993-02-01',
  nickname: '写动态的人',
  profile_complete: 1,
  lat: 22.94,
  lng: 113.38,
})
const media = app.services.media
const photos = join(repoRoot, 'service', 'seed', 'media', 'photos')
const paths: string[] = []
// Takes at most 30 files. One that the import turns down is skipped, so paths may be shorter than
// that, but it must not be empty because the loop below takes indexes modulo its length.
for (const f of readdirSync(photos).slice(0, 30)) {
  const stored = await media.importFile(join(photos, f))
  if (!stored) continue
  await db.media.add({ path: stored.path, owner_id: writer.id, kind: 'image', mime: stored.mime, size: stored.size })
  paths.push(stored.path)
}
// Moments carry one to four pictures in rotation, each starting three places further along. With
// 30 paths, i = 11 asks for four from index 33, which wraps to 3, 4, 5 and 6. The Set drops
// repeats, which appear when there are fewer paths than pictures asked for.
for (let i = 0; i < MOMENTS; i++) {
  const n = 1 + (i % 4)
  const images = Array.from({ length: n }, (_, k) => paths[(i * 3 + k) % paths.length])
  await db.moments.create({
    author_id: writer.id,
    title: `第${i + 1}条：周末去海边走了走，风很舒服`,
    images: [...new Set(images)].join(','),
    videofile: '',
    vimage: '',
    address: '广州市番禺区',
    type: 1,
  })
}

/**
 * Asks the shell path for the browser, so the bench stops here with an error when chromium is not
 * installed.
 */
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium']).toString().trim() })
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: 22.937, longitude: 113.384 },
  permissions: ['geolocation'],
})
const page = await context.newPage()
let pictures = 0
// Attached before the first navigation, so the count covers the whole session; it is split into
// two parts later.
page.on('request', (r) => {
  if (r.url().includes('/media/')) pictures++
})
await page.goto(base)
await page.waitForFunction(() => document.body.dataset.route === 'pages/login/login')
// Waits until the launch element has left the document, not merely until the login route is set,
// before the form is touched.
await page.waitForSelector('#launch', { state: 'detached' })
const login = page.locator('.mv-page.is-top')
await login.getByPlaceholder('请输入你的姓名').fill('读者')
await login.getByPlaceholder('请输入你的身份证').fill(idnum)
await page.getByRole('checkbox', { name: '同意《用户服务协议》和《隐私政策》' }).click()
await login.getByRole('button', { name: '确定' }).click()
await page.waitForFunction(() => document.body.dataset.route === 'pages/index/index')
await page.locator('.tabbar').getByText('动态').tap()
// Scrolling starts only once at least 50 moments are in the document, so the first load is not
// measured as scrolling. The pause after it gives the first pictures time to be requested.
await page.waitForFunction(() => document.querySelectorAll('[data-list="near"] [data-part="moment"]').length >= 50)
await page.waitForTimeout(800)
/**
 * Dividing line for the picture count: whatever is requested after this is put down to scrolling.
 */
const before = pictures

// Frames while the list is flung down, one flick after another, as a finger would.
// Written as text: the bundler's helpers do not exist inside the page.
const frames: number[] = await page.evaluate(`(async () => {
  const list = document.querySelector('.mv-page.is-top [data-list="near"] .dy-list')
  const out = []
  let last = performance.now()
  let running = true
  const tick = (t) => {
    out.push(t - last)
    last = t
    if (running) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  const end = performance.now() + 8000
  while (performance.now() < end) {
    list.scrollBy({ top: 150 })
    await new Promise((r) => requestAnimationFrame(r))
  }
  running = false
  return out.slice(2)
})()`)
/**
 * The page script has already cut its first two intervals, as the first runs from an arbitrary
 * moment to a frame rather than from frame to frame.
 */
const sorted = [...frames].sort((a, b) => a - b)
/**
 * Takes p as a percentage: with 480 frames, 95 picks index 456. The clamp keeps 100 inside the
 * array.
 */
const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
/**
 * Counted after the scrolling, so moments appended on the way are included.
 */
const loaded = await page.evaluate(() => document.querySelectorAll('[data-list="near"] [data-part="moment"]').length)
console.log(`${loaded} moments on the nearby list, ${frames.length} frames in 8 s of scrolling`)
// A frame at 60 fps lasts about 16.7 ms, so the 20 ms bound leaves room for small timing noise and
// counts late frames. Twelve such frames out of 480 print as 2.5%.
console.log(
  `frame interval p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, longest ${sorted[sorted.length - 1].toFixed(1)} ms, over 20 ms: ${((100 * frames.filter((f) => f > 20).length) / frames.length).toFixed(1)}%`,
)
console.log(`pictures fetched: ${before} before scrolling, ${pictures - before} while scrolling`)
// Closed from the outside in: the browser before the server it talks to, the app before the
// database it uses, and the directory once nothing has files open in it.
await browser.close()
await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
