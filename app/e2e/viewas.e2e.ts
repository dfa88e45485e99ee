// Previewing one's own homepage: with moments kept to followers ("仅关注可见"), a stranger sees
// no moments and a follower sees them; the preview band leaves back to the settings.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect } from '@playwright/test'
import { openSheet, smsCode as outboxCode, type E2eTest } from './lib'

/** The route is the one on screen (retried). */
const waitForRoute = (page: Page, route: string, timeout = 8000) =>
  expect(page.locator('body')).toHaveAttribute('data-route', route, { timeout })

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
const CONSENT = '同意《用户服务协议》和《隐私政策》'
const TOP = '.mv-page.is-top'

async function post(baseUrl: string, path: string, body: unknown, token = ''): Promise<any> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

const smsCode = (dataDir: string, mobile: string) => outboxCode(dataDir, mobile)

/** Registers and completes a member through the service, as the app would; answers the member's id. */
async function completeMember(
  baseUrl: string,
  dataDir: string,
  m: { truename: string; idnum: string; nickname: string; mobile: string },
): Promise<{ id: number; token: string }> {
  const login = await post(baseUrl, '/api/user/login', { truename: m.truename, idnum: m.idnum, tuicode: '' })
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`).toBeTruthy()
  const token: string = login.data.userinfo.token
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`).toBeTruthy()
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
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`).toBeTruthy()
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

/** The top page has finished sliding in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.mv-page.is-top')?.getBoundingClientRect().x === 0)
}

export const tests: E2eTest[] = [
  {
    name: 'a member previews the homepage as a stranger and as a follower',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const me = { truename: '沈若溪', idnum: makeIdNumber('110105', { year: 1995, month: 3, day: 9 }, 422) }
      const mine = await completeMember(baseUrl, dataDir, { ...me, nickname: '若溪', mobile: '13598760421' })
      const published = await post(
        baseUrl,
        '/api/index/addcircle',
        { title: '周末去白云山看日出', address: '白云山', type: 1, images: '', videofile: '', vtype: 4 },
        mine.token,
      )
      expect(published.code === 1, `publishing answered ${JSON.stringify(published)}`).toBeTruthy()
      // A real follower, to be picked from the followers list.
      const fan = await completeMember(baseUrl, dataDir, {
        truename: '韩思远',
        idnum: makeIdNumber('110105', { year: 1992, month: 11, day: 23 }, 431),
        nickname: '思远',
        mobile: '13598760422',
      })
      const followed = await post(baseUrl, '/api/index/focusfirend', { user_id: mine.id }, fan.token)
      expect(followed.code === 1, `follow answered ${JSON.stringify(followed)}`).toBeTruthy()

      await page.goto(baseUrl)
      await logIn(page, me.truename, me.idnum)
      await openMeTab(page)
      const top = page.locator(TOP)
      await top.locator('[data-action="settings"]').tap()
      await arrived(page, 'pages/personal/setup')

      // Moments for followers only.
      await top.locator('[data-row="audience"]').tap()
      const sheet = await openSheet(page, '朋友圈权限')
      const followersOnly = sheet.locator('ion-picker-column-option', { hasText: '仅关注可见' })
      await followersOnly.tap()
      await expect(followersOnly).toHaveClass(/option-active/)
      await sheet.getByRole('button', { name: '确定' }).tap()
      await expectToast(page, '设置成功')
      await top.locator('[data-part="audience"]', { hasText: '仅关注可见' }).waitFor()
      await sheet.waitFor({ state: 'detached' })
      await page.waitForFunction(() => !document.querySelector('ion-toast.mv-toast'), null, { timeout: 6000 })

      // A stranger: the page without moments.
      await top.locator('[data-row="preview"]').tap()
      await arrived(page, 'pages/homePage/viewAs')
      const band = top.locator('[data-part="preview-band"]')
      await settled(page)
      await band.getByText('陌生人').waitFor()
      await top.locator('[data-part="no-moments"]').waitFor()
      await top.getByText('若溪', { exact: true }).first().waitFor()
      await screenshot('stranger')

      // A follower: the moment shows, and nothing on it can be tapped to act.
      await top.getByRole('radio', { name: '关注我的人' }).tap()
      await band.getByText('关注我的人').waitFor()
      const moment = top.locator('[data-part="moment"]', { hasText: '周末去白云山看日出' })
      await moment.waitFor()
      expect((await top.locator('[data-part="no-moments"]').count()) === 0, 'a follower sees moments').toBeTruthy()
      expect((await moment.locator('button').count()) === 0, 'a previewed moment has no controls').toBeTruthy()
      await screenshot('follower')
      await moment.scrollIntoViewIfNeeded()
      await screenshot('follower-moments')

      // One member picked from my followers: the band names him, and he sees the moment.
      await top.locator('[data-action="pick-member"]').tap()
      const sheet2 = top.getByRole('dialog', { name: '选择查看者' })
      await sheet2.waitFor()
      await screenshot('pick-member')
      await sheet2.locator(`[data-member="${fan.id}"]`).tap()
      await band.getByText('思远').waitFor()
      await top.locator('[data-part="moment"]', { hasText: '周末去白云山看日出' }).waitFor()

      await band.getByRole('button', { name: '退出预览' }).tap()
      await arrived(page, 'pages/personal/setup')

      // The own homepage leads to the same preview.
      await top.getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/personal/personal')
      await page.getByRole('navigation', { name: '主导航' }).getByText('动态').tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await top.locator('.dy-tab', { hasText: '关注' }).tap()
      await top.getByRole('button', { name: '若溪的主页' }).first().tap()
      await arrived(page, 'pages/homePage/homePage')
      const entry = top.getByRole('button', { name: /预览我的主页/ })
      await entry.waitFor()
      await settled(page)
      await screenshot('own-homepage')
      await entry.tap()
      await arrived(page, 'pages/homePage/viewAs')
      await top.locator('[data-part="preview-band"]').getByText('陌生人').waitFor()
    },
  },
]
