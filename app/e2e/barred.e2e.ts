// A member using the app when an operator suspends or bans them: the phone says why (the end date,
// or the ban) on its way to the login page, whether its live connection hears it at once or the
// phone was away and its next request finds out.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { expect } from '@playwright/test'
import { arrived, expectAccessible, launched, memberOnHome, post, ROOT, type E2eTest, type Member } from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '0' }

const SUSPENDED = /^账号已被暂停至\d{4}-\d{2}-\d{2} \d{2}:\d{2}，如有疑问请联系客服$/
const BANNED = '账号已被封禁，如有疑问请联系客服'

/** `npm run operator -- …` on the running service's data folder, as an operator would in an emergency. */
async function operator(baseUrl: string, dataDir: string, m: Member, ...args: string[]): Promise<void> {
  const { idcode } = (await post(baseUrl, '/api/index/mymsginfo', {}, m.token)).data.person
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'operator.ts'), args[0], idcode, ...args.slice(1)],
    { cwd: ROOT, env: { ...process.env, MORVANE_DATA_DIR: dataDir }, encoding: 'utf8' },
  )
  if (r.status !== 0) throw new Error(`operator ${args[0]}: ${r.stderr || r.stdout}`)
}

export const tests: E2eTest[] = [
  {
    name: 'suspended while on the home screen, the phone says until when and goes to the login page',
    timeoutMs: 60_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const m = await memberOnHome({ page, baseUrl, dataDir }, { name: '韩立诚', nickname: '立诚' })
      await operator(baseUrl, dataDir, m, 'suspend', '--days', '7', '--reason', '骚扰他人')
      // The service closes the connection within its few seconds' look for bars made elsewhere.
      const told = page.getByRole('status').getByText(SUSPENDED)
      await expect(told).toBeVisible({ timeout: 15_000 })
      await arrived(page, 'pages/login/login')
      await launched(page)
      await screenshot('suspended')
      await expectAccessible(page, 'suspended')
      // The login says the same, to the minute.
      const text = (await told.textContent())!
      const login = await post(baseUrl, '/api/user/login', { truename: m.name, idnum: m.idnum, tuicode: '' })
      expect(login.msg).toBe(text)
      // The name and number stay filled in for when the suspension ends.
      await expect(page.getByPlaceholder('请输入你的姓名')).toHaveValue(m.name)
    },
  },
  {
    name: 'banned while the phone was away, the app opened again names the ban',
    timeoutMs: 60_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const m = await memberOnHome({ page, baseUrl, dataDir }, { name: '邹海明', nickname: '海明' })
      // The app is closed: no connection to hear it.
      await page.goto('about:blank')
      await operator(baseUrl, dataDir, m, 'ban', '--reason', '冒用他人照片')
      await page.goto(baseUrl)
      await expect(page.getByRole('status').getByText(BANNED, { exact: true })).toBeVisible()
      await arrived(page, 'pages/login/login')
      await screenshot('banned')
    },
  },
]
