// The Me tab as a member uses it: edit the profile with a new album photo and two tags, see it on
// the own page and on another member's view of the homepage, keep moments to oneself, log out to
// a filled-in login page, then cancel the account and be gone for the others.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import {
  answerDialog,
  arrived,
  AVATAR,
  expectAccessible,
  expectToast,
  goIn,
  launched,
  logIn,
  noToast,
  openSheet,
  post,
  screen,
  tabBar,
  twoMembers,
  type E2eTest,
} from './lib'

const PROFILE = { height: 172, weight: 62, marriagestatus: 1, startmoney: 10, endmoney: 15, education: 4 }
const NO_MOMENTS = '您还没有发过动态哦'

async function openMeTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap()
  await arrived(page, 'pages/personal/personal')
}

/** The own page's picture thumbnails: the avatar and each album photo. */
const thumbs = (page: Page) => screen(page).getByRole('button', { name: /^(头像|照片\d+)$/ })

export const tests: E2eTest[] = [
  {
    name: 'a member edits the profile, keeps moments private, logs out and cancels the account',
    timeoutMs: 180_000,
    async run({ page, baseUrl, dataDir, screenshot, phone }) {
      const [mine, her] = await twoMembers(
        { baseUrl, dataDir },
        { name: '周明远', nickname: '明远', profile: PROFILE },
        { name: '林小雅', nickname: '小雅', gender: 'female', profile: PROFILE },
      )

      await goIn(page, baseUrl, mine)
      await openMeTab(page)
      const top = screen(page)
      await expect(top.getByRole('heading', { name: '明远' })).toBeVisible()
      await expect(thumbs(page), 'a member without album has one thumbnail').toHaveCount(1)
      await expect(top.getByText(NO_MOMENTS)).toBeVisible()

      // Edit: a new album photo through the file picker, two tags from the tags page.
      await top.getByRole('button', { name: '编辑资料' }).tap()
      await arrived(page, 'pages/personal/editMyinfo')
      await expect(top.getByRole('button', { name: /^身高/ })).toContainText('172cm')
      const album = top.getByRole('button', { name: /^删除照片\d+$/ })
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        top.getByRole('button', { name: '添加照片' }).tap(),
      ])
      await chooser.setFiles(AVATAR)
      await expect(album).toHaveCount(1, { timeout: 8000 })
      await top.getByRole('button', { name: '+标签' }).tap()
      await arrived(page, 'pages/personal/biaoqian')
      // One tag from each of the first two groups.
      const picks = [top.getByRole('group', { name: '经济状况' }), top.getByRole('group', { name: '职业' })].map((g) =>
        g.getByRole('button').first(),
      )
      await expect(picks[0]).toBeVisible()
      const [first, second] = await Promise.all(picks.map(async (chip) => (await chip.innerText()).trim()))
      for (const chip of picks) {
        await chip.tap()
        await expect(chip).toHaveAttribute('aria-pressed', 'true')
      }
      await screenshot('tags')
      await top.getByRole('button', { name: '确定并保存' }).tap()
      await arrived(page, 'pages/personal/editMyinfo')
      const tags = top.getByRole('button', { name: /^删除标签/ })
      await expect(tags).toHaveCount(2)
      for (const [i, tag] of [first, second].entries()) await expect(tags.nth(i)).toHaveAccessibleName(`删除标签${tag}`)
      await expect(album, 'the new photo was lost on the way back').toHaveCount(1)
      await screenshot('edit')
      await expectAccessible(page, 'edit profile')
      await top.getByRole('button', { name: '确认修改' }).tap()
      await answerDialog(page, '确定')
      await arrived(page, 'pages/personal/personal')
      await expectToast(page, '修改成功')
      await expect(thumbs(page)).toHaveCount(2)
      await expect(top.getByText(second, { exact: true })).toBeVisible()
      await noToast(page)
      await screenshot('own-page')
      await expectAccessible(page, 'own page')
      await expectAccessible(page, 'own page')

      // A moment of mine.
      const published = await post(
        baseUrl,
        '/api/index/addcircle',
        { title: '周末去爬山', address: '番禺', type: 1, images: '', videofile: '', vtype: 4 },
        mine.token,
      )
      expect(published.code, JSON.stringify(published)).toBe(1)
      const herMoments = async (token: string) =>
        ((await post(baseUrl, '/api/index/getpersonalmsg', { user_id: mine.id }, token)).data?.circle || []).length

      // Her view of my homepage.
      const other = await phone('her')
      await goIn(other.page, baseUrl, her)
      // Opened as a link, the way a shared homepage would be.
      await other.page.goto('about:blank')
      await other.page.goto(`${baseUrl}/#/pages/homePage/homePage?id=${mine.id}`)
      await arrived(other.page, 'pages/homePage/homePage')
      const hp = screen(other.page)
      await expect(hp).toContainText(second)
      await expect(hp.getByRole('button', { name: /^照片\d+$/ }), 'her view lacks the album photo').toHaveCount(1)
      await expect(hp).toContainText('周末去爬山')
      await noToast(other.page)
      await other.screenshot('view-of-homepage')

      // Moments to myself only.
      await top.getByRole('button', { name: '设置' }).tap()
      await arrived(page, 'pages/personal/setup')
      const audience = top.getByRole('button', { name: /^朋友圈权限/ })
      await audience.tap()
      const sheet = await openSheet(page, '朋友圈权限')
      const only = sheet.getByRole('button', { name: '仅自己可见', exact: true })
      await only.tap()
      await expect(sheet.getByRole('slider'), 'the wheel does not hold 仅自己可见').toHaveAttribute(
        'aria-valuetext',
        '仅自己可见',
      )
      await sheet.getByRole('button', { name: '确定' }).tap()
      await expectToast(page, '设置成功')
      await expect(audience).toContainText('仅自己可见')
      const stored = await post(baseUrl, '/api/index/mymsginfo', {}, mine.token)
      expect(stored.data.person.circlepiss).toBe(3)
      const again = await post(baseUrl, '/api/user/login', { truename: her.name, idnum: her.idnum, tuicode: '' })
      expect(await herMoments(again.data.userinfo.token), 'she still sees my moments').toBe(0)
      // A link is taken once (a reload starts plainly), so she opens it again.
      await other.page.goto('about:blank')
      await other.page.goto(`${baseUrl}/#/pages/homePage/homePage?id=${mine.id}`)
      await arrived(other.page, 'pages/homePage/homePage')
      await expect(hp).not.toContainText('周末去爬山')
      await noToast(page)
      await screenshot('settings')

      // Log out: the login page opens filled in, and the old token is dead.
      const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/user/logout'))
      await top.getByRole('button', { name: '退出登录' }).tap()
      await answerDialog(page, '确定')
      const oldToken = (await loggedOut).headers().token
      await arrived(page, 'pages/login/login')
      await expect(screen(page).getByPlaceholder('请输入你的姓名')).toHaveValue(mine.name)
      // Whoever picks up the phone does not read the whole ID number; the member's finger shows it.
      const idField = screen(page).getByRole('textbox', { name: '身份证号码' })
      await expect(idField).toHaveValue(`${mine.idnum.slice(0, 3)}***********${mine.idnum.slice(-4)}`)
      await idField.tap()
      await expect(idField).toHaveValue(mine.idnum)
      await screen(page).getByRole('heading').first().tap()
      await expect(idField).toHaveValue(/^\d{3}\*{11}/)
      const refused = await post(baseUrl, '/api/index/mymsginfo', {}, oldToken)
      expect(refused.code, 'the logged-out token still works').toBe(401)
      await noToast(page)
      await screenshot('logged-out')
      // Started again, the phone asks for the login as before, not for nothing on an empty Home.
      await page.reload()
      await arrived(page, 'pages/login/login')
      await launched(page)
      await expect(screen(page).getByPlaceholder('请输入你的姓名')).toHaveValue(mine.name)

      // Back in, then cancel the account.
      await logIn(page, mine)
      await openMeTab(page)
      await top.getByRole('button', { name: '设置' }).tap()
      await arrived(page, 'pages/personal/setup')
      await top.getByRole('button', { name: '注销账号' }).tap()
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
      // Nothing of the erased member is left on the phone to fill the form with.
      await expect(screen(page).getByPlaceholder('请输入你的姓名')).toHaveValue('')
      await expect(screen(page).getByRole('textbox', { name: '身份证号码' })).toHaveValue('')
      await expect(screen(page).getByRole('textbox', { name: '邀请码' })).toBeVisible()
      await screenshot('cancelled')

      // Gone for her: not on her Home, and the homepage refuses.
      const herToken = await post(baseUrl, '/api/user/login', { truename: her.name, idnum: her.idnum, tuicode: '' })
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
    },
  },
]
