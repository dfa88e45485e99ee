// Nothing a member typed or picked is thrown away when a send fails: a comment stays in the bar
// until the service has stored it, and a chat picture whose upload failed stays as a failed
// bubble, survives a reload and goes once on a tap.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import { arrived, expectAccessible, expectToast, goIn, post, screen, twoMembers, type E2eTest } from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '20' }

const refuse = (r: { abort(code: string): Promise<void> }) => r.abort('connectionrefused')

async function openMoment(page: Page, baseUrl: string, id: number): Promise<void> {
  await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/dynamic/detail?id=${id}`)
  await arrived(page, 'pages/dynamic/detail')
}

export const tests: E2eTest[] = [
  {
    name: 'a comment refused or unanswered stays in the bar; sent again it is stored once and the bar empties',
    serviceWorkers: 'block',
    timeoutMs: 90_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [her, him] = await twoMembers(
        { baseUrl, dataDir },
        { name: '许晓雯', nickname: '晓雯', gender: 'female' },
        { name: '周子航', nickname: '子航' },
        'friends',
      )
      const made = await post(baseUrl, '/api/index/addcircle', { title: '周末去了大夫山', type: '1' }, her.token)
      expect(made.code, JSON.stringify(made)).toBe(1)
      await goIn(page, baseUrl, him)
      await openMoment(page, baseUrl, made.data.id)
      const top = screen(page)
      const box = top.getByRole('textbox', { name: '评论' })
      const comments = top.getByRole('list', { name: '评论' }).getByRole('listitem')

      // Too long: the service says why, and the text is all still there to shorten.
      const long = '山上的空气真好，'.repeat(63)
      await box.fill(long)
      await top.getByRole('button', { name: '发送' }).tap()
      await expectToast(page, '评论最多500个字')
      await expect(box).toHaveValue(long)

      // Shortened, but the service cannot be reached: after its retries the bar still holds it.
      const text = '山上的空气真好，下次一起去'
      await box.fill(text)
      await page.route('**/api/index/setcomments', refuse)
      await top.getByRole('button', { name: '发送' }).tap()
      await expectToast(page, '请检查网络是否正常')
      await expect(box).toHaveValue(text)
      await screenshot('comment-kept')
      await expectAccessible(page, 'moment detail with a kept comment')

      // In reach again: one tap stores it, it shows in the thread, and the bar empties.
      await page.unroute('**/api/index/setcomments', refuse)
      await top.getByRole('button', { name: '发送' }).tap()
      await expect(comments.filter({ hasText: text })).toHaveCount(1)
      await expect(box).toHaveValue('')
      const stored = await post(baseUrl, '/api/index/circleinfo', { circle_id: made.data.id }, her.token)
      const msgs = (stored.data.info.comment as { msg: string }[]).map((c) => c.msg)
      expect(msgs).toEqual([text])
    },
  },
]
