// The moment detail with a long comment thread, in headless Chromium at 390×844 with touch: a
// member taps a moment on the nearby list whose moment carries ~1,000 comments. Per run, from
// the finger lifting off the moment: the first comment on screen, a finger tap on a comment
// answered (the input bar turned to reply to it), every comment in the page, and the longest main
// thread task on the way. Prints every run and the medians.
// Needs the built app (npm run build) and Debian's chromium.
// Run: npx tsx bench/detail-comments.ts [comments] [runs] [CPU slow-down, e.g. 4 for a mid phone]
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../service/src/app'
import { open } from '../service/src/db'
import { createIdCrypto } from '../service/src/domain/idsealing'
import { Hub } from '../service/src/realtime/hub'
import { loadSettings } from '../service/src/settings'

const COMMENTS = Number(process.argv[2] ?? 1000)
const RUNS = Number(process.argv[3] ?? 5)
const SLOW = Number(process.argv[4] ?? 1)
const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-detail-'))
const settings = loadSettings({
  MORVANE_DATA_DIR: dir,
  MORVANE_ID_KEY: '55'.repeat(32),
  MORVANE_DEMO_MEMBERS: '0',
  MORVANE_LOG_LEVEL: 'warn',
  MORVANE_REQUESTS_PER_SECOND: '1000000',
  MORVANE_REQUEST_BURST: '1000000',
})
const { db } = open(dir)
const app = await buildApp(settings, { db, hub: new Hub() })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

const crypto = createIdCrypto(Buffer.from(settings.idKey, 'hex'))
const { makeIdNumber } = await import('../service/src/domain/account/idnumber')
const idnum = makeIdNumber('440113', { year: 1990, month: 6, day: 1 }, 171)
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
// Forty commenters, so names vary along the thread; every fifth line a reply with an emoji.
const commenters = await Promise.all(
  Array.from(
    { length: 40 },
    async (_, i) =>
      await db.members.create({
        truename_enc: crypto.encrypt(`评论者${i}`),
        idnum_enc: crypto.encrypt(`c${i}`),
        idnum_hash: `bench-commenter-${i}`,
        gender: i % 2 ? 1 : 0,
        birth_date: '1992-03-01',
        nickname: `评论的人${i + 1}`,
        profile_complete: 1,
        lat: 22.94,
        lng: 113.38,
      }),
  ),
)
const momentId = await db.moments.create({
  author_id: writer.id,
  title: '周末去海边走了走，风很舒服',
  images: '',
  videofile: '',
  vimage: '',
  address: '广州市番禺区',
  type: 1,
})
let last = 0
for (let i = 0; i < COMMENTS; i++) {
  const by = commenters[i % commenters.length]
  const reply = i % 5 === 4 && last
  last = await db.moments.addComment({
    momentId: momentId.id,
    writerId: by.id,
    replyTo: reply ? last : null,
    toMemberId: reply ? commenters[(i - 1) % commenters.length].id : null,
    msg: i % 5 === 4 ? `说得对[微笑]，第${i + 1}条` : `第${i + 1}条：海边的风真舒服，下次一起去吧`,
  })
}

interface Run {
  first: number
  interactive: number
  reply: number
  whole: number
  longest: number
}

// Marks, in page time: the finger lifting off the moment, the frame after the first comment
// shows, the finger on a comment, the bar turned to reply, every comment in the page, the longest task.
// Written as text, since the bundler's helpers do not exist inside the page.
const MARKS = `(() => {
  const w = window
  const top = '.mv-page.is-top '
  w.__n = ${COMMENTS}
  w.__tap = 0; w.__first = 0; w.__finger = 0; w.__answered = 0; w.__whole = 0; w.__longest = 0; w.__busyUntil = 0
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (w.__tap && e.startTime >= w.__tap - 5) {
      w.__longest = Math.max(w.__longest, e.duration)
      w.__busyUntil = Math.max(w.__busyUntil, e.startTime + e.duration)
    }
  }).observe({ type: 'longtask', buffered: false })
  document.addEventListener('touchstart', (e) => {
    if (w.__first && !w.__finger && e.target instanceof Element && e.target.closest('[data-part="comment"]')) w.__finger = performance.now()
  }, true)
  document.addEventListener('touchend', (e) => {
    if (!w.__tap && e.target instanceof Element && e.target.closest('[data-part="moment"]')) w.__tap = performance.now()
  }, true)
  new MutationObserver(() => {
    if (!w.__tap) return
    const now = performance.now()
    if (!w.__first && document.querySelector(top + '[data-part="comment"]')) {
      w.__first = -1
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__first = performance.now())))
    }
    if (w.__finger && !w.__answered && document.querySelector(top + '[placeholder^="回复"]')) w.__answered = now
    if (!w.__whole && document.querySelectorAll(top + '[data-part="comment"]').length >= w.__n) w.__whole = now
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['placeholder'] })
})()`

