// Start-up as it goes wrong on real phones: no location permission on a first launch, an
// invitation link cut short by the app that shared it, and a stored login the service forgot.
import { join } from 'node:path'
import { expect } from '@playwright/test'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { arrived, completeMember, logIn, newPerson, pauseClock, ROUTE_RECORDER, routes, type E2eTest } from './lib'

/** Runs the page's clock well past every start-up timer, so whatever they would do has been done. */
async function settle(page: Page): Promise<void> {
  await pauseClock(page)
  await page.clock.runFor(5000)
  await page.clock.resume()
}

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
      await page.clock.install()
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await settle(page)
      expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBeLessThanOrEqual(1)
      await expect(page.getByRole('alertdialog')).toHaveCount(0)
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await screenshot('login-without-permission')
    },
  },
  {
    name: 'an invitation link cut short inside a character still starts the app, without the link',
    async run({ page, baseUrl }) {
      await page.addInitScript(ROUTE_RECORDER)
      await page.clock.install()
      await page.goto(`${baseUrl}/#/pages/login/shareLogin?codeNum=1234%E4%B8`)
      await arrived(page, 'pages/login/login')
      await settle(page)
      expect(await routes(page)).toEqual(['pages/index/index', 'pages/login/login'])
      expect(page.url()).not.toContain('codeNum')
      // A reload starts as plainly.
      await page.reload()
      await arrived(page, 'pages/login/login')
    },
  },
  {
    name: 'a login binds the channel at once; a stored login the service no longer knows goes back to the login page',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const who = newPerson('许晓雯', 'female')
      const { id } = await completeMember(baseUrl, dataDir, who, '13712340001')

      // Unread counts reach the app on a channel bound right after the login, without a reload.
      let setnum = false
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('"setnum"')) setnum = true
        }),
      )
      await page.goto(baseUrl)
      await logIn(page, who)
      await expect.poll(() => setnum, { message: 'a setnum frame after the login' }).toBe(true)
      const kept = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
      expect(kept).toMatch(/loginNo/)
      expect(kept).toMatch(/mv-secure:token/)

      // The account's tokens are gone on the service (expired, or cancelled on another device).
      const db = new Database(join(dataDir, 'morvane.db'))
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(id)
      db.close()

      await page.addInitScript(ROUTE_RECORDER)
      await page.clock.install()
      await page.reload()
      await arrived(page, 'pages/login/login')
      await settle(page)
      expect(await routes(page)).toEqual(['pages/index/index', 'pages/login/login'])
      await expect(page.getByPlaceholder('请输入你的姓名')).toHaveValue(who.name)
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
      expect(stored).not.toMatch(/loginNo|mv-secure:token/)
      // A relaunch that sticks: reloading again stays on the login page.
      await page.reload()
      await arrived(page, 'pages/login/login')
      await settle(page)
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/login/login')
      await screenshot('login-after-forgotten-token')
    },
  },
]
