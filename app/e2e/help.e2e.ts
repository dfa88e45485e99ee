// "联系客服" always leads somewhere: our help page when no customer-service chat is set up, from the
// login page and from settings, and the chat itself when one is.
import { expect } from '@playwright/test'
import { arrived, expectAccessible, launched, memberOnHome, noToast, screen, tabBar, type E2eTest } from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '0' }

export const tests: E2eTest[] = [
  {
    name: 'a person stuck at the login page reads how to get in and what to do with a taken ID number',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      await screen(page).getByRole('button', { name: '遇到问题？联系客服' }).tap()
      await arrived(page, 'pages/login/help')
      const help = screen(page)
      await expect(help.getByRole('heading', { name: '帮助与客服' })).toBeVisible()
      // How to get in is open first; a tap opens the next question and closes it.
      const login = help.getByRole('region', { name: '怎样登录 Morvane' })
      await expect(login).toContainText('18 位身份证号码')
      await screenshot('help-login')
      await expectAccessible(page, 'help')
      await help.getByRole('button', { name: '我的身份证号码被别人注册了' }).tap()
      const taken = help.getByRole('region', { name: '我的身份证号码被别人注册了' })
      await expect(taken).toContainText('身份证照片')
      await expect(login).toBeHidden()
      await screenshot('help-taken')
      await help.getByRole('button', { name: '怎样联系我们' }).tap()
      // Not logged in: the way to feedback is described, not a button to a form that needs a login.
      await expect(help.getByRole('region', { name: '怎样联系我们' })).toContainText('登录后')
      await expect(help.getByRole('button', { name: '意见反馈' })).toHaveCount(0)
      await help.getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/login/login')
      // The claim on a taken number is one tap from the answer, without a login.
      await screen(page).getByRole('button', { name: '遇到问题？联系客服' }).tap()
      await arrived(page, 'pages/login/help')
      await help.getByRole('button', { name: '我的身份证号码被别人注册了' }).tap()
      await taken.getByRole('button', { name: '提交身份申诉' }).tap()
      await arrived(page, 'pages/login/claim')
    },
  },
  {
    name: 'settings → 红娘客服 opens the help page, whose feedback button leads to the form',
    async run({ page, baseUrl, dataDir, screenshot }) {
      await memberOnHome({ page, baseUrl, dataDir }, { name: '何嘉怡', gender: 'female' })
      await tabBar(page).getByRole('button', { name: '我的' }).tap()
      await arrived(page, 'pages/personal/personal')
      await screen(page).getByRole('button', { name: '设置' }).tap()
      await arrived(page, 'pages/personal/setup')
      await screen(page).getByRole('button', { name: '红娘客服' }).tap()
      await arrived(page, 'pages/login/help')
      const help = screen(page)
      // A member who is in already most likely wants to reach us: that answer is open.
      await expect(help.getByRole('region', { name: '怎样联系我们' })).toBeVisible()
      await noToast(page)
      await screenshot('help-contact')
      await expectAccessible(page, 'help, logged in')
      await help.getByRole('button', { name: '遇到不礼貌或可疑的人' }).tap()
      await expect(help.getByRole('region', { name: '遇到不礼貌或可疑的人' })).toContainText('投诉')
      await help.getByRole('button', { name: '怎样联系我们' }).tap()
      await help.getByRole('button', { name: '意见反馈' }).tap()
      await arrived(page, 'pages/personal/adviseFankui')
    },
  },
  {
    name: 'with a customer-service chat set up, the login link opens it',
    serviceWorkers: 'block',
    async run({ page, context, baseUrl }) {
      const kefuUrl = `${baseUrl}/kefu-stand-in`
      await page.route('**/app-settings.json', async (route) => {
        const res = await route.fetch()
        await route.fulfill({ response: res, json: { ...(await res.json()), kefuCorpId: 'ww-test', kefuUrl } })
      })
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      const chat = context.waitForEvent('page')
      await screen(page).getByRole('button', { name: '遇到问题？联系客服' }).tap()
      expect((await chat).url()).toBe(kefuUrl)
      // The login page stays where it was underneath.
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/login/login')
    },
  },
]