type Marks = {
  __tap: number
  __first: number
  __finger: number
  __answered: number
  __whole: number
  __longest: number
  __busyUntil: number
}

async function once(page: Page): Promise<Run> {
  await page.addInitScript(MARKS)
  await page.goto(base)
  await page.waitForFunction(() => document.body.dataset.route === 'pages/login/login')
  await page.waitForSelector('#launch', { state: 'detached' })
  const login = page.locator('.mv-page.is-top')
  await login.getByPlaceholder('请输入你的姓名').fill('读者')
  await login.getByPlaceholder('请输入你的身份证').fill(idnum)
  await page.getByRole('checkbox', { name: '同意《用户服务协议》和《隐私政策》' }).tap()
  await login.getByRole('button', { name: '确定' }).tap()
  await page.waitForFunction(() => document.body.dataset.route === 'pages/index/index', null, { timeout: 30_000 })
  await page.locator('.tabbar').getByText('动态').tap()
  const moment = page.locator('[data-list="near"] [data-part="moment"]').first()
  await moment.getByText('周末去海边走了走，风很舒服').tap()
  await page.waitForFunction(() => (window as unknown as Marks).__first > 0, null, { timeout: 30_000 })
  // At once, a finger on the third comment, away from the names: a reply to its writer.
  const third = page.locator('.mv-page.is-top [data-part="comment"]').nth(2)
  const box = await third.boundingBox()
  if (!box) throw new Error('no third comment on screen')
  await page.touchscreen.tap(box.x + box.width - 30, box.y + box.height / 2)
  await page.waitForFunction(
    () => {
      const w = window as unknown as Marks
      return w.__answered > 0 && w.__whole > 0
    },
    null,
    { timeout: 30_000 },
  )
  const w = await page.evaluate(() => ({ ...(window as unknown as Marks) }))
  return {
    first: w.__first - w.__tap,
    interactive: Math.max(w.__first, w.__busyUntil) - w.__tap,
    reply: w.__answered - w.__finger,
    whole: w.__whole - w.__tap,
    longest: w.__longest,
  }
}

const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium']).toString().trim() })
const runs: Run[] = []
try {
  for (let i = 0; i < RUNS; i++) {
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
    if (SLOW > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: SLOW })
    const r = await once(page)
    runs.push(r)
    console.log(
      `run ${i + 1}: first comment ${r.first.toFixed(0)} ms, interactive ${r.interactive.toFixed(0)} ms (finger to reply ${r.reply.toFixed(0)} ms), all ${COMMENTS} in the page ${r.whole.toFixed(0)} ms, longest task ${r.longest.toFixed(0)} ms`,
    )
    if (i === RUNS - 1) await page.screenshot({ path: join(tmpdir(), 'detail-comments.png') })
    await context.close()
  }
} finally {
  await browser.close()
  await app.close()
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}
const median = (k: keyof Run) => {
  const s = runs.map((r) => r[k]).sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)].toFixed(0)
}
console.log(
  `\n${COMMENTS} comments, ${RUNS} runs, CPU ${SLOW}× slower, medians from the finger leaving the moment: first comment ${median('first')} ms, interactive ${median('interactive')} ms (finger to reply ${median('reply')} ms), every comment in the page ${median('whole')} ms, longest task ${median('longest')} ms`,
)
console.log(`screenshot: ${join(tmpdir(), 'detail-comments.png')}`)
