// A complete member on Home: the List of demo members, one swipe in the Meet deck, then an age
// range picked on the filter and confirmed, after which Home asks for the narrowed list.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect, waitForRoute, type E2eTest } from './lib'

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
const CONSENT = '同意《用户服务协议》和《隐私政策》'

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
      const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').filter(Boolean)
      const mine = lines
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

/** Registers and completes a member straight through the service, as the app would. */
async function completeMember(baseUrl: string, dataDir: string, truename: string, idnum: string) {
  const login = await post(baseUrl, '/api/user/login', { truename, idnum, tuicode: '' })
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`)
  const token: string = login.data.userinfo.token

  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`)

  const first = async (path: string) => {
    const r = await post(baseUrl, path, {}, token)
    return r.data[0].value
  }
  const mobile = '13712345678'
  const sent = await post(baseUrl, '/api/sms/send', { mobile, event: 'register' }, token)
  expect(sent.code === 1, `sms answered ${JSON.stringify(sent)}`)
  const done = await post(
    baseUrl,
    '/api/user/setinformation',
    {
      nickname: '阿东',
      avatar: up.data.url,
      height: await first('/api/Disposition/getheight'),
      weight: await first('/api/Disposition/getweight'),
      marriagestatus: await first('/api/Disposition/getmarriage'),
      startmoney: await first('/api/Disposition/getincome'),
      endmoney: (await post(baseUrl, '/api/Disposition/getincome', {}, token)).data[0].child[0].value,
      education: await first('/api/Disposition/geteducation'),
      nowcity: '广东省/广州市/番禺区',
      homecity: '广东省/广州市/番禺区',
      mobile,
      code: await smsCode(dataDir, mobile),
    },
    token,
  )
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`)
}

async function arrived(page: Page, route: string, timeout = 8000): Promise<void> {
  await waitForRoute(page, route, timeout)
  await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top').length === 1, null, { timeout })
}

async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast.mv-toast'), null, { timeout: 6000 })
}

export const tests: E2eTest[] = [
  {
    name: 'a member browses Home: List, one swipe in Meet, a filtered reload',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const name = '陈立东'
      const idnum = makeIdNumber('440113', { year: 1992, month: 5, day: 20 }, 133)
      await completeMember(baseUrl, dataDir, name, idnum)

      // Home list requests, with their criteria, from here on.
      const feed: { age: unknown; limit: unknown }[] = []
      page.on('request', (req) => {
        if (!req.url().endsWith('/api/index/index')) return
        const body = req.postDataJSON() as { age?: unknown; limit?: unknown } | null
        feed.push({ age: body?.age, limit: body?.limit })
      })

      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
      const login = page.locator('.mv-page.is-top')
      await login.getByPlaceholder('请输入你的姓名').fill(name)
      await login.getByPlaceholder('请输入你的身份证').fill(idnum)
      await page.getByRole('checkbox', { name: CONSENT }).click()
      await login.getByRole('button', { name: '确定' }).click()
      await arrived(page, 'pages/index/index')

      // List: demo members with their two lines.
      const home = page.locator('.mv-page.is-top')
      const rows = home.locator('[data-part="member-row"]')
      await rows.first().waitFor({ state: 'visible', timeout: 8000 })
      expect((await rows.count()) > 3, 'too few members in the List')
      // The first page may come before the phone's position; the one after it carries distances.
      const LINE = /^\d+岁\/\d+\.\dkm\/.*·.*\/\d+w-\d+w$/
      const line = await page
        .waitForFunction(
          (re) => {
            const text = document.querySelector('.mv-page.is-top [data-part="member-row"] .home-line')?.textContent
            return text && new RegExp(re).test(text.trim()) ? text.trim() : null
          },
          LINE.source,
          { timeout: 8000 },
        )
        .then((h) => h.jsonValue())
        .catch(async () => (await rows.first().locator('.home-line').first().innerText()).trim())
      expect(typeof line === 'string' && LINE.test(line), `first line reads "${line}"`)
      await noToast(page)
      await page.waitForTimeout(400)
      await screenshot('list')

      // Meet: a card, and one swipe to the left shows another member.
      await home.locator('[data-mode="meet"]').click()
      const current = home.locator('.card.is-current')
      await current.waitFor({ state: 'visible', timeout: 5000 })
      await page.waitForTimeout(500)
      await screenshot('meet')
      const before = await current.getAttribute('data-card')
      const box = await home.locator('.home-deck').boundingBox()
      expect(box, 'no deck on screen')
      const y = box.y + box.height * 0.35
      await page.mouse.move(box.x + box.width * 0.85, y)
      await page.mouse.down()
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.85 - i * 0.08), y)
      await page.mouse.up()
      await page.waitForFunction(
        (id) => document.querySelector('.mv-page.is-top .card.is-current')?.getAttribute('data-card') !== id,
        before,
        { timeout: 3000 },
      )
      await page.waitForTimeout(400)
      await screenshot('meet-swiped')

      // Filter: an age range, confirmed; Home reads it and reloads.
      await home.locator('[data-action="filter"]').click()
      await arrived(page, 'pages/index/shaiXuan')
      const filter = page.locator('.mv-page.is-top')
      await page.waitForTimeout(300)
      await screenshot('filter')
      await filter.locator('[data-row="age"]').click()
      const sheet = page.locator('ion-modal.mv-wheel-sheet:not(.overlay-hidden)')
      await sheet.waitFor({ state: 'visible', timeout: 4000 })
      await page.waitForTimeout(450)
      await sheet.locator('ion-picker-column').nth(0).locator('ion-picker-column-option').nth(2).click()
      await page.waitForTimeout(350)
      await sheet.locator('ion-picker-column').nth(1).locator('ion-picker-column-option').nth(2).click()
      await page.waitForTimeout(350)
      await sheet.locator('ion-button.mv-wheel-sheet__confirm').click()
      await page.waitForFunction(() => !document.querySelector('ion-modal.mv-wheel-sheet:not(.overlay-hidden)'))
      const label = (await filter.locator('[data-row="age"] .sx-value').innerText()).trim()
      expect(/^\d+岁?-\d+岁?$|^.+-.+$/.test(label) && label !== '请选择年龄', `age row reads "${label}"`)
      const age = await page.evaluate(() => localStorage.getItem('morvane.agestr'))
      expect(age && JSON.parse(age) === label, `agestr stored as ${age}`)
      await screenshot('filter-age-picked')

      const sent = feed.length
      await filter.locator('[data-action="confirm"]').click()
      await arrived(page, 'pages/index/index')
      await page.waitForFunction(() => localStorage.getItem('morvane.bian') === 'false', null, { timeout: 5000 })
      await page.waitForTimeout(800)
      const after = feed.slice(sent)
      const ranged = after.filter((r) => typeof r.age === 'string' && /^\S+-\S+$/.test(r.age))
      expect(ranged.filter((r) => r.limit === 10000).length >= 2, `List not asked twice: ${JSON.stringify(after)}`)
      expect(
        ranged.some((r) => r.limit === 1000),
        `no new deal: ${JSON.stringify(after)}`,
      )
      await noToast(page).catch(() => {})
      await screenshot('meet-after-filter')
      await home.locator('[data-mode="list"]').click()
      await page.waitForTimeout(500)
      await screenshot('list-after-filter')
    },
  },
]
