// What a member keeps of a conversation on the service: a safety warning closed on one phone stays
// closed on her other phone, and a conversation with a member who cancelled stays in her list as
// ended instead of vanishing.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import {
  arrived,
  completeMember,
  expectAccessible,
  expectToast,
  logIn,
  longPress,
  newPerson,
  post,
  screen,
  tabBar,
  type E2eTest,
} from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '20' }

const BAR = '.mv-page.is-top [data-part="guard-warning"]'

function textMessage(text: string) {
  return JSON.stringify({
    type: 'user',
    msg: {
      time: '9:05',
      sorttime: Math.floor(Date.now() / 1000),
      type: 'text',
      userinfo: { uid: 0, username: '', face: '' },
      content: { text: `<span style="display: flex">${text}</span>`, msgtype: 1, msgstr: text },
    },
  })
}

async function openChat(page: Page, baseUrl: string, uid: number) {
  await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/KT-chat?uid=${uid}&avatar=&nickname=`)
  await arrived(page, 'pages/message/KT-chat')
  await expect(page.locator('.mv-page.is-top [data-part="message"]').first()).toBeVisible()
}

export const tests: E2eTest[] = [
  {
    name: '知道了 on one phone keeps the safety bar closed on her other phone',
    async run({ page, context, baseUrl, dataDir, screenshot }) {
      const aWho = newPerson('周文斌')
      const bWho = newPerson('陈晓雯', 'female')
      const a = await completeMember(baseUrl, dataDir, aWho, '13712340031')
      const b = await completeMember(baseUrl, dataDir, bWho, '13712340032')
      const sent = await post(
        baseUrl,
        '/api/chat/settochat',
        { user_id: b.id, message: textMessage('加我微信聊吧') },
        a.token,
      )
      expect(sent.code, JSON.stringify(sent)).toBe(1)

      await page.goto(baseUrl)
      await logIn(page, bWho)
      await openChat(page, baseUrl, a.id)
      const bar = page.locator(BAR)
      await expect(bar.locator('[data-kind="offapp"]')).toBeVisible()
      const closed = page.waitForResponse((r) => r.url().endsWith('/api/chat/closewarning'))
      await bar.getByRole('button', { name: '知道了' }).tap()
      expect((await (await closed).json()).code).toBe(1)
      await expect(bar).toHaveCount(0)

      // Her tablet: a fresh phone storage, the same member.
      const tablet = await context.browser()!.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      try {
        const other = await tablet.newPage()
        await other.goto(baseUrl)
        await logIn(other, bWho)
        await openChat(other, baseUrl, a.id)
        await expect(other.locator(BAR)).toHaveCount(0)
        await expect(other.locator('.mv-page.is-top [data-part="message"]')).toHaveCount(1)
      } finally {
        await tablet.close()
      }
      await screenshot('closed-everywhere')
    },
  },
  {
    name: 'a conversation with a member who cancelled stays in her list, ended, until she deletes it',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const aWho = newPerson('吴志强')
      const bWho = newPerson('林佳怡', 'female')
      const a = await completeMember(baseUrl, dataDir, aWho, '13712340041')
      const b = await completeMember(baseUrl, dataDir, bWho, '13712340042')
      const sent = await post(
        baseUrl,
        '/api/chat/settochat',
        { user_id: b.id, message: textMessage('周末一起爬山吗') },
        a.token,
      )
      expect(sent.code, JSON.stringify(sent)).toBe(1)
      expect((await post(baseUrl, '/api/user/zhuxiao', {}, a.token)).code).toBe(1)

      await page.goto(baseUrl)
      await logIn(page, bWho)
      await tabBar(page).getByRole('button', { name: '消息' }).tap()
      await arrived(page, 'pages/message/message')
      const row = screen(page).locator('[data-list="chats"] li[data-friend="0"]')
      await expect(row).toContainText('已注销')
      await expect(row).toContainText('对方已注销账号，对话已结束')
      await expect(row).not.toContainText('周末一起爬山吗')
      await expect(row.locator('[data-part="unread"]')).toHaveCount(0)
      await screenshot('ended')
      await expectAccessible(page, 'messages-ended')

      await row.getByRole('button', { name: /已注销/ }).tap()
      await expectToast(page, '对方已注销账号，对话已结束')
      await arrived(page, 'pages/message/message')

      const menu = page.locator('[data-part="menu"]')
      await longPress(page, row, menu)
      await menu.getByRole('menuitem', { name: '删除该聊天' }).tap()
      await expect(row).toHaveCount(0)
    },
  },
]
