// Two phones: A writes to B about moving to WeChat and about an investment. B alone sees a calm
// safety bar with each warning once, can open the complaint screen about A from it and close it;
// A sees nothing of it, before or after reloading.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import { answerDialog, arrived, goIn, openChat, roomMessages, screen, twoMembers, type E2eTest } from './lib'

const OFFAPP_TEXT = '对方想把聊天转到站外。为了你的安全，请谨慎添加站外联系方式。'
const MONEY_TEXT = '对方提到了转账或投资。Morvane不会要求你转账，请勿向未见面的人转账。'

const bar = (page: Page) => screen(page).getByRole('complementary', { name: '安全提醒' })

/** The bar shows exactly these warnings, in this order (none: no bar at all). */
async function barIs(page: Page, texts: string[]) {
  if (texts.length) await expect(bar(page).getByRole('paragraph')).toHaveText(texts)
  else await expect(bar(page)).toHaveCount(0)
}

async function write(page: Page, text: string) {
  const room = screen(page)
  await room.getByRole('textbox', { name: '输入消息' }).fill(text)
  await room.getByRole('button', { name: '发送' }).tap()
}

/** Nothing of any warning anywhere on A's screen. */
async function seesNothing(page: Page, where: string) {
  await expect(page.getByRole('complementary', { name: '安全提醒' }), `A sees a warning bar ${where}`).toHaveCount(0)
  for (const text of [OFFAPP_TEXT, MONEY_TEXT])
    await expect(page.getByText(text), `A sees a warning text ${where}`).toHaveCount(0)
}

export const tests: E2eTest[] = [
  {
    name: 'the receiver alone sees each safety warning once, can report from it and close it',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot, phone }) {
      const [a, b] = await twoMembers(
        { baseUrl, dataDir },
        { name: '周俊杰', nickname: '俊杰' },
        { name: '陈思琪', nickname: '思琪', gender: 'female' },
      )
      const { page: bPage, screenshot: shotB } = await phone('member-b')
      await goIn(page, baseUrl, a)
      await goIn(bPage, baseUrl, b)
      await openChat(page, baseUrl, b)
      await openChat(bPage, baseUrl, a)

      await write(page, '加我微信聊吧')
      await expect(roomMessages(bPage)).toHaveCount(1)
      await barIs(bPage, [OFFAPP_TEXT])
      await expect(roomMessages(page)).toHaveCount(1)

      await write(page, '带你一起投资稳赚')
      await expect(roomMessages(bPage)).toHaveCount(2)
      await barIs(bPage, [MONEY_TEXT, OFFAPP_TEXT])
      // The same turn again the same day raises nothing new.
      await write(page, '加 我 微 信')
      await expect(roomMessages(bPage)).toHaveCount(3)
      await expect(roomMessages(page)).toHaveCount(3)
      await barIs(bPage, [MONEY_TEXT, OFFAPP_TEXT])
      for (const name of ['举报', '知道了']) {
        const button = bar(bPage).getByRole('button', { name })
        const size = async () => (await button.boundingBox()) ?? { width: 0, height: 0 }
        await expect
          .poll(async () => (await size()).height, `"${name}" is shorter than a finger`)
          .toBeGreaterThanOrEqual(44)
        await expect
          .poll(async () => (await size()).width, `"${name}" is narrower than a finger`)
          .toBeGreaterThanOrEqual(44)
      }
      await shotB('warning-bar')
      await seesNothing(page, 'after the messages')
      await screenshot('sender-room')

      // "举报" opens the complaint screen about A; back in the room the bar is still there.
      await bar(bPage).getByRole('button', { name: '举报' }).tap()
      await arrived(bPage, 'pages/homePage/complaints')
      const complaint = screen(bPage)
      await complaint.getByPlaceholder('请输入投诉的内容').fill('让我加微信，还说带我投资')
      await shotB('complaint')
      const filed = bPage.waitForResponse((r) => r.url().endsWith('/api/index/setcomplaints'))
      await complaint.getByRole('button', { name: '提交' }).tap()
      await answerDialog(bPage, '确定')
      const res = await filed
      const about = JSON.parse(res.request().postData() ?? '{}').user_id
      expect(String(about), 'the complaint is about A').toBe(String(a.id))
      expect((await res.json()).code, 'the complaint was not taken').toBe(1)
      // The screen goes back by itself once the complaint is taken.
      await arrived(bPage, 'pages/message/KT-chat')
      await barIs(bPage, [MONEY_TEXT, OFFAPP_TEXT])

      // "知道了" closes it, and reopening the room does not raise it again.
      await bar(bPage).getByRole('button', { name: '知道了' }).tap()
      await barIs(bPage, [])
      await openChat(bPage, baseUrl, a)
      await expect(roomMessages(bPage)).toHaveCount(3)
      await barIs(bPage, [])
      await shotB('closed')

      await openChat(page, baseUrl, b)
      await expect(roomMessages(page)).toHaveCount(3)
      await seesNothing(page, 'after reloading')
    },
  },
]
