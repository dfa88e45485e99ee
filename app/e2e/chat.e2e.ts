// Two members chat live in two phones: A sends a text with emoji, a picture and a voice clip, B
// sees each arrive and the Messages badge without reloading, B replies, and after both reload
// each sees the same history once.
import { expect } from '@playwright/test'
import type { Locator, Page } from 'playwright-core'
import {
  arrived,
  AVATAR,
  expectAccessible,
  follow,
  goIn,
  longPress,
  newMember,
  noToast,
  openChat,
  pauseClock,
  post,
  roomMessages,
  screen,
  tabBar,
  textMessage,
  twoMembers,
  type E2eTest,
} from './lib'

// The headless phone has no microphone: a tone stands in for the member's voice. Its audio clock
// (not the page's, which the test moves by hand) tells how much sound the recorder has been given.
const FAKE_MICROPHONE = `
  navigator.mediaDevices.getUserMedia = async () => {
    const ctx = new AudioContext()
    await ctx.resume()
    const osc = ctx.createOscillator()
    const dest = ctx.createMediaStreamDestination()
    osc.frequency.value = 330
    osc.connect(dest)
    osc.start()
    window.__microphone = { ctx, since: ctx.currentTime }
    return dest.stream
  }
`

/** Seconds of sound the fake microphone has made since it opened. */
const soundMade = (page: Page) =>
  page.evaluate(() => {
    const mic = (window as unknown as { __microphone?: { ctx: AudioContext; since: number } }).__microphone
    return mic ? mic.ctx.currentTime - mic.since : 0
  })

/** What a member's screen reader reads of each message on screen, in order. */
async function rows(page: Page): Promise<string[]> {
  const all = roomMessages(page)
  return Promise.all(Array.from({ length: await all.count() }, (_, i) => all.nth(i).ariaSnapshot()))
}

/** The history both end with, oldest first: what each message shows, whoever wrote it. */
const HISTORY: [kind: string, shows: (message: Locator) => Locator][] = [
  ['text', (m) => m.getByText('你好，很高兴认识你')],
  ['picture', (m) => m.getByRole('button', { name: '查看图片' })],
  ['voice', (m) => m.getByRole('button', { name: '语音 00:02' })],
  ['text', (m) => m.getByText('你好呀！周末一起去喝咖啡吗')],
  ['place', (m) => m.getByRole('button', { name: '位置 天河公园南门' })],
]

async function historyIs(page: Page, who: string) {
  await expect(roomMessages(page)).toHaveCount(HISTORY.length)
  for (const [i, [kind, shows]] of HISTORY.entries())
    await expect(shows(roomMessages(page).nth(i)), `${who}: message ${i + 1} is not the ${kind}`).toBeVisible()
}

/** The smile of the panel's set, drawn as its named picture. */
const emojiIn = (message: Locator) => message.getByRole('img', { name: '微笑' })

/**
 * Holds a finger on the target for `ms` of the page's clock (installed with page.clock.install),
 * then lifts it. The clock stands still meanwhile, so however long `held` takes in real time
 * the member held exactly `ms`; it runs on again once the finger is up.
 */
