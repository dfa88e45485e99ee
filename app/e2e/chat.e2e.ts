// Two members chat live in two phones: A sends a text with emoji, a picture and a voice clip, B
// sees each arrive and the Messages badge without reloading, B replies, and after both reload
// each sees the same history once.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect, waitForRoute, type E2eTest } from './lib'

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
const CONSENT = '同意《用户服务协议》和《隐私政策》'

async function post(baseUrl: string, path: string, body: unknown, token = ''): Promise<any> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function smsCode(dataDir: string, mobile: string): Promise<string> {
  const end = Date.now() + 5000
  for (;;) {
    try {
      const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').filter(Boolean)
      const mine = lines
        .map((l) => JSON.parse(l) as { mobile: string; code: string })
        .filter((m) => m.mobile === mobile)
      if (mine.length) return mine[mine.length - 1].code
    } catch {
      // not written yet
    }
    if (Date.now() > end) throw new Error(`no SMS code for ${mobile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

interface Member {
  token: string
  name: string
  idnum: string
  nickname: string
  id: number
  avatar: string
}

/** Registers and completes a member through the service, as the app would. */
async function completeMember(
  baseUrl: string,
  dataDir: string,
  m: { name: string; idnum: string; nickname: string; mobile: string },
): Promise<Member> {
  const login = await post(baseUrl, '/api/user/login', { truename: m.name, idnum: m.idnum, tuicode: '' })
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`)
  const token: string = login.data.userinfo.token
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`)
  const first = async (path: string) => (await post(baseUrl, path, {}, token)).data[0].value
  const sent = await post(baseUrl, '/api/sms/send', { mobile: m.mobile, event: 'register' }, token)
  expect(sent.code === 1, `sms answered ${JSON.stringify(sent)}`)
  const done = await post(
    baseUrl,
    '/api/user/setinformation',
    {
      nickname: m.nickname,
      avatar: up.data.url,
      height: await first('/api/Disposition/getheight'),
      weight: await first('/api/Disposition/getweight'),
      marriagestatus: await first('/api/Disposition/getmarriage'),
      startmoney: await first('/api/Disposition/getincome'),
      endmoney: (await post(baseUrl, '/api/Disposition/getincome', {}, token)).data[0].child[0].value,
      education: await first('/api/Disposition/geteducation'),
      nowcity: '广东省/广州市/番禺区',
      homecity: '广东省/广州市/番禺区',
      mobile: m.mobile,
      code: await smsCode(dataDir, m.mobile),
    },
    token,
  )
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`)
  return { ...m, token, id: login.data.userinfo.id, avatar: up.data.url }
}

// The headless phone has no microphone: a tone stands in for the member's voice.
const FAKE_MICROPHONE = `
  navigator.mediaDevices.getUserMedia = async () => {
    const ctx = new AudioContext()
    const osc = ctx.createOscillator()
    const dest = ctx.createMediaStreamDestination()
    osc.frequency.value = 330
    osc.connect(dest)
    osc.start()
    return dest.stream
  }
`

async function arrived(page: Page, route: string, timeout = 8000): Promise<void> {
  await waitForRoute(page, route, timeout)
  await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top').length === 1, null, { timeout })
}

async function logIn(page: Page, baseUrl: string, m: Member) {
  await page.goto(baseUrl)
  await arrived(page, 'pages/login/login')
  await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
  const login = page.locator('.mv-page.is-top')
  await login.getByPlaceholder('请输入你的姓名').fill(m.name)
  await login.getByPlaceholder('请输入你的身份证').fill(m.idnum)
  await page.getByRole('checkbox', { name: CONSENT }).click()
  await login.getByRole('button', { name: '确定' }).click()
  await arrived(page, 'pages/index/index')
}

