// Start-up as it goes wrong on real phones: no location permission on a first launch, and an
// invitation link cut short by the app that shared it.
import { expect, waitForRoute, type E2eTest } from './lib'

export const tests: E2eTest[] = [
  {
    name: 'a first launch without location permission asks once and leaves no dialog over the login page',
    async run({ page, context, baseUrl, screenshot }) {
      await context.clearPermissions()
      // Counts the position requests the app makes, whatever the browser answers.
      await page.addInitScript(() => {
        const w = window as unknown as { __asked: number }
        w.__asked = 0
        const geo = navigator.geolocation
        const ask = geo.getCurrentPosition.bind(geo)
        geo.getCurrentPosition = (ok, fail, opts) => {
          w.__asked++
          ask(ok, fail, opts)
        }
      })
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/login/login', 5000)
      await page.waitForTimeout(1500)
      const asked = await page.evaluate(() => (window as unknown as { __asked: number }).__asked)
      expect(asked <= 1, `the position was asked for ${asked} times`)
      const alerts = await page.locator('ion-alert').count()
      expect(alerts === 0, `${alerts} dialog(s) left over the login page`)
      await screenshot('login-without-permission')
    },
  },
  {
    name: 'an invitation link cut short inside a character still starts the app, without the link',
    async run({ page, baseUrl }) {
      await page.goto(`${baseUrl}/#/pages/login/shareLogin?codeNum=1234%E4%B8`)
      await waitForRoute(page, 'pages/login/login', 5000)
      await page.waitForTimeout(600)
      const route = await page.evaluate(() => document.body.dataset.route)
      expect(route === 'pages/login/login', `ended on ${route}`)
      expect(!page.url().includes('codeNum'), `the broken link stayed in the address: ${page.url()}`)
      // A reload starts as plainly.
      await page.reload()
      await waitForRoute(page, 'pages/login/login', 5000)
    },
  },
]
