// A newcomer gets in: login, profile completion through the real pickers and the SMS code,
// Home; then the same person logs in again and stays in. Agreements render safely.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect, ROUTE_RECORDER, routes, waitForRoute, type E2eTest } from './lib'

// Our own drawing of a person, 240×300, so the round frame has to fit a tall picture.
const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
/**
 * This is the accessible name of the consent checkbox, the text of its whole row, and both logins
 * of the first test find the box by it. Rewording that row in the app breaks the lookup before any
 * tick is tested.
 */
const CONSENT = '同意《用户服务协议》和《隐私政策》'

/** The message of the toast on screen (a new one replaces the old). */
async function toastText(page: Page, timeout = 4000): Promise<string> {
  const toast = page.locator('ion-toast.mv-toast').last()
  // Being attached is enough here, because the text is read from the element's message property
  // and not from what is painted. A toast that is still fading in can be read too, and an unset
  // message gives an empty string.
  await toast.waitFor({ state: 'attached', timeout })
  return toast.evaluate((el) => String((el as HTMLElement & { message?: string }).message ?? ''))
}

/** Waits until a toast with exactly this text is shown. */
async function expectToast(page: Page, text: string): Promise<void> {
  // The predicate runs inside the browser and cannot see the test's variables, so the text is
  // handed over as an argument. One match among the toasts is enough, so an older one still
  // leaving does no harm.
  await page.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll('ion-toast.mv-toast')).some(
        (el) => (el as HTMLElement & { message?: string }).message === t,
      ),
    text,
    { timeout: 4000 },
  )
}

/** Waits until no toast is on screen, for a clean picture. */
async function toastGone(page: Page): Promise<void> {
  // The null fills the argument slot. Without it the options object would be passed to the
  // predicate and the timeout would not apply.
  await page.waitForFunction(() => !document.querySelector('ion-toast.mv-toast'), null, { timeout: 6000 })
}

/** The wheel sheet on screen. */
function openSheet(page: Page): Locator {
  // Ionic marks an overlay that is not presented with overlay-hidden, and such a sheet can stay in
  // the document. Leaving those out keeps the locator on the one sheet the member can see.
  return page.locator('ion-modal.mv-wheel-sheet:not(.overlay-hidden)')
}

async function sheetShown(page: Page): Promise<Locator> {
  // The locator is looked up again on each use, so what this returns means "whichever sheet is
  // open now" and not this particular element. Callers ask for it anew after each opening mainly
  // to get the waits.
  const sheet = openSheet(page)
  await sheet.waitFor({ state: 'visible', timeout: 4000 })
  // The sheet slides up; let it settle before touching the wheels.
  await page.waitForTimeout(450)
  return sheet
}

async function confirmSheet(page: Page, sheet: Locator): Promise<void> {
  await sheet.locator('ion-button.mv-wheel-sheet__confirm').click()
  // Waiting for the sheet to go lets the caller read the row's final text, and keeps the next
  // sheetShown from matching this sheet while it slides out.
  await page.waitForFunction(() => !document.querySelector('ion-modal.mv-wheel-sheet:not(.overlay-hidden)'), null, {
    timeout: 4000,
  })
}

/** Taps the option of a wheel, as a member taps a visible entry; the wheel scrolls to it. */
async function tapOption(page: Page, sheet: Locator, column: number, index: number): Promise<string> {
  // Both column and index count from zero, so column 0 with index 2 is the third entry of the
  // first wheel. The label is returned so that callers compare the row with what was really tapped
  // and need not know the option texts.
  const option = sheet.locator('ion-picker-column').nth(column).locator('ion-picker-column-option').nth(index)
  const label = (await option.innerText()).trim()
  await option.click()
  await page.waitForTimeout(350)
  return label
}

async function rowText(page: Page, row: string): Promise<string> {
  // This reads the row once and does not wait for a change, so call it only after the step that
  // should have changed it has settled. Before a choice it gives the placeholder, such as 请选择体重.
  return (await page.locator(`[data-row="${row}"] .mi-pick`).innerText()).trim()
}

function codeFor(dataDir: string, mobile: string): string | null {
  // The outbox holds one JSON object per line. A missing file, or one without a line for this
  // mobile, gives null, which smsCode takes as "not yet". Of several codes for the same mobile the
  // last line wins.
  const file = join(dataDir, 'sms-outbox.jsonl')
  if (!existsSync(file)) return null
  // An empty file splits into a single empty string, which JSON.parse would throw on;
  // filter(Boolean) drops it first.
  const mine = readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile)
  return mine.at(-1)?.code ?? null
}

