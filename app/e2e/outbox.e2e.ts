// A message typed while the service cannot be reached is not lost: it stays as a failed bubble,
// survives a reload of the app, and a tap on it delivers it once, to her phone too.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import { expectAccessible, goIn, openChat, post, roomMessages, screen, twoMembers, type E2eTest } from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '20' }

const TEXT = '网络断了还能发吗'

/** The bubbles holding the text, whatever their state. */
const bubbles = (page: Page) => roomMessages(page).filter({ hasText: TEXT })
const resend = (page: Page) => screen(page).getByRole('button', { name: '发送失败，点按重新发送' })

export const tests: E2eTest[] = [
  {
    name: 'a send while the service is unreachable stays failed across a reload and is delivered once on a tap',
    serviceWorkers: 'block',
    timeoutMs: 90_000,
    async run({ page, baseUrl, dataDir, screenshot, phone }) {
      const [a, b] = await twoMembers(
        { baseUrl, dataDir },
        { name: '何志明', nickname: '志明' },
        { name: '梁嘉欣', nickname: '嘉欣', gender: 'female' },
      )
      const { page: her } = await phone('member-b')
      await goIn(her, baseUrl, b)
      await openChat(her, baseUrl, a)
      await goIn(page, baseUrl, a)
      await openChat(page, baseUrl, b)

      // The service is out of reach for sends: the connection is refused, as when it is stopped.
      const refuse = (r: { abort(code: string): Promise<void> }) => r.abort('connectionrefused')
      await page.route('**/api/chat/settochat', refuse)
      const input = screen(page).getByRole('textbox', { name: '输入消息' })
      await input.fill(TEXT)
      await screen(page).getByRole('button', { name: '发送' }).tap()
      await expect(input).toHaveValue('')
      await expect(bubbles(page)).toHaveCount(1)
      await expect(resend(page)).toBeVisible()
      await screenshot('failed-bubble')
      await expectAccessible(page, 'chat room with a failed message')

      // The app is reloaded, the service still out of reach: the message is still there, failed.
      await openChat(page, baseUrl, b)
      await expect(bubbles(page)).toHaveCount(1)
      await expect(resend(page)).toBeVisible()

      // Back in reach: one tap, and it is stored once.
      await page.unroute('**/api/chat/settochat', refuse)
      const stored = page.waitForResponse((r) => r.url().endsWith('/api/chat/settochat'))
      await resend(page).tap()
      expect((await (await stored).json()).code).toBe(1)
      await expect(resend(page)).toHaveCount(0)
      await expect(bubbles(page)).toHaveCount(1)
      await expect(bubbles(her)).toHaveCount(1)
      await screenshot('delivered')

      // Stored once: a reload on either phone shows it once.
      await openChat(page, baseUrl, b)
      await expect(bubbles(page)).toHaveCount(1)
      const history = await post(baseUrl, '/api/chat/getchatmsg', { user_id: a.id }, b.token)
      const texts = (history.data as { msg: { content: { msgstr?: string } } }[]).map((e) => e.msg.content.msgstr)
      expect(texts.filter((t) => t === TEXT)).toHaveLength(1)
    },
  },
]