async function openChat(page: Page, baseUrl: string, other: Member) {
  const q = new URLSearchParams({ uid: String(other.id), avatar: other.avatar, nickname: other.nickname })
  // A fresh load (the query makes it one) opens with the chat room as its launch link.
  await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/KT-chat?${q}`)
  await arrived(page, 'pages/message/KT-chat')
}

/** The ids and kinds of the messages on screen, in order. */
async function rows(page: Page): Promise<string[]> {
  return page
    .locator('.mv-page.is-top [data-part="message"]')
    .evaluateAll((els) => els.map((e) => `${e.id}:${(e as HTMLElement).dataset.type}`))
}

async function rowCount(page: Page, n: number, timeout = 8000) {
  await page.waitForFunction(
    (want) => document.querySelectorAll('.mv-page.is-top [data-part="message"]').length === want,
    n,
    { timeout },
  )
}

async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast.mv-toast'), null, { timeout: 6000 })
}

/** Holds a finger on an element for `ms`, as touch events, then lifts it. */
async function hold(
  page: Page,
  context: BrowserContext,
  selector: string,
  ms: number,
  during?: () => Promise<unknown>,
) {
  const box = await page.locator(selector).boundingBox()
  expect(box, `no ${selector} on screen`)
  const cdp = await context.newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  const t0 = Date.now()
  if (during) {
    await page.waitForTimeout(ms / 2)
    await during()
  }
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - t0)))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export const tests: E2eTest[] = [
  {
    name: 'two members chat live: text with emoji, a picture, a voice clip and a reply, the same after reload',
    timeoutMs: 150_000,
    async run({ page, context, baseUrl, dataDir, screenshot }) {
      const a = await completeMember(baseUrl, dataDir, {
        name: '林子豪',
        idnum: makeIdNumber('440113', { year: 1991, month: 3, day: 14 }, 211),
        nickname: '子豪',
        mobile: '13512340071',
      })
      const b = await completeMember(baseUrl, dataDir, {
        name: '苏晓雯',
        idnum: makeIdNumber('440106', { year: 1994, month: 8, day: 2 }, 122),
        nickname: '晓雯',
        mobile: '13512340072',
      })

      const browser = context.browser()
      expect(browser, 'no browser behind the context')
      const bContext = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        geolocation: { latitude: 22.94, longitude: 113.39 },
        permissions: ['geolocation'],
      })
      const bPage = await bContext.newPage()
      const shotsDir = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
      const shotB = (label: string) => bPage.screenshot({ path: join(shotsDir, `chat-member-b--${label}.png`) })
      try {
        await page.addInitScript(FAKE_MICROPHONE)
        await logIn(page, baseUrl, a)
        await logIn(bPage, baseUrl, b)
        await screenshot('a-home')

        // B waits on the Messages tab.
        await bPage.locator('[data-tab="pages/message/message"]').click()
        await arrived(bPage, 'pages/message/message')

        // A writes "你好" with a smile from the panel.
        await openChat(page, baseUrl, b)
        const room = page.locator('.mv-page.is-top')
        await room.locator('[data-field="text"]').fill('你好，很高兴认识你')
        await room.locator('[data-action="emoji"]').click()
        await room.getByRole('button', { name: '微笑' }).first().click()
        await page.waitForTimeout(300)
        await screenshot('a-emoji-panel')
        await room.locator('[data-action="send"]').click()
        await rowCount(page, 1)
        expect(
          (await room.locator('.kt-row.is-mine .kt-emoji').count()) === 1,
          'the smile is not a picture in A’s bubble',
        )

        // B sees the conversation, its unread count and the tab badge (the message and the welcome
        // notice), without reloading.
        const list = bPage.locator('.mv-page.is-top')
        const row = list.locator(`[data-friend="${a.id}"]`)
        await row.waitFor({ state: 'visible', timeout: 8000 })
        await list.locator(`[data-friend="${a.id}"] [data-part="unread"]`).waitFor({ timeout: 5000 })
        await bPage.waitForFunction(() => document.querySelector('.tab-badge')?.textContent?.trim() === '2', null, {
          timeout: 5000,
        })
        expect((await row.innerText()).includes('表情'), `the preview reads "${await row.innerText()}"`)
        await noToast(bPage)
        await shotB('messages-list')

        // B opens the chat: the text is there, with the smile as a picture.
        await row.locator('[data-action="open-chat"]').click()
        await arrived(bPage, 'pages/message/KT-chat')
        await rowCount(bPage, 1)
        const bRoom = bPage.locator('.mv-page.is-top')
        expect((await bRoom.locator('.kt-row.is-other .kt-emoji').count()) === 1, 'B sees no emoji picture')

        // A sends a picture from the album…
        await room.locator('[data-action="more"]').click()
        await page.waitForTimeout(300)
        await screenshot('a-more-panel')
        const chooser = page.waitForEvent('filechooser')
        await room.locator('[data-action="photos"]').click()
        await (await chooser).setFiles(AVATAR)
        await rowCount(page, 2)
        // …and a voice clip of two seconds.
        await room.locator('[data-action="voice-mode"]').click()
        await hold(page, context, '.mv-page.is-top [data-action="hold-to-talk"]', 2300, () => screenshot('a-recording'))
        await rowCount(page, 3, 15000)
        expect(
          (await room.locator('.kt-row.is-mine .kt-bubble.is-voice').innerText()).includes('00:02'),
          'voice length',
        )

        // B sees both arrive live.
        await rowCount(bPage, 3, 10000)
        await bPage.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('.mv-page.is-top .kt-picture img')].every(
            (i) => i.complete && i.naturalWidth > 0,
          ),
        )

        // B replies.
        await bRoom.locator('[data-field="text"]').fill('你好呀！周末一起去喝咖啡吗[咖啡]')
        await bRoom.locator('[data-action="send"]').click()
        await rowCount(bPage, 4)
        await rowCount(page, 4)
        await noToast(bPage)
        await bPage.waitForTimeout(400)
        await shotB('chat-room')
        await noToast(page)
        await page.waitForTimeout(300)
        await screenshot('a-chat-room')

        // A shares where to meet: the device position and a typed name.
        await room.locator('[data-action="voice-mode"]').click()
        await room.locator('[data-action="more"]').click()
        await room.locator('[data-action="place"]').click()
        const chooser2 = page.locator('.mv-place')
        await chooser2.getByLabel('地点名称').fill('天河公园南门')
        await chooser2.getByLabel('详细地址').fill('广州市天河区中山大道西')
        await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.mv-place-send')?.disabled)
        await screenshot('a-place-chooser')
        await chooser2.getByRole('button', { name: '发送' }).click()
        await rowCount(page, 5)
        await rowCount(bPage, 5)
        await bRoom.locator('.kt-place-name', { hasText: '天河公园南门' }).waitFor({ timeout: 5000 })

        // Both reload and see the same history, each message once.
        const before = await rows(page)
        await openChat(page, baseUrl, b)
        await openChat(bPage, baseUrl, a)
        await rowCount(page, 5)
        await rowCount(bPage, 5)
        const afterA = await rows(page)
        const afterB = await rows(bPage)
        expect(JSON.stringify(afterA) === JSON.stringify(before), `A before ${before} after ${afterA}`)
        expect(JSON.stringify(afterB) === JSON.stringify(afterA), `B sees ${afterB}, A ${afterA}`)
        expect(
          afterA.map((r) => r.split(':')[1]).join(',') === 'text,img,voice,text,weizhi',
          `kinds in order: ${afterA.join(' ')}`,
        )

        // B pins the conversation from the list with a long press.
        await bRoom.locator('[data-action="back"]').click()
        await arrived(bPage, 'pages/index/index') // the reload opened the room over Home
        await bPage.locator('[data-tab="pages/message/message"]').click()
        await arrived(bPage, 'pages/message/message')
        await hold(bPage, bContext, `.mv-page.is-top [data-friend="${a.id}"] .msg-row-main`, 800)
        await list.locator('[data-part="menu"]').waitFor({ timeout: 3000 })
        await shotB('row-menu')
        await list.locator('[data-action="pin"]').click()
        await list.locator(`[data-friend="${a.id}"].is-top`).waitFor({ timeout: 5000 })
        await noToast(bPage)
        await shotB('pinned')

        // They follow each other: friends on both sides, and B hears of it.
        expect((await post(baseUrl, '/api/index/focusfirend', { user_id: b.id }, a.token)).code === 1, 'A follows B')
        expect((await post(baseUrl, '/api/index/focusfirend', { user_id: a.id }, b.token)).code === 1, 'B follows A')
        await list.locator('[data-pane="2"]').click()
        await list.locator('[data-list="contacts-2"] .msg-contact').first().waitFor({ timeout: 5000 })
        await noToast(bPage)
        await bPage.waitForTimeout(400)
        await shotB('friends')

        // B's notices and the member search.
        await bPage.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/systemList?count=1`)
        await arrived(bPage, 'pages/message/systemList')
        await bPage.locator('.mv-page.is-top [data-tab="2"]').click()
        await bPage.locator('.mv-page.is-top [data-part="notice"]').first().waitFor({ timeout: 5000 })
        await noToast(bPage)
        await shotB('new-friends')
        await bPage.locator('.mv-page.is-top [data-tab="3"]').click()
        await bPage.locator('.mv-page.is-top [data-part="notice"]').first().waitFor({ timeout: 5000 })
        await noToast(bPage)
        await shotB('notices')
        await bPage.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/addFriend`)
        await arrived(bPage, 'pages/message/addFriend')
        const search = bPage.locator('.mv-page.is-top')
        await search.locator('[data-field="search"]').fill('子豪')
        await search.locator('[data-action="search"]').click()
        await search.locator('[data-part="result"]').first().waitFor({ timeout: 5000 })
        await noToast(bPage)
        await shotB('search')
      } catch (e) {
        await shotB('failed').catch(() => {})
        throw e
      } finally {
        await bContext.close()
      }
    },
  },
]