async function smsCode(dataDir: string, mobile: string): Promise<string> {
  // The file is read before the deadline is checked, so a code that is already there is returned
  // at once. Otherwise it is read again about every 100 ms, and after five seconds the error names
  // the mobile.
  const end = Date.now() + 5000
  for (;;) {
    const code = codeFor(dataDir, mobile)
    if (code) return code
    if (Date.now() > end) throw new Error(`no SMS code for ${mobile} in the outbox`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The route is on screen and the page that left it has finished sliding away. */
async function arrived(page: Page, route: string, timeout = 5000): Promise<void> {
  // The timeout applies to each of the two waits separately, so a call with 4000 can take up to
  // eight seconds before it fails. The second wait wants exactly one top page: none, or two during
  // a slide, both keep it waiting.
  await waitForRoute(page, route, timeout)
  await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top').length === 1, null, { timeout })
}

async function loginPageUp(page: Page): Promise<void> {
  // Four waits in this order make the page ready for input: the route has settled, the launch
  // element has left the document, the name field is visible, and a short pause lets the rest come
  // to rest. Tests call this after each load that should end on the login page.
  await arrived(page, 'pages/login/login')
  await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
  await page.locator('.mv-page.is-top input[name="name"]').waitFor({ state: 'visible' })
  await page.waitForTimeout(300)
}

/**
 * The first test is one long story in which each step uses what the earlier ones left behind: the
 * ticked consent, the filled rows, the values kept in localStorage. Its steps cannot be reordered
 * or run alone. The other tests start from a fresh load of their own.
 */
export const tests: E2eTest[] = [
  {
    name: 'a newcomer gets in and home, then logs in again and stays',
    timeoutMs: 150_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      // An init script runs only in documents loaded after it is added, so this has to come before
      // the first goto. It runs again on each reload, which lets the restart check at the end see
      // the routes of the new document alone.
      await page.addInitScript(ROUTE_RECORDER)
      const name = '林晓东'
      // The profile screen shows a gender for this number and the test expects 男 there, so
      // different arguments can break that later check.
      const idnum = makeIdNumber('110105', { year: 1993, month: 6, day: 15 }, 271)
      const mobile = '13912345678'

      await page.goto(baseUrl)
      await loginPageUp(page)
      const top = page.locator('.mv-page.is-top')

      // First use: empty fields, the invitation field, consent not ticked.
      expect((await top.locator('input[name="name"]').inputValue()) === '', 'name not empty')
      expect(await top.getByPlaceholder('邀请码(非必填项)').isVisible(), 'invitation field missing on first use')
      const consent = page.getByRole('checkbox', { name: CONSENT })
      expect((await consent.count()) === 1, 'consent checkbox not found by its row text')
      expect((await consent.getAttribute('aria-checked')) === 'false', 'consent ticked on first use')
      await screenshot('login-first-use')

      // Without consent only the agreement toast.
      await top.getByPlaceholder('请输入你的姓名').fill(name)
      await top.getByPlaceholder('请输入你的身份证').fill(idnum)
      await top.getByRole('button', { name: '确定' }).click()
      await expectToast(page, '请阅读并同意相关协议')

      // The tick box answers the keyboard like a checkbox, and a tap.
      await consent.focus()
      // Space ticks, Enter unticks and the tap ticks again, so the box ends ticked. The login
      // below depends on that; adding or removing one toggle would bring back the agreement toast.
      await page.keyboard.press('Space')
      expect((await consent.getAttribute('aria-checked')) === 'true', 'Space did not tick')
      await page.keyboard.press('Enter')
      expect((await consent.getAttribute('aria-checked')) === 'false', 'Enter did not untick')
      await consent.click()
      expect((await consent.getAttribute('aria-checked')) === 'true', 'tap did not tick')
      const ticked = await consent.locator('img').getAttribute('src')
      expect(ticked === '/static/image/gouxuan.png', `ticked picture is ${ticked}`)
      await screenshot('login-filled')

      // The wait is started before the tap and awaited after it. Started afterwards, it could miss
      // a quick answer and run into its timeout.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/user/login'))
      await top.getByRole('button', { name: '确定' }).click()
      const { userinfo } = ((await (await answer).json()) as { data: { userinfo: { token: string } } }).data
      await arrived(page, 'pages/login/myinfo', 4000)
      // The member's secrets reach localStorage only sealed: no token, ID number or member record.
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
      for (const [what, clear] of [
        ['token', userinfo.token],
        ['ID number', idnum],
        ['userinfo', JSON.stringify(userinfo)],
      ])
        expect(!stored.includes(clear), `the ${what} is in localStorage in the clear`)
      // The quotes are part of the search: in the stringified entries a key stands as
      // "mv-secure:token", so a longer key that merely begins the same way does not count.
      for (const key of ['token', 'userinfo', 'idnum'])
        expect(stored.includes(`"mv-secure:${key}"`), `${key} was not kept in protected storage`)
      const seen = await routes(page)
      // reverse() works in place, so it is given a copy and seen stays in order for the next find.
      // The span runs from the last login entry to the first myinfo entry; 900 would fail and 901
      // passes, which leaves some slack below the 1000 ms.
      const loginAt = [...seen].reverse().find((r) => r.route === 'pages/login/login')!.t
      const infoAt = seen.find((r) => r.route === 'pages/login/myinfo')!.t
      expect(infoAt - loginAt > 900, 'profile completion opened before the 1000 ms')
      // localStorage holds strings, hence the comparison with 'false' in quotes. A key that was
      // never written reads as null and fails as well.
      expect(
        (await page.evaluate(() => localStorage.getItem('morvane.loginNo'))) === 'false',
        'loginNo is not false after 201',
      )

      // This is the same lazy selector as top above, so both now point at the profile page. After
      // the move to Home they would point at Home, which is why later steps take a new name for
      // the page they mean.
      const me = page.locator('.mv-page.is-top')
      await me.getByText('请设置你的信息').waitFor()
      await page.waitForTimeout(400)
      for (const text of [
        '向同城的TA介绍自己',
        '为确保婚恋环境真实；',
        '请上传本人清晰头像；',
        '非本人照片将不会被审核通过。',
      ]) {
        expect(await me.getByText(text, { exact: true }).isVisible(), `"${text}" not shown`)
      }
      expect((await me.locator('.mi-note').count()) === 2, 'the two identity-card notes are missing')
      expect((await me.locator('.mi-fixed .mi-value').nth(1).innerText()) === '男', 'gender is not 男 for this number')
      await toastGone(page)
      await screenshot('myinfo-empty')

      // Nothing is filled in yet, so the one toast expected here also fixes the order of the
      // form's checks: the avatar is asked for first.
      await me.getByRole('button', { name: '确定', exact: true }).click()
      await expectToast(page, '请上传头像')

      // Avatar through the browser's file picker.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        me.getByRole('button', { name: '上传头像' }).click(),
      ])
      await chooser.setFiles(AVATAR)
      const photo = me.locator('img.mi-avatar-photo')
      await photo.waitFor({ state: 'visible', timeout: 8000 })
      // A visible img element may still be loading, and a broken one counts as complete with a
      // natural width of 0. Waiting for 240, the width of the fixture, shows that this very
      // picture was decoded.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.mv-page.is-top img.mi-avatar-photo')
        return !!img && img.complete && img.naturalWidth === 240
      })
      const fit = await photo.evaluate((el) => getComputedStyle(el).objectFit)
      // With contain the whole picture stays visible: in a square box of side 100, a 240×300
      // picture is drawn 80 wide and 100 high. With cover its top and bottom would be cut off.
      expect(fit === 'contain', `avatar fitted with ${fit}`)

      // The nickname stops at six characters.
      const nick = me.locator('input[name="nickname"]')
      await nick.fill('晓东同学你好呀')
      // Seven characters were entered and the first six must remain; the last one, 呀, is dropped.
      expect((await nick.inputValue()) === '晓东同学你好', `nickname kept as ${await nick.inputValue()}`)

      // The back key with a sheet open closes the sheet; the screen and what was entered stay.
      await me.locator('[data-row="weight"]').click()
      await sheetShown(page)
      await page.goBack()
      await page.waitForFunction(() => !document.querySelector('ion-modal.mv-wheel-sheet:not(.overlay-hidden)'), null, {
        timeout: 4000,
      })
      // The sheet can be gone before a wrong navigation shows itself, so the route is read only
      // after a short pause.
      await page.waitForTimeout(300)
      expect(
        (await page.evaluate(() => document.body.dataset.route)) === 'pages/login/myinfo',
        'the back key left the profile screen with a sheet open',
      )
      expect((await nick.inputValue()) === '晓东同学你好', 'the nickname was lost')
      expect((await rowText(page, 'weight')) === '请选择体重', 'a closed sheet chose a weight')

      // Height: move the wheel to its third entry.
      await me.locator('[data-row="height"]').click()
      let sheet = await sheetShown(page)
      const height = await tapOption(page, sheet, 0, 2)
      await confirmSheet(page, sheet)
      expect(
        (await rowText(page, 'height')) === height,
        `height row shows ${await rowText(page, 'height')}, picked ${height}`,
      )

      // Weight: the default entry is a fine answer.
      await me.locator('[data-row="weight"]').click()
      sheet = await sheetShown(page)
      // The chosen label has to be read while the sheet is still open. No wheel is touched, so
      // this also shows that confirming alone counts as a choice.
      const weight = (await sheet.locator('ion-picker-column-option.option-active').first().innerText()).trim()
      await confirmSheet(page, sheet)
      expect((await rowText(page, 'weight')) === weight, `weight row shows ${await rowText(page, 'weight')}`)

      // Income: moving the first wheel shows a span at once; confirming makes it count.
      await me.locator('[data-row="income"]').click()
      sheet = await sheetShown(page)
      const lower = await tapOption(page, sheet, 0, 2)
      // The sheet is still open here, so only the lower bound and the dash are checked; the upper
      // bound is whatever the second wheel happens to show. After confirming, the row must read
      // exactly lower-upper with both tapped labels.
      expect(
        (await rowText(page, 'income')).startsWith(`${lower}-`),
        `income row did not follow the wheel: ${await rowText(page, 'income')}`,
      )
      const upper = await tapOption(page, sheet, 1, 1)
      await screenshot('myinfo-income-picker-open')
      await confirmSheet(page, sheet)
      expect(
        (await rowText(page, 'income')) === `${lower}-${upper}`,
        `income row shows ${await rowText(page, 'income')}`,
      )

      await me.locator('[data-row="marriage"]').click()
      sheet = await sheetShown(page)
      const marriage = await tapOption(page, sheet, 0, 1)
      await confirmSheet(page, sheet)
      expect((await rowText(page, 'marriage')) === marriage, `marriage row shows ${await rowText(page, 'marriage')}`)

      await me.locator('[data-row="education"]').click()
      sheet = await sheetShown(page)
      const education = await tapOption(page, sheet, 0, 3)
      await confirmSheet(page, sheet)
      expect(
        (await rowText(page, 'education')) === education,
        `education row shows ${await rowText(page, 'education')}`,
      )

      // Home town: the region wheels start on Panyu; confirm as they stand.
      await me.locator('[data-row="homecity"]').click()
      sheet = await sheetShown(page)
      await confirmSheet(page, sheet)
      // The expected region is written out because no wheel was moved: this fixes the starting
      // position itself, which the residence step below also builds on.
      expect(
        (await rowText(page, 'homecity')) === '广东省/广州市/番禺区',
        `home town ${await rowText(page, 'homecity')}`,
      )

      // Residence: another county of Guangzhou.
      await me.locator('[data-row="nowcity"]').click()
      sheet = await sheetShown(page)
      // Column 2 is the county, the last part of the path. Province and city are left as they
      // stand, so only that part of the expected text comes from the tapped label.
      const county = await tapOption(page, sheet, 2, 0)
      await confirmSheet(page, sheet)
      expect(
        (await rowText(page, 'nowcity')) === `广东省/广州市/${county}`,
        `residence ${await rowText(page, 'nowcity')}`,
      )

      // The mobile keeps digits only, and eleven of them.
      const mobileField = me.locator('input[name="mobile"]')
      await mobileField.fill(`${mobile}9`)
      // Twelve digits go in, 139123456789, and the field must keep the first eleven, which is the
      // mobile that smsCode looks for in the outbox.
      expect((await mobileField.inputValue()) === mobile, `mobile kept as ${await mobileField.inputValue()}`)

      // Everything except the SMS code is filled in by now, so a toast about the code also shows
      // that the form accepted all the rows above.
      await me.getByRole('button', { name: '确定', exact: true }).click()
      await expectToast(page, '验证码不能为空')

      await me.getByRole('button', { name: '获取验证码' }).click()
      await me.getByText(/^\d+s后重发$/).waitFor({ timeout: 2000 })
      expect(
        (await me.getByRole('button', { name: '获取验证码' }).count()) === 0,
        'the code button stayed during the countdown',
      )
      // The countdown shows that the request was started, not that the outbox line is written, so
      // the code is polled for and not read once.
      const code = await smsCode(dataDir, mobile)
      await me.locator('input[name="code"]').fill(code)
      await toastGone(page)
      await screenshot('myinfo-filled')

      await me.getByRole('button', { name: '确定', exact: true }).click()
      // The earlier toastGone matters here: with no old toast left, the one read now belongs to
      // this submit. Its text is used only to explain a failure of the avatar check below.
      const said = await toastText(page)
      await waitForRoute(page, 'pages/index/index', 5000)
      expect((await page.locator('nav.tabbar').count()) === 1, 'no tab bar on Home')
      const avatar = await page.evaluate(() => localStorage.getItem('morvane.avatar'))
      expect(avatar && avatar.includes('/media/'), `avatar not stored (toast "${said}")`)

      // loginNo stays false after a registration: the next start asks for the login again.
      await page.reload()
      await loginPageUp(page)
      const again = page.locator('.mv-page.is-top')
      expect((await again.locator('input[name="name"]').inputValue()) === name, 'name not pre-filled')
      expect((await again.locator('input[name="idnum"]').inputValue()) === idnum, 'ID number not pre-filled')
      expect((await again.getByPlaceholder('邀请码(非必填项)').count()) === 0, 'invitation field shown after a login')
      await screenshot('login-prefilled')
      // A tap toggles, so this relies on the box being unticked again after the reload even though
      // name and ID number are pre-filled.
      await page.getByRole('checkbox', { name: CONSENT }).click()
      await again.getByRole('button', { name: '确定' }).click()
      await waitForRoute(page, 'pages/index/index', 5000)
      expect(
        (await page.evaluate(() => localStorage.getItem('morvane.loginNo'))) === 'true',
        'loginNo not true after code 1',
      )

      // A known member stays on Home across a restart.
      await page.reload()
      await waitForRoute(page, 'pages/index/index')
      await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
      // The pause gives a late move to the login page time to happen. The whole list of routes is
      // then compared, so even a brief visit to another page fails the test.
      await page.waitForTimeout(1200)
      const after = (await routes(page)).map((r) => r.route)
      expect(after.join() === 'pages/index/index', `routes after restart: ${after.join()}`)
      await screenshot('home-after-restart')
    },
  },
  {
    name: 'the agreement pages show the service texts under their titles',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl)
      await loginPageUp(page)
      await page.locator('.mv-page.is-top').getByRole('link', { name: '《用户服务协议》' }).click()
      await arrived(page, 'pages/login/userXie')
      const paper = page.locator('.mv-page.is-top .mv-rich')
      await paper.waitFor({ state: 'visible', timeout: 5000 })
      await page.waitForTimeout(400)
      const title = await page.locator('.mv-page.is-top .mv-titlebar-title').innerText()
      expect(title === '用户服务协议', `title ${title}`)
      // The title could be drawn without any answer from the service; a text of more than 100
      // characters shows that the agreement itself was loaded.
      expect((await paper.innerText()).length > 100, 'agreement text is missing')
      await screenshot('user-agreement')
      await page.locator('.mv-page.is-top').getByRole('button', { name: '返回' }).click()
      await arrived(page, 'pages/login/login')
      await page.locator('.mv-page.is-top').getByRole('link', { name: '《隐私政策》' }).click()
      await arrived(page, 'pages/login/yinCe')
      await page.locator('.mv-page.is-top .mv-rich').waitFor({ state: 'visible', timeout: 5000 })
      expect((await page.locator('.mv-page.is-top .mv-titlebar-title').innerText()) === '隐私政策', 'privacy title')
    },
  },
  {
    name: 'hostile agreement markup renders as text, runs nothing',
    async run({ page, baseUrl, screenshot }) {
      // Each piece of script sets __pwned to its own number, from 1 to 6, so when the check fails
      // the value left in the page tells which one ran. The last line tests styles and an old tag,
      // not scripts.
      const hostile =
        '<h2>条款</h2><p onclick="window.__pwned=1">正文<img src=x onerror="window.__pwned=2"></p>' +
        '<script>window.__pwned=3</script><a href="javascript:window.__pwned=4">点此</a>' +
        '<iframe src="javascript:parent.__pwned=5"></iframe><svg><script>window.__pwned=6</script></svg>' +
        '<p style="position:fixed;inset:0;background:red;text-align:center">居中</p><font color=red>旧标签</font>'
      // The route is set up before the page loads, so no request can get past it. One answer
      // serves both halves of the test: the agreement page draws yonghu, the privacy page yinsi.
      await page.route('**/api/index/getyonghu', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '', data: { yonghu: hostile, yinsi: '' } }),
        }),
      )
      await page.goto(baseUrl)
      await loginPageUp(page)
      await page.locator('.mv-page.is-top').getByRole('link', { name: '《用户服务协议》' }).click()
      await arrived(page, 'pages/login/userXie')
      const paper = page.locator('.mv-page.is-top .mv-rich')
      await paper.waitFor({ state: 'visible', timeout: 5000 })
      // Tap where the handlers and the link were.
      await paper.getByText('点此').click()
      await paper.getByText('正文').click()
      // An image error or a javascript: link takes effect a little after the tap or the drawing,
      // so the flag is read only after a pause.
      await page.waitForTimeout(500)
      expect(
        (await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)) === undefined,
        'hostile markup ran',
      )
      // Elements cannot be passed from the browser to the test, so counts and strings are gathered
      // in the page. Any attribute starting with "on" counts as a handler, whatever the event.
      const shape = await paper.evaluate((el) => ({
        scripts: el.querySelectorAll('script, iframe, svg').length,
        handlers: Array.from(el.querySelectorAll('*')).filter((n) =>
          Array.from(n.attributes).some((a) => a.name.startsWith('on')),
        ).length,
        links: el.querySelectorAll('a').length,
        style: el.querySelector<HTMLElement>('p[style]')?.style.cssText ?? '',
        text: el.textContent,
      }))
      expect(
        shape.scripts === 0 && shape.handlers === 0 && shape.links === 0,
        `unsafe nodes left: ${JSON.stringify(shape)}`,
      )
      // Of the four declarations on that paragraph only the alignment may stay; position, inset
      // and background must go. The browser rewrites text-align:center with a space and a
      // semicolon, hence the exact form compared here.
      expect(shape.style === 'text-align: center;', `style kept as "${shape.style}"`)
      expect(
        shape.text?.includes('正文') && shape.text.includes('点此') && shape.text.includes('旧标签'),
        `text lost: ${shape.text}`,
      )
      await screenshot('hostile-agreement')

      // The privacy policy came back empty: an empty page under its title.
      await page.locator('.mv-page.is-top').getByRole('button', { name: '返回' }).click()
      await arrived(page, 'pages/login/login')
      await page.locator('.mv-page.is-top').getByRole('link', { name: '《隐私政策》' }).click()
      await arrived(page, 'pages/login/yinCe')
      // Zero papers is also true before the answer has been handled, so the count means something
      // only after this wait.
      await page.waitForTimeout(600)
      expect((await page.locator('.mv-page.is-top .mv-rich').count()) === 0, 'an empty policy still drew a paper')
    },
  },
  {
    name: 'an invitation link opens the landing page with the code, over the login page',
    async run({ page, baseUrl, screenshot }) {
      // %26 is an encoded ampersand. Bare, it would end the codeNum parameter after MV; encoded,
      // the field must show MV&07, decoded exactly once.
      await page.goto(`${baseUrl}/#/pages/login/shareLogin?codeNum=MV%2607`)
      await waitForRoute(page, 'pages/login/shareLogin')
      const top = page.locator('.mv-page.is-top')
      const code = top.locator('input[name="codeNum"]')
      await code.waitFor({ state: 'visible' })
      expect((await code.inputValue()) === 'MV&07', `the invitation code reads "${await code.inputValue()}"`)
      expect(!page.url().includes('#'), 'the link is taken once, so a reload starts plainly')
      await page.waitForFunction(() => !document.getElementById('launch'))
      await screenshot('landing')
      // The test never opened the login page itself, so reaching it by going back shows that the
      // landing page was placed on top of it.
      await page.goBack()
      await waitForRoute(page, 'pages/login/login')
    },
  },
]
