// Two phones: A writes to B about moving to WeChat and about an investment. B alone sees a calm
// safety bar with each warning once, can open the complaint screen about A from it and close it;
// A sees nothing of it, before or after reloading.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect } from '@playwright/test'
import { smsCode as outboxCode, type E2eTest } from './lib'

/** The route is the one on screen (retried). */
const waitForRoute = (page: Page, route: string, timeout = 8000) =>
  expect(page.locator('body')).toHaveAttribute('data-route', route, { timeout })

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
const CONSENT = '同意《用户服务协议》和《隐私政策》'
const OFFAPP_TEXT = '对方想把聊天转到站外。为了你的安全，请谨慎添加站外联系方式。'
const MONEY_TEXT = '对方提到了转账或投资。Morvane不会要求你转账，请勿向未见面的人转账。'
const BAR = '.mv-page.is-top [data-part="guard-warning"]'

async function post(baseUrl: string, path: string, body: unknown, token = ''): Promise<any> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

const smsCode = (dataDir: string, mobile: string) => outboxCode(dataDir, mobile)

interface Member {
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
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`).toBeTruthy()
  const token: string = login.data.userinfo.token
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`).toBeTruthy()
  const first = async (path: string) => (await post(baseUrl, path, {}, token)).data[0].value
  const sent = await post(baseUrl, '/api/sms/send', { mobile: m.mobile, event: 'register' }, token)
  expect(sent.code === 1, `sms answered ${JSON.stringify(sent)}`).toBeTruthy()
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
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`).toBeTruthy()
  return { ...m, id: login.data.userinfo.id, avatar: up.data.url }
}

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
  await page.getByRole('checkbox', { name: CONSENT }).tap()
  await login.getByRole('button', { name: '确定' }).tap()
  await arrived(page, 'pages/index/index')
}

async function openChat(page: Page, baseUrl: string, other: Member) {
  const q = new URLSearchParams({ uid: String(other.id), avatar: other.avatar, nickname: other.nickname })
  await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/KT-chat?${q}`)
  await arrived(page, 'pages/message/KT-chat')
  await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
}

async function rowCount(page: Page, n: number, timeout = 8000) {
  await page.waitForFunction(
    (want) => document.querySelectorAll('.mv-page.is-top [data-part="message"]').length === want,
    n,
    { timeout },
  )
}

/** The warning lines on screen, by kind. */
async function barLines(page: Page): Promise<string[]> {
  return page.locator(`${BAR} [data-kind]`).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.kind!))
}

async function barIs(page: Page, kinds: string[], timeout = 8000) {
  await page.waitForFunction(
    ({ sel, want }) =>
      [...document.querySelectorAll<HTMLElement>(`${sel} [data-kind]`)].map((e) => e.dataset.kind).join(',') === want,
    { sel: BAR, want: kinds.join(',') },
    { timeout },
  )
}

async function write(page: Page, text: string) {
  const room = page.locator('.mv-page.is-top')
  await room.locator('[data-field="text"]').fill(text)
  await room.locator('[data-action="send"]').tap()
}

/** Nothing of any warning anywhere on A's screen. */
async function seesNothing(page: Page, where: string) {
  const html = await page.content()
  expect(!html.includes('guard-warning'), `A sees a warning bar ${where}`).toBeTruthy()
  expect(!html.includes(OFFAPP_TEXT) && !html.includes(MONEY_TEXT), `A sees a warning text ${where}`).toBeTruthy()
}

