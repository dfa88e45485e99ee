// Start-up: the first launch's login branch on its 501 ms timer, a known member staying home,
// the network toast, one toast at a time, the back key, and the channel across the background.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import {
  arrived,
  expectAccessible,
  expectToast,
  launched,
  pauseClock,
  ROUTE_RECORDER,
  routes,
  screen,
  tabBar,
  type E2eTest,
} from './lib'

const TABS = ['首页', '动态', '消息', '我的']
const START = new Date('2026-12-23T08:00:00+08:00').getTime()

/** Starts the app on a stopped clock and moves it in small steps until `route` is up; answers the steps' total. */
async function startOnStoppedClock(page: Page, baseUrl: string, route: string): Promise<number> {
  await page.clock.install({ time: START })
  await pauseClock(page)
  await page.goto(baseUrl)
  let ms = 0
  await expect
    .poll(
      async () => {
        if ((await page.locator('body').getAttribute('data-route')) === route) return true
        await page.clock.runFor(10)
        ms += 10
        return false
      },
      { intervals: [20], timeout: 15_000 },
    )
    .toBe(true)
  return ms
}

const route = (page: Page) => page.locator('body')

export const tests: E2eTest[] = [
  {
    name: 'a first launch shows the four tabs, then the login page 501 ms later',
    async run({ page, baseUrl, screenshot }) {
      await page.addInitScript(ROUTE_RECORDER)
      await startOnStoppedClock(page, baseUrl, 'pages/index/index')
      const tabs = tabBar(page)
      for (const text of TABS) await expect(tabs.getByRole('button', { name: text })).toBeVisible()

      // The home tab holds until the timer; 10 ms steps put its start within one step.
      await page.clock.runFor(480)
      await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
      await page.clock.runFor(30)
      await expect(route(page)).toHaveAttribute('data-route', 'pages/login/login')
      await page.clock.resume()
      await arrived(page, 'pages/login/login')
      await launched(page)
      expect(await routes(page)).toEqual(['pages/index/index', 'pages/login/login'])
      // The tab bar goes with the tabs.
      await expect(tabBar(page)).toHaveCount(0)
      await screenshot('login')
      await expectAccessible(page, 'login')
    },
  },
  {
    name: 'when the login page cannot load, the launch screen goes on time, the page says so and starts again on a tap',
    // A worker that has kept the shell would hand the page its code whatever the network does.
    serviceWorkers: 'block',
    async run({ page, baseUrl, screenshot }) {
      // The login page's code never arrives, as on a network that drops it.
      await page.route(/\/assets\/login-[^/]*\.js$/, (route) => route.abort())
      await startOnStoppedClock(page, baseUrl, 'pages/index/index')
      await page.clock.runFor(520)
      await page.clock.resume()
      await arrived(page, 'pages/login/login')
      await launched(page)
      await expect(screen(page).getByRole('alert')).toContainText('页面加载失败')
      await screenshot('login-failed-to-load')
      await expectAccessible(page, 'page failed to load')
      // Once the network is back, starting again brings the page.
      await page.unroute(/\/assets\/login-[^/]*\.js$/)
      await page.clock.resume()
      await screen(page).getByRole('button', { name: '重新加载' }).tap()
      await arrived(page, 'pages/login/login')
      await expect(screen(page).getByPlaceholder('请输入你的姓名')).toBeVisible()
    },
  },
  {
    name: 'a member who logged in stays on the home tab, the channel binds, tabs switch',
    async run({ page, baseUrl, wsPort, screenshot }) {
      await page.addInitScript(ROUTE_RECORDER)
      // The local store keeps plain keys as JSON under the "morvane." prefix.
      await page.addInitScript(() => localStorage.setItem('morvane.loginNo', 'true'))
      // The real-time channel opens on the port the service published and binds through the API.
      const bind = page.waitForRequest((r) => r.url().endsWith('/api/index/binduid'))
      const socket = page.waitForEvent('websocket')
      await startOnStoppedClock(page, baseUrl, 'pages/index/index')
      // Well past the login branch's 501 ms: nothing moves a known member.
      await page.clock.runFor(2000)
      await page.clock.resume()
      expect((await socket).url().replace(/\/$/, '')).toBe(`ws://localhost:${wsPort}`)
      expect(JSON.parse((await bind).postData() ?? '{}').cid).toMatch(/\S/)
      await launched(page)
      expect(await routes(page)).toEqual(['pages/index/index'])
      await screenshot('home')

      const tabs = tabBar(page)
      await tabs.getByRole('button', { name: '消息' }).tap()
      await arrived(page, 'pages/message/message')
      await expect(tabs.getByRole('button', { name: '消息' })).toHaveAttribute('aria-current', 'page')
      await expect(tabs.getByRole('button', { name: '首页' })).not.toHaveAttribute('aria-current', 'page')
      await screenshot('messages')
      await expectAccessible(page, 'messages tab')
      for (const [tab, path, label] of [
        ['动态', 'pages/dynamic/dynamic', 'moments tab'],
        ['我的', 'pages/personal/personal', 'me tab'],
      ]) {
        await tabs.getByRole('button', { name: tab }).tap()
        await arrived(page, path)
        await expectAccessible(page, label)
      }
      await tabs.getByRole('button', { name: '首页' }).tap()
      await arrived(page, 'pages/index/index')
      expect(await routes(page)).toEqual([
        'pages/index/index',
        'pages/message/message',
        'pages/dynamic/dynamic',
        'pages/personal/personal',
        'pages/index/index',
      ])
    },
  },
  {
    name: 'losing the network shows "请检查网络是否正常"',
    async run({ page, context, baseUrl, screenshot }) {
      await page.addInitScript(() => localStorage.setItem('morvane.loginNo', 'true'))
      await page.goto(baseUrl)
      await arrived(page, 'pages/index/index')
      await launched(page)
      await context.setOffline(true)
      await expectToast(page, '请检查网络是否正常')
      await screenshot('offline-toast')
      await context.setOffline(false)
    },
  },
  {
    name: 'losing the network before any toast code was fetched still shows "请检查网络是否正常"',
    // The worker would answer the overlay code from its cache; this is the first visit before it has.
    serviceWorkers: 'block',
    async run({ page, context, baseUrl, screenshot }) {
      await page.addInitScript(() => localStorage.setItem('morvane.loginNo', 'true'))
      await page.route(/\/assets\/overlays-[^/]+\.js$/, (r) => r.abort('internetdisconnected'))
      await page.goto(baseUrl)
      await arrived(page, 'pages/index/index')
      await launched(page)
      await context.setOffline(true)
      await expectToast(page, '请检查网络是否正常')
      await screenshot('offline-plain-toast')
      await context.setOffline(false)
    },
  },
  {
    name: 'toasts asked for in quick succession: only the latest is on screen',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      const confirm = screen(page).getByRole('button', { name: '确定' })
      // Three taps inside one moment, each asking for the empty-name toast.
      await confirm.evaluate((b: HTMLElement) => {
        b.click()
        b.click()
        b.click()
      })
      await expectToast(page, '请输入您的姓名')
      await expect(page.locator('ion-toast')).toHaveCount(1)
      await screenshot('one-toast')
    },
  },
  {
    name: 'the browser back button is the back key: one page back, nothing on the login page, a reload starts clean',
    async run({ page, baseUrl, screenshot }) {
      await page.addInitScript(ROUTE_RECORDER)
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      const entries = await page.evaluate(() => history.length)
      const privacy = () => screen(page).getByRole('link', { name: '《隐私政策》' })

      // The login page replaced the whole stack: back neither returns home nor leaves. The next
      // step's routes show that nothing came in between.
      await page.goBack()
      expect(page.url().startsWith(baseUrl)).toBe(true)
      await privacy().tap()
      await arrived(page, 'pages/login/yinCe')
      await expectAccessible(page, 'privacy policy')
      await page.goBack()
      await arrived(page, 'pages/login/login')
      // A pushed page goes back one step, and only one: a second back stays, and so does a tap after it.
      await page.goBack()
      await privacy().tap()
      await arrived(page, 'pages/login/yinCe')
      expect(await routes(page)).toEqual([
        'pages/index/index',
        'pages/login/login',
        'pages/login/yinCe',
        'pages/login/login',
        'pages/login/yinCe',
      ])
      await page.goBack()
      await arrived(page, 'pages/login/login')

      // A reload starts the app afresh and adds no history entry of its own.
      await page.reload()
      await arrived(page, 'pages/login/login')
      await launched(page)
      expect(await page.evaluate(() => history.length)).toBe(entries)
      expect(await routes(page)).toEqual(['pages/index/index', 'pages/login/login'])
      await screenshot('login-after-reload')
    },
  },
  {
    name: 'coming back to the foreground reopens the channel; one connection keeps pinging',
    async run({ page, baseUrl }) {
      await page.addInitScript(() => localStorage.setItem('morvane.loginNo', 'true'))
      const sockets: { pings: number; closed: boolean }[] = []
      page.on('websocket', (ws) => {
        const rec = { pings: 0, closed: false }
        sockets.push(rec)
        ws.on('framesent', (f) => void (f.payload === '{"type":"ping"}' && rec.pings++))
        ws.on('close', () => void (rec.closed = true))
      })
      await page.clock.install({ time: START })
      await page.goto(baseUrl)
      await arrived(page, 'pages/index/index')
      await expect.poll(() => sockets.length).toBe(1)
      // The tab goes to the background and comes back, twice.
      for (let i = 0; i < 2; i++) {
        for (const hidden of [true, false]) {
          await page.evaluate((h) => {
            Object.defineProperty(document, 'hidden', { value: h, configurable: true })
            Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true })
            document.dispatchEvent(new Event('visibilitychange'))
          }, hidden)
        }
        await expect.poll(() => sockets.length).toBe(2 + i)
      }
      await expect.poll(() => sockets.filter((s) => !s.closed).length, 'connections left open').toBe(1)
      // One ping timer, every 5000 ms: 11 s on the page's clock bring two pings, from the open connection alone.
      await pauseClock(page)
      const live = sockets.find((s) => !s.closed)!
      const before = live.pings
      await page.clock.runFor(11_000)
      await expect.poll(() => live.pings - before).toBe(2)
      expect(sockets.filter((s) => s.closed).map((s) => s.pings)).toEqual([0, 0])
    },
  },
]
