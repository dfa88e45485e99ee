// The photo rule's road end to end: a member without three own photos taps a picture in the List
// and gets the prompt; "去上传" opens edit profile, three photos go up, saving returns to Home, and
// the same picture now opens in the viewer.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { loggedIn } from './deck-touch.e2e'
import { expect, waitForRoute, type E2eTest } from './lib'

const PHOTO = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))

async function arrived(page: Page, route: string): Promise<void> {
  await waitForRoute(page, route)
  await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top').length === 1)
}

export const tests: E2eTest[] = [
  {
    name: 'the photo prompt leads to edit profile; with three photos up, the List picture opens',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const idnum = makeIdNumber('440113', { year: 1989, month: 11, day: 7 }, 143)
      await loggedIn(page, baseUrl, dataDir, '郑立东', idnum, '13712345603')
      const top = page.locator('.mv-page.is-top')
      const picture = top.locator('[data-part="member-row"] .hl-pic').first()
      await picture.waitFor()

      // Fewer than three own photos: the prompt, not the viewer.
      await picture.tap()
      const prompt = page.getByRole('dialog', { name: '提示' })
      await prompt.waitFor()
      expect((await page.locator('.mv-viewer').count()) === 0, 'the viewer opened without three own photos')
      await screenshot('prompt')
      await prompt.getByRole('button', { name: '去上传' }).tap()
      await arrived(page, 'pages/personal/editMyinfo')
      expect((await page.evaluate(() => document.body.dataset.route)) === 'pages/personal/editMyinfo', 'no edit')

      // Three photos, one at a time through the picker.
      for (let n = 1; n <= 3; n++) {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          top.locator('[data-action="add-photo"]').tap(),
        ])
        await chooser.setFiles(PHOTO)
        await page.waitForFunction(
          (want) => document.querySelectorAll('.mv-page.is-top [data-part="album-photo"]').length >= want,
          n,
          { timeout: 10000 },
        )
      }
      await top.locator('[data-action="save"]').tap()
      const alert = page.locator('ion-alert.mv-alert')
      await alert.waitFor({ state: 'visible' })
      await alert.getByRole('button', { name: '确定', exact: true }).tap()
      // Told to come back to Home (chuan=1).
      await arrived(page, 'pages/index/index')

      // The List reads the viewer's photos again on show: the picture opens now.
      await page.waitForFunction(() => !document.querySelector('ion-toast.mv-toast'), null, { timeout: 8000 })
      await top.locator('[data-part="member-row"] .hl-pic').first().tap()
      await page.getByRole('dialog', { name: '图片预览' }).waitFor()
      await screenshot('viewer')
    },
  },
]
