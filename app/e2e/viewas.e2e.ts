// Previewing one's own homepage: with moments kept to followers ("仅关注可见"), a stranger sees
// no moments and a follower sees them; the preview band leaves back to the settings.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import { arrived, expectToast, goIn, noToast, openSheet, post, screen, tabBar, twoMembers, type E2eTest } from './lib'

/**
 * The stranger check needs this exact empty-list text to be visible, and the follower check needs
 * it to be absent, so both depend on the wording shown on the homepage.
 */
const NO_MOMENTS = 'Ta还没有发过动态哦！'
const PROFILE = { height: 172, weight: 62, marriagestatus: 1, startmoney: 10, endmoney: 15, education: 4 }

/**
 * Returns only after the page has arrived, so a caller can look for controls of the new page
 * straight away.
 */
async function openMeTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap()
  await arrived(page, 'pages/personal/personal')
}

export const tests: E2eTest[] = [
  {
    name: 'a member previews the homepage as a stranger and as a follower',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      // A real follower, to be picked from the followers list.
      const [me, fan] = await twoMembers(
        { baseUrl, dataDir },
        { name: '沈若溪', nickname: '若溪', gender: 'female', profile: PROFILE },
        { name: '韩思远', nickname: '思远', profile: PROFILE },
        'b follows a',
      )
      // Posted through the API with the member's own token, before any preview. Without a moment
      // in place, the stranger's empty list would prove nothing about the audience setting.
      const published = await post(
        baseUrl,
        '/api/index/addcircle',
        { title: '周末去白云山看日出', address: '白云山', type: 1, images: '', videofile: '', vtype: 4 },
        me.token,
      )
      // The whole answer serves as the failure message, so a refused post shows what the server
      // said.
      expect(published.code, JSON.stringify(published)).toBe(1)

      await goIn(page, baseUrl, me)
      await openMeTab(page)
      const top = screen(page)
      await top.getByRole('button', { name: '设置' }).tap()
      await arrived(page, 'pages/personal/setup')

      // Moments for followers only.
      const audience = top.getByRole('button', { name: /^朋友圈权限/ })
      // The name is matched by its beginning, because the same button also shows the chosen
      // audience, which is checked after saving.
      await audience.tap()
      const sheet = await openSheet(page, '朋友圈权限')
      const followersOnly = sheet.getByRole('button', { name: '仅关注可见', exact: true })
      await followersOnly.tap()
      // Confirming has to wait until the wheel itself reports the choice; the tap on the option
      // alone doesn't show that the wheel has moved there.
      await expect(sheet.getByRole('slider'), 'the wheel does not hold 仅关注可见').toHaveAttribute(
        'aria-valuetext',
        '仅关注可见',
      )
      await sheet.getByRole('button', { name: '确定' }).tap()
      await expectToast(page, '设置成功')
      await expect(audience).toContainText('仅关注可见')
      // Sheet and toast must both be gone before the next tap, since either could still lie over
      // the settings list.
      await expect(sheet).toHaveCount(0)
      await noToast(page)

      // A stranger: the page without moments.
      await top.getByRole('button', { name: /^预览我的主页/ }).tap()
      await arrived(page, 'pages/homePage/viewAs')
      const band = top.getByRole('status')
      await expect(band).toContainText('陌生人')
      await expect(top.getByText(NO_MOMENTS)).toBeVisible()
      // Seeing the nickname shows that the homepage was really drawn, so the empty list isn't just
      // a blank page. The name may occur more than once, hence first().
      await expect(top.getByText('若溪', { exact: true }).first()).toBeVisible()
      await screenshot('stranger')

      // A follower: the moment shows, and nothing on it can be tapped to act.
      await top.getByRole('radio', { name: '关注我的人' }).tap()
      // The band is awaited first, so the checks below read the follower's view and not what is
      // left of the stranger's.
      await expect(band).toContainText('关注我的人')
      const moment = top.getByRole('listitem').filter({ hasText: '周末去白云山看日出' })
      await expect(moment).toBeVisible()
      await expect(top.getByText(NO_MOMENTS), 'a follower sees moments').toHaveCount(0)
      await expect(moment.getByRole('button'), 'a previewed moment has no controls').toHaveCount(0)
      await screenshot('follower')
      await moment.scrollIntoViewIfNeeded()
      await screenshot('follower-moments')

      // One member picked from my followers: the band names him, and he sees the moment.
      await top.getByRole('button', { name: '指定某人' }).tap()
      const picker = top.getByRole('dialog', { name: '选择查看者' })
      // A ratio of 1 asks for the whole dialog inside the viewport, so the screenshot isn't taken
      // while it is still partly outside.
      await expect(picker).toBeInViewport({ ratio: 1 })
      await screenshot('pick-member')
      await picker.getByRole('button', { name: new RegExp(`^${fan.nickname}`) }).tap()
      await expect(band).toContainText(fan.nickname)
      await expect(top.getByRole('listitem').filter({ hasText: '周末去白云山看日出' })).toBeVisible()

      await top.getByRole('button', { name: '退出预览' }).tap()
      await arrived(page, 'pages/personal/setup')

      // The own homepage leads to the same preview.
      await top.getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/personal/personal')
      await tabBar(page).getByRole('button', { name: '动态' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      await top.getByRole('navigation', { name: '动态列表' }).getByRole('button', { name: '关注' }).tap()
      // The moment posted at the start is by this member, so the list offers a button to her own
      // homepage; first() keeps the tap unambiguous if there are several.
      await top.getByRole('button', { name: '若溪的主页' }).first().tap()
      await arrived(page, 'pages/homePage/homePage')
      const entry = top.getByRole('button', { name: /预览我的主页/ })
      await expect(entry).toBeVisible()
      await screenshot('own-homepage')
      await entry.tap()
      await arrived(page, 'pages/homePage/viewAs')
      // The earlier preview ended on a picked follower; a new one has to start from the stranger
      // again.
      await expect(top.getByRole('status')).toContainText('陌生人')
    },
  },
]
