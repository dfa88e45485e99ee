// The photo rule's road end to end: a member without three own photos taps a picture in the List
// and gets the prompt; "去上传" opens edit profile, three photos go up, saving returns to Home, and
// the same picture now opens in the viewer.
import { expect } from '@playwright/test'
import { answerDialog, arrived, AVATAR as PHOTO, memberOnHome, noToast, screen, type E2eTest } from './lib'

export const tests: E2eTest[] = [
  {
    name: 'the photo prompt leads to edit profile; with three photos up, the List picture opens',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      await memberOnHome({ page, baseUrl, dataDir }, { name: '郑立东' })
      const top = screen(page)
      const picture = top.getByRole('button', { name: /的照片\d+$/ }).first()
      await expect(picture).toBeVisible()

      // Fewer than three own photos: the prompt, not the viewer.
      await picture.tap()
      const prompt = page.getByRole('dialog', { name: '提示' })
      await expect(prompt).toBeVisible()
      await expect(
        page.getByRole('dialog', { name: '图片预览' }),
        'the viewer opened without three own photos',
      ).toHaveCount(0)
      await screenshot('prompt')
      await prompt.getByRole('button', { name: '去上传' }).tap()
      await arrived(page, 'pages/personal/editMyinfo')

      // Three photos, one at a time through the picker.
      const photos = top.getByRole('button', { name: /^删除照片\d+$/ })
      for (let n = 1; n <= 3; n++) {
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          top.getByRole('button', { name: '添加照片' }).tap(),
        ])
        await chooser.setFiles(PHOTO)
        await expect(photos).toHaveCount(n, { timeout: 10_000 })
      }
      await top.getByRole('button', { name: '确认修改' }).tap()
      await answerDialog(page, '确定')
      // Told to come back to Home (chuan=1).
      await arrived(page, 'pages/index/index')

      // The List reads the viewer's photos again on show: the picture opens now.
      await noToast(page)
      await top
        .getByRole('button', { name: /的照片\d+$/ })
        .first()
        .tap()
      await expect(page.getByRole('dialog', { name: '图片预览' })).toBeVisible()
      await screenshot('viewer')
    },
  },
]
