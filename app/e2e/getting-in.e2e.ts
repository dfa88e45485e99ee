// A newcomer gets in: login, profile completion through the real pickers and the SMS code,
// Home; then the same person logs in again and stays in. Agreements render safely.
import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import {
  arrived,
  AVATAR,
  confirmSheet,
  CONSENT,
  expectAccessible,
  expectToast,
  launched,
  noToast,
  openSheet,
  pauseClock,
  routes,
  ROUTE_RECORDER,
  screen,
  smsCode,
  tapOption,
  tabBar,
  type E2eTest,
} from './lib'

/** A profile row: a button named by its label, showing the choice or the prompt. */
const row = (page: Page, label: string) => screen(page).getByRole('button', { name: new RegExp(`^${label}`) })

export const tests: E2eTest[] = [
  {
    name: 'a newcomer gets in and home, then logs in again and stays',
    timeoutMs: 150_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      await page.addInitScript(ROUTE_RECORDER)
      await page.clock.install()
      const name = '林晓东'
      const idnum = makeIdNumber('110105', { year: 1993, month: 6, day: 15 }, 271)
      const mobile = '13912345678'

      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      const top = screen(page)

      // First use: empty fields, the invitation field, consent not ticked.
      await expect(top.getByPlaceholder('请输入你的姓名')).toHaveValue('')
      await expect(top.getByPlaceholder('邀请码(非必填项)')).toBeVisible()
      const consent = page.getByRole('checkbox', { name: CONSENT })
      await expect(consent).not.toBeChecked()
      await screenshot('login-first-use')

      // Without consent only the agreement toast.
      await top.getByPlaceholder('请输入你的姓名').fill(name)
      await top.getByPlaceholder('请输入你的身份证').fill(idnum)
      await top.getByRole('button', { name: '确定' }).tap()
      await expectToast(page, '请阅读并同意相关协议')

      // The tick box answers the keyboard like a checkbox, and a tap.
      await consent.focus()
      await page.keyboard.press('Space')
      await expect(consent).toBeChecked()
      await page.keyboard.press('Enter')
      await expect(consent).not.toBeChecked()
      await consent.tap()
      await expect(consent).toBeChecked()
      await expect(consent.locator('img')).toHaveAttribute('src', '/static/image/gouxuan.png')
      await noToast(page)
      await screenshot('login-filled')
      await expectAccessible(page, 'login, first use')

      // The profile screen comes 1000 ms after the answer, on the page's clock.
      await pauseClock(page)
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/user/login'))
      await top.getByRole('button', { name: '确定' }).tap()
      const { userinfo } = ((await (await answer).json()) as { data: { userinfo: { token: string } } }).data
      // The answer is taken in the same step that arms the timer.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('morvane.loginNo'))).toBe('false')
      await page.clock.runFor(990)
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/login/login')
      await page.clock.runFor(20)
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/login/myinfo')
      await page.clock.resume()
      await expectToast(page, '注册成功，请完善资料')
      await arrived(page, 'pages/login/myinfo')
      // The member's secrets reach localStorage only sealed: no token, ID number or member record.
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
      for (const clear of [userinfo.token, idnum, JSON.stringify(userinfo)]) expect(stored).not.toContain(clear)
      for (const key of ['token', 'userinfo', 'idnum']) expect(stored).toContain(`"mv-secure:${key}"`)

      const me = screen(page)
      await expect(me.getByText('请设置你的信息')).toBeVisible()
      for (const text of [
        '向同城的TA介绍自己',
        '为确保婚恋环境真实；',
        '请上传本人清晰头像；',
        '非本人照片将不会被审核通过。',
      ])
        await expect(me.getByText(text, { exact: true })).toBeVisible()
      await expect(me.getByText('已默认跟身份证信息一致')).toHaveCount(2)
      await expect(me.getByText(/^性别/).locator('xpath=..')).toContainText('男')
      await noToast(page)
      await screenshot('myinfo-empty')
      await expectAccessible(page, 'profile completion')

      await me.getByRole('button', { name: '确定', exact: true }).tap()
      await expectToast(page, '请上传头像')

      // Avatar through the browser's file picker.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        me.getByRole('button', { name: '上传头像' }).tap(),
      ])
      await chooser.setFiles(AVATAR)
      const photo = me.getByRole('img', { name: '我的头像' })
      await expect(photo).toBeVisible()
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240)
      expect(await photo.evaluate((el) => getComputedStyle(el).objectFit)).toBe('contain')

      // The nickname stops at six characters.
      const nick = me.getByPlaceholder('请输入昵称')
      await nick.fill('晓东同学你好呀')
      await expect(nick).toHaveValue('晓东同学你好')

      // The back key with a sheet open closes the sheet; the screen and what was entered stay.
      await row(page, '体重').tap()
      const weightSheet = await openSheet(page, '选择体重')
      await page.goBack()
      await expect(weightSheet).toBeHidden()
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/login/myinfo')
      await expect(nick).toHaveValue('晓东同学你好')
      await expect(row(page, '体重')).toContainText('请选择体重')

      // Height: move the wheel to its third entry.
      await row(page, '身高').tap()
      let sheet = await openSheet(page, '选择身高')
      await expectAccessible(page, 'height picker')
      const height = await tapOption(sheet, 0, 2)
      await confirmSheet(sheet)
      await expect(row(page, '身高')).toContainText(height)

      // Weight: the default entry is a fine answer.
      await row(page, '体重').tap()
      sheet = await openSheet(page, '选择体重')
      const weight = (await sheet.locator('ion-picker-column-option.option-active').first().innerText()).trim()
      await confirmSheet(sheet)
      await expect(row(page, '体重')).toContainText(weight)

      // Income: moving the first wheel shows a span at once; confirming makes it count.
      await row(page, '年收入').tap()
      sheet = await openSheet(page, '选择年收入')
      const lower = await tapOption(sheet, 0, 2)
      await expect(row(page, '年收入')).toContainText(`${lower}-`)
      const upper = await tapOption(sheet, 1, 1)
      await screenshot('myinfo-income-picker-open')
      await expectAccessible(page, 'income picker')
      await confirmSheet(sheet)
      await expect(row(page, '年收入')).toContainText(`${lower}-${upper}`)

      for (const [label, title, index] of [
        ['婚姻状况', '选择婚姻状况', 1],
        ['学历', '选择学历', 3],
      ] as const) {
        await row(page, label).tap()
        sheet = await openSheet(page, title)
        const picked = await tapOption(sheet, 0, index)
        await confirmSheet(sheet)
        await expect(row(page, label)).toContainText(picked)
      }

      // Home town: the region wheels start on Panyu; confirm as they stand.
      await row(page, '家乡').tap()
      sheet = await openSheet(page, '选择家乡')
      await expectAccessible(page, 'region picker')
      await confirmSheet(sheet)
      await expect(row(page, '家乡')).toContainText('广东省/广州市/番禺区')

      // Residence: another county of Guangzhou.
      await row(page, '现居地').tap()
      sheet = await openSheet(page, '选择现居地')
      const county = await tapOption(sheet, 2, 0)
      await confirmSheet(sheet)
      await expect(row(page, '现居地')).toContainText(`广东省/广州市/${county}`)

      // The mobile keeps digits only, and eleven of them.
      const mobileField = me.getByLabel('手机号')
      await mobileField.fill(`${mobile}9`)
      await expect(mobileField).toHaveValue(mobile)

      await me.getByRole('button', { name: '确定', exact: true }).tap()
      await expectToast(page, '验证码不能为空')

      // The code button counts down a second at a time on the page's clock and comes back after 60 s.
      await pauseClock(page)
      await me.getByRole('button', { name: '获取验证码' }).tap()
      await expect(me.getByText('60s后重发')).toBeVisible()
      await expect(me.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
      await page.clock.runFor(1000)
      await expect(me.getByText('59s后重发')).toBeVisible()
      await page.clock.runFor(59_000)
      await expect(me.getByText('0s后重发')).toBeVisible()
      await page.clock.runFor(1000)
      await expect(me.getByRole('button', { name: '获取验证码' })).toBeVisible()
      await page.clock.resume()
      const code = await smsCode(dataDir, mobile)
      await me.getByLabel('验证码', { exact: true }).fill(code)
      await noToast(page)
      await screenshot('myinfo-filled')

      await me.getByRole('button', { name: '确定', exact: true }).tap()
      await arrived(page, 'pages/index/index')
      await expect(tabBar(page)).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('morvane.avatar'))).toContain('/media/')

      // loginNo stays false after a registration: the next start asks for the login again.
      await page.reload()
      await arrived(page, 'pages/login/login')
      await launched(page)
      const again = screen(page)
      await expect(again.getByPlaceholder('请输入你的姓名')).toHaveValue(name)
      // The remembered number shows masked; the login still sends the whole of it.
      await expect(again.getByPlaceholder('请输入你的身份证')).toHaveValue(
        `${idnum.slice(0, 3)}${'*'.repeat(11)}${idnum.slice(-4)}`,
      )
      await expect(again.getByPlaceholder('邀请码(非必填项)')).toHaveCount(0)
      await screenshot('login-prefilled')
      await page.getByRole('checkbox', { name: CONSENT }).tap()
      await again.getByRole('button', { name: '确定' }).tap()
      await arrived(page, 'pages/index/index')
      expect(await page.evaluate(() => localStorage.getItem('morvane.loginNo'))).toBe('true')

      // A known member stays on Home across a restart, well past the login branch's timer.
      await page.reload()
      await arrived(page, 'pages/index/index')
      await launched(page)
      await pauseClock(page)
      await page.clock.runFor(2000)
      expect(await routes(page)).toEqual(['pages/index/index'])
      await page.clock.resume()
      await screenshot('home-after-restart')
    },
  },
  {
    name: 'the agreement pages show the service texts under their titles',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      for (const [link, route, title] of [
        ['《用户服务协议》', 'pages/login/userXie', '用户服务协议'],
        ['《隐私政策》', 'pages/login/yinCe', '隐私政策'],
      ]) {
        await screen(page).getByRole('link', { name: link }).tap()
        await arrived(page, route)
        const top = screen(page)
        await expect(top.getByRole('heading', { level: 1 })).toHaveText(title)
        await expect(top.getByRole('article')).toContainText(/[\s\S]{100}/)
        // The long text scrolls under a keyboard, too: its scroll area takes focus.
        await expect(top.getByRole('region', { name: title })).toHaveAttribute('tabindex', '0')
        await screenshot(title)
        await expectAccessible(page, title)
        await top.getByRole('button', { name: '返回' }).tap()
        await arrived(page, 'pages/login/login')
      }
    },
  },
  {
    name: 'hostile agreement markup renders as text, runs nothing',
    async run({ page, baseUrl, screenshot }) {
      const hostile =
        '<h2>条款</h2><p onclick="window.__pwned=1">正文<img src=x onerror="window.__pwned=2"></p>' +
        '<script>window.__pwned=3</script><a href="javascript:window.__pwned=4">点此</a>' +
        '<iframe src="javascript:parent.__pwned=5"></iframe><svg><script>window.__pwned=6</script></svg>' +
        '<p style="position:fixed;inset:0;background:red;text-align:center">居中</p><font color=red>旧标签</font>'
      await page.route('**/api/index/getyonghu', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '', data: { yonghu: hostile, yinsi: '' } }),
        }),
      )
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      await launched(page)
      await screen(page).getByRole('link', { name: '《用户服务协议》' }).tap()
      await arrived(page, 'pages/login/userXie')
      const paper = screen(page).getByRole('article')
      await expect(paper).toContainText('旧标签')
      // Tap where the handlers and the link were; nothing runs, and nothing of it is left to run.
      await paper.getByText('点此').tap()
      await paper.getByText('正文').tap()
      const shape = await paper.evaluate((el) => ({
        scripts: el.querySelectorAll('script, iframe, svg').length,
        handlers: Array.from(el.querySelectorAll('*')).filter((n) =>
          Array.from(n.attributes).some((a) => a.name.startsWith('on')),
        ).length,
        links: el.querySelectorAll('a').length,
        style: el.querySelector<HTMLElement>('p[style]')?.style.cssText ?? '',
      }))
      expect(shape).toEqual({ scripts: 0, handlers: 0, links: 0, style: 'text-align: center;' })
      for (const text of ['正文', '点此', '居中']) await expect(paper).toContainText(text)
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
      await screenshot('hostile-agreement')

      // The privacy policy came back empty: an empty page under its title, once the answer is in.
      await screen(page).getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/login/login')
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/index/getyonghu'))
      await screen(page).getByRole('link', { name: '《隐私政策》' }).tap()
      await arrived(page, 'pages/login/yinCe')
      await answered
      await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText('隐私政策')
      await expect(screen(page).getByRole('article')).toHaveCount(0)
    },
  },
  {
    name: 'an invitation link opens the landing page with the code, over the login page',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(`${baseUrl}/#/pages/login/shareLogin?codeNum=MV%2607`)
      await arrived(page, 'pages/login/shareLogin')
      await expect(screen(page).getByLabel('邀请码')).toHaveValue('MV&07')
      // The link is taken once, so a reload starts plainly.
      expect(page.url()).not.toContain('#')
      await launched(page)
      await screenshot('landing')
      await expectAccessible(page, 'invitation landing')
      await page.goBack()
      await arrived(page, 'pages/login/login')
    },
  },
  {
    name: 'a person registered on the invitation landing is shown the way on, and it leads into the app',
    async run({ page, baseUrl, screenshot }) {
      const name = '郑小雅'
      const idnum = makeIdNumber('440106', { year: 1996, month: 9, day: 9 }, 482)
      await page.goto(`${baseUrl}/#/pages/login/shareLogin?codeNum=12345678`)
      await arrived(page, 'pages/login/shareLogin')
      await launched(page)
      const landing = screen(page)
      await landing.getByPlaceholder('请输入你的姓名').fill(name)
      await landing.getByPlaceholder('请输入你的身份证').fill(idnum)
      await page.getByRole('checkbox', { name: CONSENT }).tap()
      const popups: string[] = []
      page.context().on('page', (p) => popups.push(p.url()))
      await landing.getByRole('button', { name: '确定' }).tap()
      await expectToast(page, '注册成功')
      // The form gives way to the next step; nothing opens by itself.
      await expect(landing.getByRole('heading', { name: '注册成功' })).toBeVisible()
      await expect(landing.getByPlaceholder('请输入你的姓名')).toHaveCount(0)
      await noToast(page)
      expect(popups).toEqual([])
      await screenshot('landing-registered')
      await expectAccessible(page, 'invitation landing, registered')
      // The download address is this web app here, so the way on is its login page.
      await landing.getByRole('button', { name: '进入 Morvane' }).tap()
      await arrived(page, 'pages/login/login')
      const login = screen(page)
      await login.getByPlaceholder('请输入你的姓名').fill(name)
      await login.getByPlaceholder('请输入你的身份证').fill(idnum)
      await page.getByRole('checkbox', { name: CONSENT }).tap()
      await login.getByRole('button', { name: '确定' }).tap()
      await arrived(page, 'pages/login/myinfo')
    },
  },
]
