// The Me tab as a member uses it: edit the profile with a new album photo and two tags, see it on
// the own page and on another member's view of the homepage, keep moments to oneself, log out to
// a filled-in login page, then cancel the account and be gone for the others.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect, waitForRoute, type E2eTest } from './lib'

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
const CONSENT = '同意《用户服务协议》和《隐私政策》'
const SHOTS = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))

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
      const mine = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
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

/** Registers and completes a member through the service, as the app would; answers the member's id. */
async function completeMember(
  baseUrl: string,
  dataDir: string,
  m: { truename: string; idnum: string; nickname: string; mobile: string },
): Promise<{ id: number; token: string }> {
  const login = await post(baseUrl, '/api/user/login', { truename: m.truename, idnum: m.idnum, tuicode: '' })
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`)
  const token: string = login.data.userinfo.token
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`)
  await post(baseUrl, '/api/sms/send', { mobile: m.mobile, event: 'register' }, token)
  const done = await post(
    baseUrl,
    '/api/user/setinformation',
    {
      nickname: m.nickname,
      avatar: up.data.url,
      height: 172,
      weight: 62,
      marriagestatus: 1,
      startmoney: 10,
      endmoney: 15,
      education: 4,
      nowcity: '广东省/广州市/番禺区',
      homecity: '广东省/广州市/番禺区',
      mobile: m.mobile,
      code: await smsCode(dataDir, m.mobile),
    },
    token,
  )
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`)
  return { id: login.data.userinfo.id, token }
}

async function arrived(page: Page, route: string, timeout = 8000): Promise<void> {
  await waitForRoute(page, route, timeout)
  await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top').length === 1, null, { timeout })
}

async function expectToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll('ion-toast.mv-toast')).some(
        (el) => (el as HTMLElement & { message?: string }).message === t,
      ),
    text,
    { timeout: 5000 },
  )
}

async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast.mv-toast'), null, { timeout: 6000 })
}

/** The dialog on screen answered with one of its buttons. */
async function answerDialog(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert.mv-alert')
  await alert.waitFor({ state: 'visible', timeout: 4000 })
  await page.waitForTimeout(300)
  await alert.getByRole('button', { name: button, exact: true }).tap()
  await alert.waitFor({ state: 'detached', timeout: 4000 })
}

async function logIn(page: Page, name: string, idnum: string, filled = false): Promise<void> {
  await arrived(page, 'pages/login/login')
  await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
  const top = page.locator('.mv-page.is-top')
  if (!filled) {
    await top.getByPlaceholder('请输入你的姓名').fill(name)
    await top.getByPlaceholder('请输入你的身份证').fill(idnum)
  }
  const consent = page.getByRole('checkbox', { name: CONSENT })
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.tap()
  await top.getByRole('button', { name: '确定' }).tap()
  await arrived(page, 'pages/index/index')
}

async function openMeTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的').tap()
  await arrived(page, 'pages/personal/personal')
}

async function otherMember(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.937, longitude: 113.384 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.goto(baseUrl)
  return { context, page }
}

export const tests: E2eTest[] = [
  {
    name: 'a member edits the profile, keeps moments private, logs out and cancels the account',
    timeoutMs: 180_000,
    async run({ page, context, baseUrl, dataDir, screenshot }) {
      const me = { truename: '周明远', idnum: makeIdNumber('110105', { year: 1991, month: 8, day: 2 }, 311) }
      const her = { truename: '林小雅', idnum: makeIdNumber('110105', { year: 1994, month: 4, day: 18 }, 312) }
      const mine = await completeMember(baseUrl, dataDir, { ...me, nickname: '明远', mobile: '13612340001' })
      await completeMember(baseUrl, dataDir, { ...her, nickname: '小雅', mobile: '13612340002' })

      await page.goto(baseUrl)
      await logIn(page, me.truename, me.idnum)
      await openMeTab(page)
      const top = page.locator('.mv-page.is-top')
      await top.locator('[data-part="nickname"]', { hasText: '明远' }).waitFor({ timeout: 6000 })
      expect((await top.locator('[data-part="thumb"]').count()) === 1, 'a member without album has one thumbnail')
      await top.locator('[data-part="no-moments"]').waitFor()

      // Edit: a new album photo through the file picker, two tags from the tags page.
      await top.locator('[data-action="edit"]').tap()
      await arrived(page, 'pages/personal/editMyinfo')
      await top.locator('[data-row="height"]').filter({ hasText: '172cm' }).waitFor({ timeout: 6000 })
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        top.locator('[data-action="add-photo"]').tap(),
      ])
      await chooser.setFiles(AVATAR)
      await top.locator('[data-part="album-photo"]').first().waitFor({ timeout: 8000 })
      await top.locator('[data-action="tags"]').tap()
      await arrived(page, 'pages/personal/biaoqian')
      const chips = top.locator('[data-part="chip"]')
      await chips.first().waitFor()
      const first = (await chips.nth(0).innerText()).trim()
      const second = (await chips.nth(9).innerText()).trim()
      await chips.nth(0).tap()
      await chips.nth(9).tap()
      expect((await chips.nth(0).getAttribute('aria-pressed')) === 'true', 'a tapped chip is not chosen')
      await screenshot('tags')
      await top.locator('[data-action="save"]').tap()
      await arrived(page, 'pages/personal/editMyinfo')
      const tags = top.locator('[data-part="tag"]')
      await tags.nth(1).waitFor()
      expect((await tags.allInnerTexts()).map((t) => t.trim()).join() === `${first},${second}`, 'tags not handed back')
      expect((await top.locator('[data-part="album-photo"]').count()) === 1, 'the new photo was lost on the way back')
      await screenshot('edit')
      await top.locator('[data-action="save"]').tap()
      await answerDialog(page, '确定')
      await arrived(page, 'pages/personal/personal')
      await expectToast(page, '修改成功')
      await top.locator('[data-part="thumb"]').nth(1).waitFor({ timeout: 6000 })
      expect((await top.locator('[data-part="tags"]').innerText()).includes(second), 'own page lacks the tags')
      await noToast(page)
      await screenshot('own-page')

      // A moment of mine, where moments are built (the endpoint answers 功能即将开放 until then).
      const published = await post(
        baseUrl,
        '/api/index/addcircle',
        { title: '周末去爬山', address: '番禺', type: 1, images: '', videofile: '', vtype: 4 },
        mine.token,
      )
      const momentsBuilt = published.code === 1
      expect(momentsBuilt || published.msg === '功能即将开放', `publishing answered ${JSON.stringify(published)}`)
      const herMoments = async (token: string) =>
        ((await post(baseUrl, '/api/index/getpersonalmsg', { user_id: mine.id }, token)).data?.circle || []).length

      // Her view of my homepage.
      const other = await otherMember(context.browser()!, baseUrl)
      await logIn(other.page, her.truename, her.idnum)
      // Opened as a link, the way a shared homepage would be.
      await other.page.goto('about:blank')
      await other.page.goto(`${baseUrl}/#/pages/homePage/homePage?id=${mine.id}`)
      await arrived(other.page, 'pages/homePage/homePage')
      const hp = other.page.locator('.mv-page.is-top')
      await hp.locator('.mc-tags').filter({ hasText: second }).waitFor({ timeout: 6000 })
      expect((await hp.locator('.mc-thumb').count()) === 1, 'her view lacks the album photo')
      if (momentsBuilt) await hp.locator('[data-part="moment"]', { hasText: '周末去爬山' }).waitFor({ timeout: 6000 })
      await other.page.waitForTimeout(500)
      await other.page.screenshot({ path: join(SHOTS, 'me--her-view-of-homepage.png') })

      // Moments to myself only.
      await top.locator('[data-action="settings"]').tap()
      await arrived(page, 'pages/personal/setup')
      await top.locator('[data-row="audience"]').tap()
      const sheet = page.locator('ion-modal.mv-wheel-sheet:not(.overlay-hidden)')
      await sheet.waitFor({ state: 'visible' })
      await page.waitForTimeout(450)
      await sheet.locator('ion-picker-column-option', { hasText: '仅自己可见' }).tap()
      await page.waitForTimeout(350)
      await sheet.locator('ion-button.mv-wheel-sheet__confirm').tap()
      await expectToast(page, '设置成功')
      await top.locator('[data-part="audience"]', { hasText: '仅自己可见' }).waitFor()
      const stored = await post(baseUrl, '/api/index/mymsginfo', {}, mine.token)
      expect(stored.data.person.circlepiss === 3, `audience stored as ${stored.data.person.circlepiss}`)
      if (momentsBuilt) {
        const again = await post(baseUrl, '/api/user/login', { truename: her.truename, idnum: her.idnum, tuicode: '' })
        expect((await herMoments(again.data.userinfo.token)) === 0, 'she still sees my moments')
        await other.page.reload()
        await arrived(other.page, 'pages/homePage/homePage')
        await hp.locator('.mm-none').waitFor({ timeout: 6000 })
      }
      await noToast(page)
      await screenshot('settings')

      // Log out: the login page opens filled in, and the old token is dead.
      const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/user/logout'))
      await page.locator('[data-action="logout"]').tap()
      await answerDialog(page, '确定')
      const oldToken = (await loggedOut).headers().token
      await arrived(page, 'pages/login/login')
      const login = page.locator('.mv-page.is-top')
      expect((await login.locator('input[name="name"]').inputValue()) === me.truename, 'login page not filled in')
      const refused = await post(baseUrl, '/api/index/mymsginfo', {}, oldToken)
      expect(refused.code === 401, `the logged-out token still works: ${JSON.stringify(refused)}`)
      await page.waitForTimeout(500)
      await screenshot('logged-out')

      // Back in, then cancel the account.
      await logIn(page, me.truename, me.idnum, true)
      await openMeTab(page)
      await top.locator('[data-action="settings"]').tap()
      await arrived(page, 'pages/personal/setup')
      await top.locator('[data-row="cancel"]').tap()
      await answerDialog(page, '确定')
      await arrived(page, 'pages/login/login')
      await expectToast(page, '注销成功')

      // Gone for her: not on her Home, and the homepage refuses.
      const herToken = await post(baseUrl, '/api/user/login', { truename: her.truename, idnum: her.idnum, tuicode: '' })
      const feed = await post(
        baseUrl,
        '/api/index/index',
        { lat: 22.937, lng: 113.384, page: 1, limit: 500 },
        herToken.data.userinfo.token,
      )
      expect(feed.code === 1, `her Home answered ${JSON.stringify(feed).slice(0, 200)}`)
      expect(!(feed.data.list ?? []).some((m: { id: number }) => m.id === mine.id), 'the cancelled member is on Home')
      await other.page.goto('about:blank')
      await other.page.goto(baseUrl)
      await arrived(other.page, 'pages/index/index')
      await other.page.locator('[data-part="member-row"]').first().waitFor({ timeout: 8000 })
      expect(
        (await other.page.locator('[data-part="member-row"]', { hasText: '明远' }).count()) === 0,
        'the cancelled member is in her List',
      )
      await other.context.close()
    },
  },
]
