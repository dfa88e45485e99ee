// What a member keeps of a conversation on the service: a safety warning closed on one phone stays
// closed on her other phone, and a conversation with a member who cancelled stays in her list as
// ended instead of vanishing.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import {
  arrived,
  expectAccessible,
  expectToast,
  goIn,
  longPress,
  openChat,
  post,
  roomMessages,
  screen,
  tabBar,
  textMessage,
  twoMembers,
  type E2eTest,
} from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '20' }

const OFFAPP_TEXT = '对方想把聊天转到站外。为了你的安全，请谨慎添加站外联系方式。'

/**
 * A locator looks the bar up again at each use, so one helper serves both phones and can also be
 * asked for a count of 0 once the bar is gone.
 */
const bar = (page: Page) => screen(page).getByRole('complementary', { name: '安全提醒' })

export const tests: E2eTest[] = [
  {
    name: '知道了 on one phone keeps the safety bar closed on her other phone',
    async run({ page, baseUrl, dataDir, screenshot, phone }) {
      const [a, b] = await twoMembers({ baseUrl, dataDir }, { name: '周文斌' }, { name: '陈晓雯', gender: 'female' })
      // He writes through the API with his own token, so the browser only plays her side. The same
      // words go in twice, once plain and once as markup.
      const sent = await post(
        baseUrl,
        '/api/chat/settochat',
        { user_id: b.id, message: textMessage('加我微信聊吧', '<span style="display: flex">加我微信聊吧</span>') },
        a.token,
      )
      // The second argument puts the whole answer into the failure message, since the code alone
      // would not say why the send was refused.
      expect(sent.code, JSON.stringify(sent)).toBe(1)

      await goIn(page, baseUrl, b)
      await openChat(page, baseUrl, a)
      await expect(roomMessages(page)).toHaveCount(1)
      await expect(bar(page).getByText(OFFAPP_TEXT)).toBeVisible()
      // The wait is set up before the tap and left unawaited. Started after the tap it could miss
      // a quick answer, and awaited here it would block before the tap was made.
      const closed = page.waitForResponse((r) => r.url().endsWith('/api/chat/closewarning'))
      await bar(page).getByRole('button', { name: '知道了' }).tap()
      // Code 1 means the service has accepted the closing. The second phone must not open the chat
      // before that, or it could still be told to show the bar.
      expect((await (await closed).json()).code).toBe(1)
      await expect(bar(page)).toHaveCount(0)

      // Her tablet: a fresh phone storage, the same member.
      const { page: other } = await phone('tablet')
      await goIn(other, baseUrl, b)
      await openChat(other, baseUrl, a)
      // The message has to be on screen first. A count of 0 passes at once on a room that is still
      // loading, so without this line the next check would prove nothing.
      await expect(roomMessages(other)).toHaveCount(1)
      await expect(bar(other)).toHaveCount(0)
      await screenshot('closed-everywhere')
    },
  },
  {
    name: 'a conversation with a member who cancelled stays in her list, ended, until she deletes it',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [a, b] = await twoMembers({ baseUrl, dataDir }, { name: '吴志强' }, { name: '林佳怡', gender: 'female' })
      const sent = await post(
        baseUrl,
        '/api/chat/settochat',
        { user_id: b.id, message: textMessage('周末一起爬山吗', '<span style="display: flex">周末一起爬山吗</span>') },
        a.token,
      )
      expect(sent.code, JSON.stringify(sent)).toBe(1)
      // He cancels before she opens the app, so this test covers a list that loads with the
      // conversation already ended. The next test covers a list that is open when it happens.
      expect((await post(baseUrl, '/api/user/zhuxiao', {}, a.token)).code).toBe(1)

      await goIn(page, baseUrl, b)
      await tabBar(page).getByRole('button', { name: '消息' }).tap()
      await arrived(page, 'pages/message/message')
      const row = screen(page)
        .getByRole('region', { name: '消息', exact: true })
        .getByRole('listitem')
        // The notices entry tells of the cancelling too, in its own words.
        .filter({ hasText: '对方已注销账号，对话已结束' })
      await expect(row).toContainText('已注销')
      await expect(row).toContainText('对方已注销账号，对话已结束')
      await expect(row).not.toContainText('周末一起爬山吗')
      // No unread count on it.
      await expect(row.getByText(/^\d+$/)).toHaveCount(0)
      await screenshot('ended')
      await expectAccessible(page, 'messages-ended')

      await row.getByRole('button', { name: /已注销/ }).tap()
      await expectToast(page, '对方已注销账号，对话已结束')
      // Still on the list after the tap: an ended row answers with the toast and does not open the
      // room.
      await arrived(page, 'pages/message/message')

      const menu = screen(page).getByRole('menu')
      await longPress(page, row, menu)
      await menu.getByRole('menuitem', { name: '删除该聊天' }).tap()
      await expect(row).toHaveCount(0)
    },
  },
  {
    name: 'her Messages tab, open while he cancels his account, ends the conversation at once',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [a, b] = await twoMembers({ baseUrl, dataDir }, { name: '黄志明' }, { name: '郑雅琪', gender: 'female' })
      const sent = await post(
        baseUrl,
        '/api/chat/settochat',
        { user_id: b.id, message: textMessage('下班一起吃饭吗', '<span style="display: flex">下班一起吃饭吗</span>') },
        a.token,
      )
      expect(sent.code, JSON.stringify(sent)).toBe(1)
      await goIn(page, baseUrl, b)
      await tabBar(page).getByRole('button', { name: '消息' }).tap()
      await arrived(page, 'pages/message/message')
      const chats = screen(page).getByRole('region', { name: '消息', exact: true })
      // His message must have been seen before he cancels. Otherwise the later count of 0 would
      // also pass for a row that was never there.
      await expect(chats.getByRole('listitem').filter({ hasText: '下班一起吃饭吗' })).toBeVisible()

      // Nothing after this navigates or reloads her page, so any change in the list has to reach
      // the page while it stays open.
      expect((await post(baseUrl, '/api/user/zhuxiao', {}, a.token)).code).toBe(1)
      // Without leaving the tab: his name and last message are gone, the row says it ended.
      await expect(chats.getByRole('listitem').filter({ hasText: '下班一起吃饭吗' })).toHaveCount(0)
      await expect(chats.getByRole('listitem').filter({ hasText: '对方已注销账号，对话已结束' })).toBeVisible()
      // Checked on the whole region and not just on the ended row, so his name may not linger in
      // another entry either.
      await expect(chats).not.toContainText(a.nickname)
      await screenshot('ended-live')
    },
  },
]
