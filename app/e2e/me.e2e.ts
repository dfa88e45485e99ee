// The Me tab as a member uses it: edit the profile with a new album photo and two tags, see it on
// the own page and on another member's view of the homepage, keep moments to oneself, log out to
// a filled-in login page, then cancel the account and be gone for the others.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from '@playwright/test'
import type { Browser, Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import {
  arrived,
  AVATAR,
  completeMember as completeWith,
  CONSENT,
  expectAccessible,
  expectToast,
  launched,
  noToast,
  openSheet,
  post,
  screen,
  type E2eTest,
} from './lib'

const SHOTS = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))

/** Registers and completes a member through the service; answers the member's id and token. */
async function completeMember(
  baseUrl: string,
  dataDir: string,
  m: { truename: string; idnum: string; nickname: string; mobile: string },
): Promise<{ id: number; token: string }> {
  return completeWith(baseUrl, dataDir, { name: m.truename, idnum: m.idnum }, m.mobile, {
    nickname: m.nickname,
    height: 172,
    weight: 62,
    marriagestatus: 1,
    startmoney: 10,
    endmoney: 15,
    education: 4,
  })
}

/** The dialog on screen answered with one of its buttons. */
async function answerDialog(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert')
  await expect(alert).toBeVisible()
  await expect(alert).toBeInViewport({ ratio: 1 })
  await alert.getByRole('button', { name: button, exact: true }).tap()
  await expect(alert).toHaveCount(0)
}

