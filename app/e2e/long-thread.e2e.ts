// A moment with a long comment thread: every comment is there for a finger and a screen reader,
// the last one is answered after scrolling down to it, and one's own is deleted from far down.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect } from '@playwright/test'
import { arrived, goIn, post, screen, swipe, twoMembers, type E2eTest } from './lib'

const COMMENTS = 150

export const tests: E2eTest[] = [
  {
    name: 'moments: a long comment thread is drawn whole, scrolled by finger, answered and trimmed at its end',
    timeoutMs: 90_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [her, him] = await twoMembers(
        { baseUrl, dataDir },
        { name: '许晓雯', nickname: '晓雯', gender: 'female' },
        { name: '周子航', nickname: '子航' },
        'friends',
      )
      const made = await post(baseUrl, '/api/index/addcircle', { title: '大家来聊聊', type: '1' }, her.token)
      expect(made.code, JSON.stringify(made)).toBe(1)
      const circle_id = made.data.id
      // Planted straight into the service database, faster than any member may write.
      const db = new Database(join(dataDir, 'morvane.db'))
      const add = db.prepare(
        'INSERT INTO moment_comments (moment_id, writer_id, reply_to, to_member_id, msg, created_at) VALUES (?, ?, NULL, NULL, ?, ?)',
      )
      // days old, so they count against no one’s limit today
      const at = Math.floor(Date.now() / 1000) - 3 * 86_400
      db.transaction(() => {
        for (let i = 0; i < COMMENTS; i++)
          add.run(circle_id, i % 2 ? him.id : her.id, `第${i + 1}条，海边的风真舒服`, at + i)
      })()
      db.close()

      await goIn(page, baseUrl, him)
      await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/dynamic/detail?id=${circle_id}`)
      await arrived(page, 'pages/dynamic/detail')
      const top = screen(page)
      const list = top.getByRole('list', { name: '评论' })
      const comments = list.getByRole('listitem')
      await expect(comments.first()).toContainText('晓雯：第1条')
      await expect(comments, 'not every comment is drawn').toHaveCount(COMMENTS)
      await expect(list).toHaveAttribute('aria-busy', 'false')
      await expect(comments.nth(COMMENTS - 1)).toContainText(`子航：第${COMMENTS}条`)

      // A finger moves the thread up; further down the comments are there, in order.
      const body = top.locator('main')
      for (let i = 0; i < 4; i++) await swipe(page, body, [0.5, 0.8], [0.5, 0.2])
      await expect(comments.nth(14)).not.toBeInViewport()
      await screenshot('long-thread-scrolled')

      // Her last comment, far down, is answered.
      const hersLast = comments.nth(COMMENTS - 2)
      await hersLast.getByText(`第${COMMENTS - 1}条`).tap()
      const box = top.getByRole('textbox')
      await expect(box).toHaveAttribute('placeholder', '回复晓雯:')
      await box.fill('下次一起去')
      await top.getByRole('button', { name: '发送' }).tap()
      await expect(comments).toHaveCount(COMMENTS + 1)
      await expect(comments.last(), 'the reply is not at the end').toHaveText(/子航\s*回复\s*晓雯\s*：\s*下次一起去/)

      // His own comment from far down is deleted, and the thread stays whole.
      await comments
        .nth(COMMENTS - 1)
        .getByText(`第${COMMENTS}条`)
        .tap()
      await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).tap()
      await expect(comments).toHaveCount(COMMENTS)
      await expect(list.getByText(`第${COMMENTS}条，`)).toHaveCount(0)
      await screenshot('long-thread-end')
    },
  },
]