async function hold(page: Page, target: Locator, ms: number, held: () => Promise<unknown>) {
  const box = await target.boundingBox()
  if (!box) throw new Error('the hold-to-talk button is not on screen')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await pauseClock(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await held()
  await page.clock.runFor(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.clock.resume()
  await cdp.detach()
}

/** The conversations pane of the Messages tab. */
const chats = (page: Page) => screen(page).getByRole('region', { name: '消息', exact: true })

export const tests: E2eTest[] = [
  {
    name: 'two members chat live: text with emoji, a picture, a voice clip and a reply, the same after reload',
    timeoutMs: 150_000,
    async run({ page, baseUrl, dataDir, screenshot, phone }) {
      const [a, b] = await twoMembers(
        { baseUrl, dataDir },
        { name: '林子豪', nickname: '子豪' },
        { name: '苏晓雯', nickname: '晓雯', gender: 'female' },
      )
      const { page: bPage, screenshot: shotB } = await phone('member-b')
      await page.addInitScript(FAKE_MICROPHONE)
      // A's clock is the page's own, so a held finger lasts as long as the test says.
      await page.clock.install()
      await goIn(page, baseUrl, a)
      await goIn(bPage, baseUrl, b)
      await screenshot('a-home')

      // B waits on the Messages tab.
      await tabBar(bPage).getByRole('button', { name: '消息' }).tap()
      await arrived(bPage, 'pages/message/message')

      // A writes "你好" with a smile from the panel.
      await openChat(page, baseUrl, b)
      const room = screen(page)
      await room.getByRole('textbox', { name: '输入消息' }).fill('你好，很高兴认识你')
      await room.getByRole('button', { name: '表情' }).tap()
      await room.getByRole('button', { name: '微笑' }).first().tap()
      await screenshot('a-emoji-panel')
      await room.getByRole('button', { name: '发送', exact: true }).tap()
      await expect(roomMessages(page)).toHaveCount(1)
      await expect(emojiIn(roomMessages(page)), 'the smile is not a picture in A’s bubble').toHaveCount(1)

      // B sees the conversation, its unread count and the tab badge (the message and the welcome
      // notice), without reloading.
      const row = chats(bPage).getByRole('listitem').filter({ hasText: a.nickname })
      await expect(row).toBeVisible()
      await expect(row.getByText('1', { exact: true }), 'the unread count').toBeVisible()
      await expect(tabBar(bPage).getByRole('button', { name: '消息' }), 'the tab badge').toContainText('2')
      await expect(row).toContainText('表情')
      await noToast(bPage)
      await shotB('messages-list')
      await expectAccessible(bPage, 'messages, a man writes')

      // B opens the chat: the text is there, with the smile as a picture.
      await row.getByRole('button').filter({ hasText: a.nickname }).tap()
      await arrived(bPage, 'pages/message/KT-chat')
      await expect(roomMessages(bPage)).toHaveCount(1)
      const bRoom = screen(bPage)
      await expect(emojiIn(roomMessages(bPage)), 'B sees no emoji picture').toHaveCount(1)

      // A sends a picture from the album…
      await room.getByRole('button', { name: '更多' }).tap()
      await expect(room.getByRole('button', { name: '照片' })).toBeVisible()
      await screenshot('a-more-panel')
      const chooser = page.waitForEvent('filechooser')
      await room.getByRole('button', { name: '照片' }).tap()
      await (await chooser).setFiles(AVATAR)
      await expect(roomMessages(page)).toHaveCount(2)
      // …and a voice clip of two seconds.
      await room.getByRole('button', { name: '语音', exact: true }).tap()
      await hold(page, room.getByRole('button', { name: '按住 说话' }), 2300, async () => {
        await expect(page.getByRole('status').filter({ hasText: '取消发送' })).toBeVisible()
        await screenshot('a-recording')
        // The recorder has real sound to keep, however fast this machine got here.
        await expect.poll(() => soundMade(page), { message: 'the microphone makes sound' }).toBeGreaterThan(0.5)
      })
      await expect(roomMessages(page)).toHaveCount(3, { timeout: 15_000 })
      await expect(room.getByRole('button', { name: '语音 00:02' })).toBeVisible()

      // B sees both arrive live, the picture drawn.
      await expect(roomMessages(bPage)).toHaveCount(3, { timeout: 10_000 })
      await expect
        .poll(
          () =>
            bRoom
              .getByRole('button', { name: '查看图片' })
              .locator('img')
              .evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
          { message: 'B sees the picture drawn' },
        )
        .toBe(true)

      // B replies.
      await bRoom.getByRole('textbox', { name: '输入消息' }).fill('你好呀！周末一起去喝咖啡吗[咖啡]')
      await bRoom.getByRole('button', { name: '发送', exact: true }).tap()
      await expect(roomMessages(bPage)).toHaveCount(4)
      await expect(roomMessages(page)).toHaveCount(4)
      await noToast(bPage)
      await shotB('chat-room')
      await expectAccessible(bPage, 'chat room, hers')
      await noToast(page)
      await screenshot('a-chat-room')
      await expectAccessible(page, 'chat room, his')

      // A shares where to meet: the device position and a typed name.
      await room.getByRole('button', { name: '键盘' }).tap()
      await room.getByRole('button', { name: '更多' }).tap()
      await room.getByRole('button', { name: '位置' }).tap()
      const place = page.getByRole('dialog', { name: '发送位置' })
      await place.getByLabel('地点名称').fill('天河公园南门')
      await place.getByLabel('详细地址').fill('广州市天河区中山大道西')
      await expect(place.getByRole('button', { name: '发送' }), 'the place waits for the position').toBeEnabled()
      await screenshot('a-place-chooser')
      await place.getByRole('button', { name: '发送' }).tap()
      await expect(roomMessages(page)).toHaveCount(5)
      await expect(roomMessages(bPage)).toHaveCount(5)
      const placeCard = bRoom.getByRole('button', { name: '位置 天河公园南门' })
      await expect(placeCard).toBeVisible()
      // Its map picture fills the card edge to edge, with no strip beside it.
      const [card, map] = [await placeCard.boundingBox(), await placeCard.locator('img').boundingBox()]
      expect(Math.abs(map!.width - card!.width), 'the map picture is narrower than its card').toBeLessThan(1)
      await shotB('place')
      await expectAccessible(bPage, 'chat room with a place')

      // Both reload and see the same history, each message once.
      await historyIs(page, 'A')
      const before = await rows(page)
      await openChat(page, baseUrl, b)
      await openChat(bPage, baseUrl, a)
      await historyIs(page, 'A after reloading')
      await historyIs(bPage, 'B after reloading')
      await expect.poll(() => rows(page), { message: "A's messages read the same after reloading" }).toEqual(before)

      // B pins the conversation from the list with a long press.
      await bRoom.getByRole('button', { name: '返回' }).tap()
      await arrived(bPage, 'pages/index/index') // the reload opened the room over Home
      await tabBar(bPage).getByRole('button', { name: '消息' }).tap()
      await arrived(bPage, 'pages/message/message')
      const menu = screen(bPage).getByRole('menu')
      await longPress(bPage, row.getByRole('button').filter({ hasText: a.nickname }), menu)
      await shotB('row-menu')
      await menu.getByRole('menuitem', { name: '置顶该聊天' }).tap()
      await expect(menu).toBeHidden()
      await expect
        .poll(
          async () =>
            (
              (await post(baseUrl, '/api/chat/getchatlist', {}, b.token)).data.list as {
                firend_id: number
                type: number
              }[]
            )
              .filter((c) => c.firend_id === a.id)
              .map((c) => c.type),
          { message: 'the pin reached the service' },
        )
        .toEqual([2])
      await noToast(bPage)
      await shotB('pinned')

      // They follow each other: friends on both sides, and B hears of it.
      await follow(baseUrl, a, b)
      await follow(baseUrl, b, a)
      await screen(bPage).getByRole('navigation', { name: '消息分类' }).getByRole('button', { name: '朋友' }).tap()
      const friends = screen(bPage).getByRole('region', { name: '朋友', exact: true })
      await expect(friends.getByRole('listitem').filter({ hasText: a.nickname })).toBeVisible()
      await noToast(bPage)
      await shotB('friends')

      // A's list, with her row.
      await room.getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/index/index')
      await tabBar(page).getByRole('button', { name: '消息' }).tap()
      await arrived(page, 'pages/message/message')
      await expect(chats(page).getByRole('listitem').filter({ hasText: b.nickname })).toBeVisible()
      await noToast(page)
      await expectAccessible(page, 'messages, a woman writes')

      // B's notices (someone new follows her, for her to follow back) and the member search.
      const c = await newMember({ baseUrl, dataDir }, { name: '梁嘉豪', nickname: '嘉豪' })
      await follow(baseUrl, c, b)
      await bPage.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/systemList?count=1`)
      await arrived(bPage, 'pages/message/systemList')
      const kinds = screen(bPage).getByRole('navigation', { name: '通知分类' })
      await kinds.getByRole('button', { name: /^新的朋友/ }).tap()
      await expect(screen(bPage).getByRole('listitem').filter({ hasText: a.nickname }).first()).toBeVisible()
      await expect(screen(bPage).getByRole('button', { name: '回关' })).toBeVisible()
      await noToast(bPage)
      await shotB('new-friends')
      await expectAccessible(bPage, 'notices, new friends')
      await kinds.getByRole('button', { name: /^系统通知/ }).tap()
      await expect(screen(bPage).getByRole('listitem').first()).toBeVisible()
      await noToast(bPage)
      await shotB('notices')
      await expectAccessible(bPage, 'notices, system')
      await bPage.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/addFriend`)
      await arrived(bPage, 'pages/message/addFriend')
      const search = screen(bPage)
      await search.getByRole('searchbox', { name: 'ID/昵称' }).fill('子豪')
      await search.getByRole('button', { name: '搜索' }).tap()
      await expect(search.getByRole('listitem').filter({ hasText: '子豪' }).first()).toBeVisible()
      await noToast(bPage)
      await shotB('search')
      await expectAccessible(bPage, 'member search')
    },
  },
  {
    name: 'a long press on the top message shows its whole menu, whose entry answers the moment the finger lifts',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [a, b] = await twoMembers(
        { baseUrl, dataDir },
        { name: '林子豪', nickname: '子豪' },
        { name: '苏晓雯', nickname: '晓雯', gender: 'female' },
      )
      for (const words of ['早上好', '今天去爬山吗'])
        expect(
          (await post(baseUrl, '/api/chat/settochat', { user_id: a.id, message: textMessage(words) }, b.token)).code,
        ).toBe(1)
      await goIn(page, baseUrl, a)
      await openChat(page, baseUrl, b)
      await expect(roomMessages(page)).toHaveCount(2)

      const menu = screen(page).getByRole('menu')
      await longPress(page, roomMessages(page).first().getByText('早上好'), menu)
      // Whole inside the message list, not under the header above it.
      const list = (await screen(page).getByRole('main', { name: '聊天记录' }).boundingBox())!
      const box = (await menu.boundingBox())!
      expect(box.y, 'the menu starts above the message list').toBeGreaterThanOrEqual(list.y)
      await expect(menu.getByRole('menuitem', { name: '复制' })).toBeVisible()
      await screenshot('menu-on-top-message')
      // Tapped at once: the lifted finger's click is the press's, this one is the member's.
      await menu.getByRole('menuitem', { name: '删除' }).tap()
      await expect(roomMessages(page)).toHaveCount(1)
      await expect(roomMessages(page).first()).toContainText('今天去爬山吗')
      await expect(menu).toBeHidden()
    },
  },
]
