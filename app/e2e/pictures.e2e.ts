// Small pictures load small: an avatar in the Messages lists is drawn from its thumbnail, a picture
// stored before thumbnails existed still gets one, and a thumbnail that cannot be had gives way to
// the full picture instead of a hole. A picture that cannot be had at all leaves its frame
// empty rather than the browser's broken-picture mark.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from '@playwright/test'
import type { Locator, Page } from 'playwright-core'
import { thumbOf } from '@morvane/contract'
import { arrived, goIn, post, screen, tabBar, textMessage, twoMembers, type E2eTest } from './lib'

/** What an <img> shows: the address it loaded and whether a picture came of it. */
const shown = (img: Locator) =>
  img.evaluate((i: HTMLImageElement) => ({
    path: new URL(i.currentSrc).pathname,
    drawn: i.complete && i.naturalWidth > 0,
  }))

/** Every picture on the page that failed to load, and whether it still shows. */
const failedPictures = (page: Page) =>
  screen(page).evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((i) => i.getAttribute('src') && i.complete && i.naturalWidth === 0)
      .map((i) => ({ path: new URL(i.currentSrc || i.src).pathname, seen: getComputedStyle(i).opacity !== '0' })),
  )

async function openMessages(page: Page) {
  await tabBar(page).getByRole('button', { name: '消息' }).tap()
  await arrived(page, 'pages/message/message')
}

export const tests: E2eTest[] = [
  {
    name: 'avatars in Messages come from thumbnails, made on demand for older pictures, with the full picture as fallback',
    async run({ page, baseUrl, dataDir, phone, screenshot }) {
      const [a, b] = await twoMembers(
        { baseUrl, dataDir },
        { name: '周文斌', nickname: '文斌' },
        { name: '陈晓雯', nickname: '晓雯', gender: 'female' },
        'friends',
      )
      const sent = await post(baseUrl, '/api/chat/settochat', { user_id: b.id, message: textMessage('你好') }, a.token)
      expect(sent.code, JSON.stringify(sent)).toBe(1)
      // His avatar as if uploaded before thumbnails were made: the picture alone on disk.
      rmSync(join(dataDir, thumbOf(a.avatar)))

      await goIn(page, baseUrl, b)
      await openMessages(page)
      const avatar = (p: Page) => screen(p).getByRole('button', { name: '文斌的主页' }).locator('img')
      await expect.poll(() => shown(avatar(page))).toEqual({ path: thumbOf(a.avatar), drawn: true })
      // The friends pane draws him small too.
      await screen(page).getByRole('button', { name: '朋友', exact: true }).tap()
      const friends = screen(page).getByRole('region', { name: '朋友', exact: true })
      await expect(friends).toBeInViewport({ ratio: 0.99 })
      const contact = friends.getByRole('button', { name: /文斌/ })
      await expect.poll(() => shown(contact.locator('img').first())).toEqual({ path: thumbOf(a.avatar), drawn: true })
      await screenshot('friends')

      // A phone that cannot get thumbnails at all still shows every avatar.
      const other = await phone('no thumbnails')
      await other.page.route('**/*.thumb.jpg', (route) => route.fulfill({ status: 404, body: '' }))
      await goIn(other.page, baseUrl, b)
      await openMessages(other.page)
      await expect.poll(() => shown(avatar(other.page))).toEqual({ path: a.avatar, drawn: true })
    },
  },
  {
    name: 'a picture gone from the service leaves its frame empty, not a broken-picture mark',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [a, b] = await twoMembers(
        { baseUrl, dataDir },
        { name: '郑立新', nickname: '立新' },
        { name: '孙悦然', nickname: '悦然', gender: 'female' },
        'friends',
      )
      const sent = await post(baseUrl, '/api/chat/settochat', { user_id: a.id, message: textMessage('在吗') }, b.token)
      expect(sent.code, JSON.stringify(sent)).toBe(1)
      rmSync(join(dataDir, thumbOf(b.avatar)))
      rmSync(join(dataDir, b.avatar))

      await goIn(page, baseUrl, a)
      await openMessages(page)
      const gone = { path: b.avatar, seen: false }
      await expect.poll(async () => (await failedPictures(page)).length).toBeGreaterThan(0)
      // Every pane drawing her avatar (the list and the contacts) leaves it empty.
      await expect.poll(() => failedPictures(page)).toEqual((await failedPictures(page)).map(() => gone))
      await screenshot('messages')
      // Her face beside her message in the room too.
      await screen(page).getByText('在吗').first().tap()
      await arrived(page, 'pages/message/KT-chat')
      await expect.poll(async () => (await failedPictures(page)).length).toBeGreaterThan(0)
      expect(await failedPictures(page)).toEqual((await failedPictures(page)).map(() => gone))
      await screenshot('room')
    },
  },
]
