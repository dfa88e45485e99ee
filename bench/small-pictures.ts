// Bytes of pictures the Messages tab and a member's homepage load, in headless Chromium at 390×844
// with touch, against the real service and its drawn demo world. For every thumbnail loaded it also
// asks the full picture beside it, so the figure a screen would cost with full pictures is printed
// next to what it costs now.
// Run: npx tsx bench/small-pictures.ts   (builds nothing: run `npm run build -w app` first; point
//   MORVANE_APP_DIST at another build to measure that one)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { completeMember, goIn, post } from '../app/e2e/lib'
import { startService } from './service'

const PANYU = { lat: 22.937, lng: 113.384 }

function textMessage(text: string) {
  return JSON.stringify({
    type: 'user',
    msg: {
      time: '9:05',
      sorttime: Math.floor(Date.now() / 1000),
      type: 'text',
      userinfo: { uid: 0, username: '', face: '' },
      content: { text, msgtype: 1, msgstr: text },
    },
  })
}

/** The distinct media pictures the screen on top draws (a fresh load also fills Home underneath). */
async function drawn(page: Page): Promise<{ urls: string[]; broken: number }> {
  return page.evaluate(() => {
    const imgs = [...document.querySelectorAll('.mv-page.is-top img')]
      .map((i) => i as HTMLImageElement)
      .filter((i) => i.currentSrc.includes('/media/'))
    return {
      urls: [...new Set(imgs.map((i) => i.currentSrc))],
      broken: imgs.filter((i) => i.complete && i.naturalWidth === 0).length,
    }
  })
}

async function bytesOf(url: string): Promise<number> {
  const res = await fetch(url)
  return res.ok ? (await res.arrayBuffer()).byteLength : 0
}

async function fullBytes(url: string): Promise<number> {
  const full = url.replace(/\.thumb\.jpg$/, '')
  // The thumbnail's original may be any of the stored picture types.
  for (const ext of ['jpg', 'png', 'webp', 'gif']) {
    const res = await fetch(`${full}.${ext}`)
    if (res.ok) return (await res.arrayBuffer()).byteLength
  }
  return 0
}

async function report(name: string, page: Page) {
  const { urls, broken } = await drawn(page)
  const thumbs = urls.filter((u) => u.endsWith('.thumb.jpg'))
  const full = urls.filter((u) => !u.endsWith('.thumb.jpg'))
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
  const fullNow = await Promise.all(full.map(bytesOf))
  const now = sum(await Promise.all(thumbs.map(bytesOf))) + sum(fullNow)
  const asFull = sum(await Promise.all(thumbs.map(fullBytes))) + sum(fullNow)
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  console.log(`${name}: ${urls.length} pictures (${thumbs.length} thumbnails, ${full.length} full, ${broken} broken)`)
  console.log(
    `  drawn now: ${kb(now)}; the same pictures at full size: ${kb(asFull)} (${(asFull / Math.max(1, now)).toFixed(1)}×)`,
  )
  for (const [i, f] of full.entries()) console.log(`  full: ${new URL(f).pathname} ${kb(fullNow[i])}`)
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-small-'))
  const svc = await startService(dataDir, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { MORVANE_CHAT_SENDS_PER_MINUTE: '100000' },
  })
  const baseUrl = svc.baseUrl
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  try {
    const who = { name: '林嘉怡', idnum: makeIdNumber('440113', { year: 1991, month: 6, day: 2 }, 157) }
    const me = await completeMember(baseUrl, dataDir, who, '13712345657')
    const feed = await post(baseUrl, '/api/index/index', { ...PANYU, page: 1, limit: 40 }, me.token)
    type Row = { id: number; circle: { images?: string | string[] }[] }
    const rows: Row[] = feed.data.list
    // Twelve people followed, eight of them written to: the conversations and the following pane.
    for (const [i, r] of rows.slice(0, 12).entries()) {
      await post(baseUrl, '/api/index/focusfirend', { user_id: r.id }, me.token)
      if (i < 8) await post(baseUrl, '/api/chat/settochat', { user_id: r.id, message: textMessage('你好') }, me.token)
    }
    const picturesOf = (r: Row) =>
      r.circle.reduce(
        (n, c) =>
          n +
          String(c.images ?? '')
            .split(',')
            .filter(Boolean).length,
        0,
      )
    const host = [...rows].sort((a, b) => picturesOf(b) - picturesOf(a))[0]

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: PANYU.lat, longitude: PANYU.lng },
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    await goIn(page, baseUrl, who)
    await page.waitForLoadState('networkidle')

    // Messages: the conversations, then each contact pane as a finger reaches it.
    await page.locator('nav [data-tab="pages/message/message"]').tap()
    await page.locator('.mv-page.is-top [data-list="chats"] li').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: join(tmpdir(), 'morvane-small-messages.png') })
    for (const pane of [1, 2, 3]) {
      await page.locator(`.mv-page.is-top [data-pane="${pane}"]`).tap()
      await page.waitForFunction((i) => {
        const el = document.querySelector('.mv-page.is-top .msg-pager')
        return !!el && Math.abs(el.scrollLeft - i * el.clientWidth) < 2
      }, pane)
      await page.waitForLoadState('networkidle')
      if (pane === 1) await page.screenshot({ path: join(tmpdir(), 'morvane-small-following.png') })
    }
    await report('Messages tab', page)

    // A homepage with the most moment pictures in the first page of the feed.
    await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/homePage/homePage?id=${host.id}`)
    await page.locator('.mv-page.is-top [data-part="moment"]').first().waitFor()
    await page.waitForLoadState('networkidle')
    for (let k = 0; k < 4; k++) {
      await page.mouse.wheel(0, 700)
      await page.waitForLoadState('networkidle')
    }
    await page.screenshot({ path: join(tmpdir(), 'morvane-small-homepage.png') })
    await report(`Homepage of member ${host.id} (${picturesOf(host)} moment pictures)`, page)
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
