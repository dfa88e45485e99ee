// A new member's empty screens say why they are empty and offer the way on: the followed moments
// of someone who follows no one, and an empty blacklist.
import { expect } from '@playwright/test'
import { arrived, expectAccessible, memberOnHome, noToast, screen, tabBar, type E2eTest } from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '0' }

export const tests: E2eTest[] = [
  {
    name: 'a member who follows no one is told how the followed moments fill, and taken to find people',
    async run({ page, baseUrl, dataDir, screenshot }) {
      await memberOnHome({ page, baseUrl, dataDir }, { name: '周雨萱', nickname: '雨萱', gender: 'female' })
      // The walk goes through the tab bar as a member would, and each wait for a route comes
      // before the next lookup, so a button is sought on the screen just reached.
      await tabBar(page).getByRole('button', { name: '动态' }).tap()
      await arrived(page, 'pages/dynamic/dynamic')
      const top = screen(page)
      await top.getByRole('navigation', { name: '动态列表' }).getByRole('button', { name: '关注' }).tap()
      // Role names match by substring unless exact is set, so a region whose longer name merely
      // contains 关注 would match too, and the strict locator would then fail.
      const followed = top.getByRole('region', { name: '关注', exact: true })
      // Being visible is not enough here, since Playwright also counts a region outside the
      // viewport as visible. The assertion retries until at least 99% of the region is in view, so
      // the screenshot is not taken before then.
      await expect(followed).toBeInViewport({ ratio: 0.99 })
      await expect(followed.getByRole('status')).toContainText('关注的人还没有新动态')
      await noToast(page)
      await screenshot('followed-empty')
      await expectAccessible(page, 'followed moments, empty')
      // This tap comes last because it leaves the screen that the checks above read.
      await followed.getByRole('button', { name: '去首页认识新朋友' }).tap()
      await arrived(page, 'pages/index/index')
    },
  },
  {
    name: 'an empty blacklist says how blocking works',
    async run({ page, baseUrl, dataDir, screenshot }) {
      await memberOnHome({ page, baseUrl, dataDir }, { name: '吴俊杰', nickname: '俊杰' })
      await tabBar(page).getByRole('button', { name: '我的' }).tap()
      await arrived(page, 'pages/personal/personal')
      await screen(page).getByRole('button', { name: '设置' }).tap()
      await arrived(page, 'pages/personal/setup')
      await screen(page).getByRole('button', { name: '黑名单列表' }).tap()
      await arrived(page, 'pages/personal/blacklist')
      // The locator has no name filter, so the text checks below also require that the screen
      // holds a single status element.
      const empty = screen(page).getByRole('status')
      await expect(empty).toContainText('黑名单是空的')
      await expect(empty).toContainText('加入黑名单')
      await noToast(page)
      await screenshot('blacklist-empty')
      await expectAccessible(page, 'blacklist, empty')
    },
  },
]
