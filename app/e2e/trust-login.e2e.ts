// The login page past a refusal, by finger: after repeated wrong names for a number its holder is
// asked for the code sent to their mobile and gets in with it; a person whose number someone else
// took is offered the claim, and sends it with a photo of the card.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect } from '@playwright/test'
import {
  arrived,
  AVATAR,
  CONSENT,
  expectAccessible,
  expectToast,
  launched,
  newMember,
  newPerson,
  post,
  screen,
  smsCode,
  type E2eTest,
} from './lib'

export const env = { MORVANE_DEMO_MEMBERS: '10' }

/**
 * Expects the login page to be opening already; it fills both fields, gives consent and submits.
 * It does not look at the outcome, so a caller can go on to a refusal as well as a success.
 */
async function fillLogin(page: import('playwright-core').Page, who: { name: string; idnum: string }) {
  await arrived(page, 'pages/login/login')
  await launched(page)
  const login = screen(page)
  await login.getByPlaceholder('请输入你的姓名').fill(who.name)
  await login.getByPlaceholder('请输入你的身份证').fill(who.idnum)
  const consent = page.getByRole('checkbox', { name: CONSENT })
  // A tap toggles the box, so one that is already ticked is left alone; tapping it would take the
  // consent back. A missing attribute counts as not ticked.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.tap()
  await login.getByRole('button', { name: '确定' }).tap()
}

export const tests: E2eTest[] = [
  {
    name: 'after wrong names from elsewhere, the holder types the code sent to her mobile and gets in',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const her = await newMember({ baseUrl, dataDir }, { name: '冯雨晴', gender: 'female' })
      // Three attempts with her number and a wrong name each, sent one after another straight to
      // the API. The page she uses next has therefore made no failed attempt of its own.
      for (const name of ['冯雨青', '冯语晴', '冯雨清'])
        await post(baseUrl, '/api/user/login', { truename: name, idnum: her.idnum, tuicode: '' })

      await page.goto(baseUrl)
      await fillLogin(page, her)
      // Keeps the first three digits and everything from the eighth on: 13500007777 would read
      // 135****7777.
      const masked = `${her.mobile.slice(0, 3)}****${her.mobile.slice(7)}`
      const asked = `为了你的账号安全，请输入发送到 ${masked} 的验证码`
      await expect(screen(page).getByRole('status').filter({ hasText: asked })).toBeVisible()
      const code = screen(page).getByRole('textbox', { name: '短信验证码' })
      await expect(code).toBeVisible()
      await screenshot('step-up')
      await expectAccessible(page, 'login step-up')
      // The code is read after its field has appeared, because it has to have been sent before
      // there is anything to read.
      await code.fill(await smsCode(dataDir, her.mobile))
      await screen(page).getByRole('button', { name: '确定' }).tap()
      await arrived(page, 'pages/index/index')
    },
  },
  {
    name: 'a number someone else took: the refusal offers the claim, which goes with a photo of the card',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const holder = newPerson('韩明哲')
      // The number is first used under another name, and that login is accepted with 201. From
      // then on the holder's true name is the one that does not match.
      const taken = await post(baseUrl, '/api/user/login', { truename: '韩冒名', idnum: holder.idnum, tuicode: '' })
      expect(taken.code).toBe(201)

      await page.goto(baseUrl)
      await fillLogin(page, holder)
      await expectToast(page, '姓名与身份证号码不匹配')
      const offer = screen(page).getByRole('button', { name: '提交身份申诉' })
      await expect(offer).toBeVisible()
      await screenshot('claim-offered')
      await offer.tap()
      await arrived(page, 'pages/login/claim')
      const form = screen(page)
      // Name and number are carried over from the refused login, so the mobile is the one text
      // field filled in here.
      await expect(form.getByRole('textbox', { name: '姓名' })).toHaveValue('韩明哲')
      await expect(form.getByRole('textbox', { name: '身份证号码' })).toHaveValue(holder.idnum)
      await form.getByRole('textbox', { name: '手机号' }).fill('13500007777')
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '上传身份证人像面照片' }).tap()
      await (await chooser).setFiles(AVATAR)
      await expect(form.getByRole('img', { name: '已选的身份证照片' })).toBeVisible()
      await screenshot('claim-filled')
      await expectAccessible(page, 'claim')
      await form.getByRole('button', { name: '提交申诉' }).tap()
      // The confirmation is awaited before the database is opened, because the query below runs
      // once and does not retry as the page checks do.
      await expect(form.getByRole('status').filter({ hasText: '申诉已提交' })).toBeVisible()
      await screenshot('claim-sent')

      const db = new Database(join(dataDir, 'morvane.db'), { readonly: true })
      try {
        // With pluck each row gives just its mobile, so the result is a flat list. Looking for
        // membership lets other pending claims exist beside this one.
        expect(db.prepare("SELECT mobile FROM identity_claims WHERE status = 'pending'").pluck().all()).toContain(
          '13500007777',
        )
      } finally {
        // Runs when the expectation throws too, so a failed check does not leave the file open.
        db.close()
      }
    },
  },
]
