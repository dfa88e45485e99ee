// Photo review before showing (MORVANE_PHOTO_REVIEW=before), as the member sees it: the avatar
// they just chose is theirs on the Me tab, marked "审核中", while another member sees the default
// picture on their homepage; once an operator approves it, both see it and the mark is gone.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import { arrived, expectAccessible, goIn, post, ROOT, screen, tabBar, twoMembers, type E2eTest } from './lib'

export const env = { MORVANE_PHOTO_REVIEW: 'before', MORVANE_DEMO_MEMBERS: '0' }

async function openMeTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).tap()
  await arrived(page, 'pages/personal/personal')
}

export const tests: E2eTest[] = [
  {
    name: 'a new avatar waits for review: the member sees it marked, others see it once approved',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const [mine, her] = await twoMembers(
        { baseUrl, dataDir },
        { name: '罗嘉伟', nickname: '嘉伟' },
        { name: '孙雨桐', nickname: '雨桐', gender: 'female' },
      )
      const others = async () =>
        (await post(baseUrl, '/api/index/getpersonalmsg', { user_id: mine.id }, her.token)).data.person.avatar
      expect(await others()).toBe('')

      await goIn(page, baseUrl, mine)
      await openMeTab(page)
      const mark = screen(page).getByText('审核中，通过后其他人可见')
      await expect(mark).toBeVisible()
      await screenshot('avatar-reviewing')
      await expectAccessible(page, 'own page with a photo in review')

      // Approved from the command line, as an operator in a hurry would.
      const r = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(ROOT, 'scripts', 'operator.ts'), 'approve-photo', mine.avatar],
        { cwd: ROOT, env: { ...process.env, MORVANE_DATA_DIR: dataDir }, encoding: 'utf8' },
      )
      expect(r.status, r.stderr).toBe(0)
      expect(await others()).toBe(mine.avatar)
      await tabBar(page).getByRole('button', { name: '首页' }).tap()
      await openMeTab(page)
      await expect(mark).toHaveCount(0)
    },
  },
]