export const tests: E2eTest[] = [
  {
    name: 'the receiver alone sees each safety warning once, can report from it and close it',
    timeoutMs: 120_000,
    async run({ page, context, baseUrl, dataDir, screenshot }) {
      const a = await completeMember(baseUrl, dataDir, {
        name: '周俊杰',
        idnum: makeIdNumber('440105', { year: 1990, month: 6, day: 9 }, 315),
        nickname: '俊杰',
        mobile: '13712340011',
      })
      const b = await completeMember(baseUrl, dataDir, {
        name: '陈思琪',
        idnum: makeIdNumber('440104', { year: 1995, month: 2, day: 17 }, 224),
        nickname: '思琪',
        mobile: '13712340012',
      })
      const browser = context.browser()!
      expect(browser, 'no browser behind the context').toBeTruthy()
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
      const shotB = (label: string) => bPage.screenshot({ path: join(shotsDir, `guard-member-b--${label}.png`) })
      try {
        await logIn(page, baseUrl, a)
        await logIn(bPage, baseUrl, b)
        await openChat(page, baseUrl, b)
        await openChat(bPage, baseUrl, a)

        await write(page, '加我微信聊吧')
        await rowCount(bPage, 1)
        await barIs(bPage, ['offapp'])
        await rowCount(page, 1)

        await write(page, '带你一起投资稳赚')
        await rowCount(bPage, 2)
        await barIs(bPage, ['money', 'offapp'])
        // The same turn again the same day raises nothing new.
        await write(page, '加 我 微 信')
        await rowCount(bPage, 3)
        await rowCount(page, 3)
        // A message's row and its warning are drawn in the same update: no wait beyond the row.
        const lines = await barLines(bPage)
        expect(lines.join(',') === 'money,offapp', `B's bar shows ${lines}`).toBeTruthy()
        const bar = bPage.locator(BAR)
        expect(
          (await bar.getByText(OFFAPP_TEXT, { exact: true }).count()) === 1,
          'the off-app warning is not once',
        ).toBeTruthy()
        expect(
          (await bar.getByText(MONEY_TEXT, { exact: true }).count()) === 1,
          'the money warning is not once',
        ).toBeTruthy()
        for (const name of ['举报', '知道了']) {
          const box = await bar.getByRole('button', { name }).boundingBox()
          expect(
            box && box.height >= 44 && box.width >= 44,
            `"${name}" is smaller than a finger: ${JSON.stringify(box)}`,
          ).toBeTruthy()
        }
        await shotB('warning-bar')
        await seesNothing(page, 'after the messages')
        await screenshot('sender-room')

        // "举报" opens the complaint screen about A; back in the room the bar is still there.
        await bar.getByRole('button', { name: '举报' }).tap()
        await arrived(bPage, 'pages/homePage/complaints')
        const complaint = bPage.locator('.mv-page.is-top')
        await complaint.locator('[data-field="note"]').fill('让我加微信，还说带我投资')
        await shotB('complaint')
        const filed = bPage.waitForResponse((r) => r.url().endsWith('/api/index/setcomplaints'))
        await complaint.locator('[data-action="submit"]').tap()
        await bPage.getByRole('button', { name: '确定' }).last().tap()
        const res = await filed
        const about = JSON.parse(res.request().postData() ?? '{}').user_id
        expect(String(about) === String(a.id), `the complaint is about ${about}, not A (${a.id})`).toBeTruthy()
        expect((await res.json()).code === 1, 'the complaint was not taken').toBeTruthy()
        // The screen goes back by itself once the complaint is taken.
        await arrived(bPage, 'pages/message/KT-chat')
        await barIs(bPage, ['money', 'offapp'])

        // "知道了" closes it, and reopening the room does not raise it again.
        await bPage.locator(BAR).getByRole('button', { name: '知道了' }).tap()
        await barIs(bPage, [])
        await openChat(bPage, baseUrl, a)
        await rowCount(bPage, 3)
        expect((await barLines(bPage)).length === 0, 'the closed bar came back after reopening').toBeTruthy()
        await shotB('closed')

        await openChat(page, baseUrl, b)
        await rowCount(page, 3)
        await seesNothing(page, 'after reloading')
      } catch (e) {
        await shotB('failed').catch(() => {})
        throw e
      } finally {
        await bContext.close()
      }
    },
  },
]
