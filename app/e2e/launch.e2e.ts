import { expect, ROUTE_RECORDER, routes, waitForRoute, type E2eTest } from './lib'

const TABS = ['首页', '动态', '消息', '我的']

export const tests: E2eTest[] = [
  {
    name: 'a first launch shows the four tabs, then the login page about 501 ms later',
    async run({ page, baseUrl, screenshot }) {
      await page.addInitScript(ROUTE_RECORDER)
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/index/index')
      for (const text of TABS) {
        const tab = page.locator('nav.tabbar button', { hasText: text })
        expect((await tab.count()) === 1, `tab "${text}" missing`)
        expect(await tab.isVisible(), `tab "${text}" not visible`)
      }
      await waitForRoute(page, 'pages/login/login', 5000)
      const seen = await routes(page)
      const home = seen.find((r) => r.route === 'pages/index/index')
      const login = seen.find((r) => r.route === 'pages/login/login')
      expect(home && login, `routes seen: ${JSON.stringify(seen)}`)
      const gap = login.t - home.t
      expect(gap >= 480 && gap <= 1500, `login came ${Math.round(gap)} ms after home, expected about 501 ms`)
      expect(
        seen.map((r) => r.route).join() === 'pages/index/index,pages/login/login',
        `unexpected routes: ${JSON.stringify(seen)}`,
      )
      // The launch screen is gone and the tab bar with it once the login page is up.
      await page.waitForSelector('#launch', { state: 'detached', timeout: 3000 })
      expect((await page.locator('nav.tabbar').count()) === 0, 'tab bar still shown on the login page')
      await screenshot('login')
    },
  },
  {
    name: 'a member who logged in stays on the home tab, the channel binds, tabs switch',
    async run({ page, baseUrl, wsPort, screenshot }) {
      await page.addInitScript(ROUTE_RECORDER)
      // The local store keeps plain keys as JSON under the "morvane." prefix.
      await page.addInitScript(() => localStorage.setItem('morvane.loginNo', 'true'))
      // The real-time channel opens on the port the service published and binds through the API.
      const bind = page.waitForRequest((r) => r.url().endsWith('/api/index/binduid'), { timeout: 10000 })
      const socket = page.waitForEvent('websocket', { timeout: 10000 })
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/index/index')
      const wsUrl = (await socket).url()
      expect(
        wsUrl.replace(/\/$/, '') === `ws://localhost:${wsPort}`,
        `the channel opened ${wsUrl}, not the published port ${wsPort}`,
      )
      const cid = JSON.parse((await bind).postData() ?? '{}').cid
      expect(typeof cid === 'string' && cid.length > 0, `binduid sent without cid: ${cid}`)
      await page.waitForSelector('#launch', { state: 'detached', timeout: 3000 })
      await page.waitForTimeout(900)
      expect((await page.evaluate(() => document.body.dataset.route)) === 'pages/index/index', 'left the home tab')
      await screenshot('home')
      await page.locator('nav.tabbar button', { hasText: '消息' }).click()
      await waitForRoute(page, 'pages/message/message')
      const selected = await page.locator('nav.tabbar button[aria-current="page"]').innerText()
      expect(selected.includes('消息'), `selected tab is "${selected}"`)
      await page.waitForTimeout(300)
      await screenshot('messages')
      await page.locator('nav.tabbar button', { hasText: '首页' }).click()
      await waitForRoute(page, 'pages/index/index')
      const seen = (await routes(page)).map((r) => r.route)
      expect(seen.join() === 'pages/index/index,pages/message/message,pages/index/index', `routes: ${seen.join()}`)
    },
  },
  {
    name: 'losing the network shows "请检查网络是否正常"',
    async run({ page, context, baseUrl, screenshot }) {
      await page.addInitScript(() => localStorage.setItem('morvane.loginNo', 'true'))
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/index/index')
      await page.waitForSelector('#launch', { state: 'detached', timeout: 3000 })
      await context.setOffline(true)
      const toast = page.locator('ion-toast.mv-toast')
      await toast.first().waitFor({ state: 'attached', timeout: 3000 })
      const text = await toast.first().evaluate((el) => (el as HTMLElement & { message?: string }).message)
      expect(text === '请检查网络是否正常', `toast said "${text}"`)
      await page.waitForTimeout(400)
      await screenshot('offline-toast')
      await context.setOffline(false)
    },
  },
  {
    name: 'toasts asked for in quick succession: only the latest is on screen',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/login/login', 5000)
      await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
      const confirm = page.locator('.mv-page.is-top').getByRole('button', { name: '确定' })
      // Three taps inside one moment, each asking for the empty-name toast.
      await confirm.evaluate((b: HTMLElement) => {
        b.click()
        b.click()
        b.click()
      })
      await page.waitForTimeout(700)
      const shown = await page.locator('ion-toast.mv-toast').count()
      expect(shown === 1, `${shown} toasts on screen`)
      await screenshot('one-toast')
    },
  },
  {
    name: 'the browser back button is the back key: one page back, nothing on the login page, a reload starts clean',
    async run({ page, baseUrl, screenshot }) {
      await page.addInitScript(ROUTE_RECORDER)
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/login/login', 5000)
      await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
      const entries = await page.evaluate(() => history.length)
      const route = () => page.evaluate(() => document.body.dataset.route)

      // The login page replaced the whole stack: back neither returns home nor leaves.
      await page.goBack()
      await page.waitForTimeout(400)
      expect((await route()) === 'pages/login/login', `back on the login page showed ${await route()}`)
      expect(page.url().startsWith(baseUrl), `back left the app for ${page.url()}`)

      // A pushed page goes back one step, and only one.
      await page.locator('.mv-page.is-top').getByRole('link', { name: '《隐私政策》' }).click()
      await waitForRoute(page, 'pages/login/yinCe')
      await page.goBack()
      await waitForRoute(page, 'pages/login/login')
      await page.waitForTimeout(400)
      expect((await route()) === 'pages/login/login', `a second step back showed ${await route()}`)

      // A reload starts the app afresh and adds no history entry of its own.
      await page.reload()
      await waitForRoute(page, 'pages/login/login', 5000)
      await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
      const after = await page.evaluate(() => history.length)
      expect(after === entries, `history grew from ${entries} to ${after} entries on reload`)
      const seen = (await routes(page)).map((r) => r.route).join()
      expect(seen === 'pages/index/index,pages/login/login', `routes after reload: ${seen}`)
      await page.goBack()
      await page.waitForTimeout(400)
      expect((await route()) === 'pages/login/login', `back after the reload showed ${await route()}`)
      await screenshot('login-after-back')
    },
  },
  {
    name: 'coming back to the foreground reopens the channel; one connection keeps pinging',
    timeoutMs: 60_000,
    async run({ page, baseUrl }) {
      await page.addInitScript(() => localStorage.setItem('morvane.loginNo', 'true'))
      const sockets: { pings: number; closed: boolean }[] = []
      page.on('websocket', (ws) => {
        const rec = { pings: 0, closed: false }
        sockets.push(rec)
        ws.on('framesent', (f) => void (f.payload === '{"type":"ping"}' && rec.pings++))
        ws.on('close', () => void (rec.closed = true))
      })
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/index/index')
      await page.waitForTimeout(500)
      const opened = () => sockets.length
      expect(opened() === 1, `${opened()} connections at launch`)
      // The tab goes to the background and comes back, twice.
      for (let i = 0; i < 2; i++) {
        for (const hidden of [true, false]) {
          await page.evaluate((h) => {
            Object.defineProperty(document, 'hidden', { value: h, configurable: true })
            Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true })
            document.dispatchEvent(new Event('visibilitychange'))
          }, hidden)
          await page.waitForTimeout(200)
        }
      }
      await page.waitForTimeout(11_000)
      expect(opened() === 3, `${opened()} connections after two returns, expected 3`)
      const live = sockets.filter((s) => !s.closed)
      expect(live.length === 1, `${live.length} connections left open`)
      // One ping timer: every 5000 ms, so at most two in these 11 s.
      expect(live[0].pings >= 1 && live[0].pings <= 2, `the open connection sent ${live[0].pings} pings in 11 s`)
      expect(
        sockets.filter((s) => s.closed).every((s) => s.pings === 0),
        'a replaced connection kept pinging',
      )
    },
  },
]