async function logIn(page: Page, name: string, idnum: string, filled = false): Promise<void> {
  await arrived(page, 'pages/login/login')
  await launched(page)
  const top = screen(page)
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
      const top = screen(page)
      await top.locator('[data-part="nickname"]', { hasText: '明远' }).waitFor({ timeout: 6000 })
      await expect(top.locator('[data-part="thumb"]'), 'a member without album has one thumbnail').toHaveCount(1)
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
      await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true')
      await screenshot('tags')
      await top.locator('[data-action="save"]').tap()
      await arrived(page, 'pages/personal/editMyinfo')
      const tags = top.locator('[data-part="tag"]')
      await expect(tags).toHaveText([first, second])
      await expect(top.locator('[data-part="album-photo"]'), 'the new photo was lost on the way back').toHaveCount(1)
      await screenshot('edit')
      await expectAccessible(page, 'edit profile')
      await top.locator('[data-action="save"]').tap()
      await answerDialog(page, '确定')
      await arrived(page, 'pages/personal/personal')
      await expectToast(page, '修改成功')
      await expect(top.locator('[data-part="thumb"]')).toHaveCount(2)
      await expect(top.locator('[data-part="tags"]')).toContainText(second)
      await noToast(page)
      await screenshot('own-page')
      await expectAccessible(page, 'own page')

      // A moment of mine, where moments are built (the endpoint answers 功能即将开放 until then).
      const published = await post(
        baseUrl,
        '/api/index/addcircle',
        { title: '周末去爬山', address: '番禺', type: 1, images: '', videofile: '', vtype: 4 },
        mine.token,
      )
      const momentsBuilt = published.code === 1
      if (!momentsBuilt) expect(published.msg, JSON.stringify(published)).toBe('功能即将开放')
      const herMoments = async (token: string) =>
        ((await post(baseUrl, '/api/index/getpersonalmsg', { user_id: mine.id }, token)).data?.circle || []).length

      // Her view of my homepage.
      const other = await otherMember(context.browser()!, baseUrl)
      await logIn(other.page, her.truename, her.idnum)
      // Opened as a link, the way a shared homepage would be.
      await other.page.goto('about:blank')
      await other.page.goto(`${baseUrl}/#/pages/homePage/homePage?id=${mine.id}`)
      await arrived(other.page, 'pages/homePage/homePage')
      const hp = screen(other.page)
      await expect(hp).toContainText(second)
      await expect(hp.getByRole('button', { name: /^照片\d+$/ }), 'her view lacks the album photo').toHaveCount(1)
      if (momentsBuilt) await expect(hp).toContainText('周末去爬山')
      await noToast(other.page)
      await other.page.screenshot({ path: join(SHOTS, 'me--her-view-of-homepage.png') })

      // Moments to myself only.
      await top.locator('[data-action="settings"]').tap()
      await arrived(page, 'pages/personal/setup')
      await top.locator('[data-row="audience"]').tap()
      const sheet = await openSheet(page, '朋友圈权限')
      const only = sheet.locator('ion-picker-column-option', { hasText: '仅自己可见' })
      await only.tap()
      await expect(only).toHaveClass(/option-active/)
      await sheet.getByRole('button', { name: '确定' }).tap()
      await expectToast(page, '设置成功')
      await top.locator('[data-part="audience"]', { hasText: '仅自己可见' }).waitFor()
      const stored = await post(baseUrl, '/api/index/mymsginfo', {}, mine.token)
      expect(stored.data.person.circlepiss).toBe(3)
      if (momentsBuilt) {
        const again = await post(baseUrl, '/api/user/login', { truename: her.truename, idnum: her.idnum, tuicode: '' })
        expect(await herMoments(again.data.userinfo.token), 'she still sees my moments').toBe(0)
        // A link is taken once (a reload starts plainly), so she opens it again.
        await other.page.goto('about:blank')
        await other.page.goto(`${baseUrl}/#/pages/homePage/homePage?id=${mine.id}`)
        await arrived(other.page, 'pages/homePage/homePage')
        await expect(hp).not.toContainText('周末去爬山')
      }
      await noToast(page)
      await screenshot('settings')

      // Log out: the login page opens filled in, and the old token is dead.
      const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/user/logout'))
      await page.locator('[data-action="logout"]').tap()
      await answerDialog(page, '确定')
      const oldToken = (await loggedOut).headers().token
      await arrived(page, 'pages/login/login')
      await expect(screen(page).getByPlaceholder('请输入你的姓名')).toHaveValue(me.truename)
      const refused = await post(baseUrl, '/api/index/mymsginfo', {}, oldToken)
      expect(refused.code, 'the logged-out token still works').toBe(401)
      await noToast(page)
      await screenshot('logged-out')

      // Back in, then cancel the account.
      await logIn(page, me.truename, me.idnum, true)
      await openMeTab(page)
      await top.locator('[data-action="settings"]').tap()
      await arrived(page, 'pages/personal/setup')
      await top.locator('[data-row="cancel"]').tap()
      const cancelDialog = page.getByRole('alertdialog', { name: '注销账户' })
      await expect(cancelDialog).toBeVisible()
      // A tap beside the card leaves it open: only 取消 closes it.
      await page.touchscreen.tap(24, 120)
      await expect(cancelDialog).toBeVisible()
      // A refusal is read inside the dialog, which stays open for another try.
      await page.route(
        '**/api/user/zhuxiao',
        (route) => route.fulfill({ json: { code: 0, msg: '网络繁忙，请稍后再试', data: null } }),
        { times: 1 },
      )
      await cancelDialog.getByRole('button', { name: '确定' }).tap()
      await expect(cancelDialog.getByRole('alert')).toHaveText('网络繁忙，请稍后再试')
      await noToast(page)
      await screenshot('cancel-refused')
      await cancelDialog.getByRole('button', { name: '确定' }).tap()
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
      expect(feed.code, JSON.stringify(feed).slice(0, 200)).toBe(1)
      expect((feed.data.list ?? []).map((m: { id: number }) => m.id)).not.toContain(mine.id)
      await other.page.goto('about:blank')
      await other.page.goto(baseUrl)
      await arrived(other.page, 'pages/index/index')
      await expect(screen(other.page).getByRole('listitem').first()).toBeVisible()
      await expect(screen(other.page).getByRole('listitem').filter({ hasText: '明远' })).toHaveCount(0)
      await other.context.close()
    },
  },
]
