// Start-up as it goes wrong on real phones: no location permission on a first launch, an
// invitation link cut short by the app that shared it, and a stored login the service forgot.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect, waitForRoute, type E2eTest } from './lib'

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))

/** A member who completed the profile, made through the service's own API. */
async function completeMember(baseUrl: string, dataDir: string, name: string, idnum: string, mobile: string) {
  // Sends JSON and hands back the parsed body without looking at the HTTP status, so callers have
  // to test `code` themselves. The token header is added only when a token is passed, which lets
  // the first login go out without one.
  const post = async (path: string, body: object, token?: string) => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  const login = await post('/api/user/login', { truename: name, idnum })
  // `expect` here takes a condition and a message. The two answers differ: this login must give
  // 201, while the completing step further down must give 1.
  expect(login.code === 201, `registering: ${login.msg}`)
  const token: string = login.data.userinfo.token
  // The upload is multipart and carries the token as a form field instead of a header. No content
  // type is set by hand, because fetch has to write it together with the boundary it picks.
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = (await (await fetch(baseUrl + '/api/common/upload', { method: 'POST', body: form })).json()) as {
    data: { url: string }
  }
  // The code has to be requested before the outbox is read, since that file is where it turns up,
  // one JSON object per line.
  await post('/api/sms/send', { mobile, event: 'register' }, token)
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  // Despite its name this is a list: every outbox entry for this mobile in file order. `at(-1)`
  // below takes the last one, and an empty list would throw there.
  const code = lines.map((l) => JSON.parse(l) as { mobile: string; code: string }).filter((l) => l.mobile === mobile)
  const done = await post(
    '/api/user/setinformation',
    {
      nickname: '晓雯',
      avatar: up.data.url,
      height: 165,
      weight: 50,
      marriagestatus: 1,
      startmoney: 10,
      endmoney: 20,
      education: 4,
      nowcity: '广东省/广州市/番禺区',
      homecity: '湖南省/长沙市/岳麓区',
      mobile,
      code: code.at(-1)!.code,
    },
    token,
  )
  expect(done.code === 1, `completing: ${done.msg}`)
  return login.data.userinfo.id as number
}

export const tests: E2eTest[] = [
  {
    name: 'a first launch without location permission asks once and leaves no dialog over the login page',
    async run({ page, context, baseUrl, screenshot }) {
      // Cleared before the first navigation, so the app already starts without the permission.
      await context.clearPermissions()
      // Counts the position requests the app makes, whatever the browser answers.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on every load, so the counter is in
        // place before the app can ask, and a reload would start it again at 0.
        const w = window as unknown as { __asked: number }
        w.__asked = 0
        const geo = navigator.geolocation
        // The browser's method must be called on its own geolocation object; without `bind` the
        // forwarded call would throw.
        const ask = geo.getCurrentPosition.bind(geo)
        geo.getCurrentPosition = (ok, fail, opts) => {
          w.__asked++
          ask(ok, fail, opts)
        }
      })
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/login/login', 5000)
      // Something that should not happen cannot be waited for, so a late second request or dialog
      // gets 1.5 seconds to show itself before the counts are read.
      await page.waitForTimeout(1500)
      const asked = await page.evaluate(() => (window as unknown as { __asked: number }).__asked)
      expect(asked <= 1, `the position was asked for ${asked} times`)
      const alerts = await page.locator('ion-alert').count()
      expect(alerts === 0, `${alerts} dialog(s) left over the login page`)
      await screenshot('login-without-permission')
    },
  },
  {
    name: 'an invitation link cut short inside a character still starts the app, without the link',
    async run({ page, baseUrl }) {
      // `%E4%B8` is the first two bytes of a three-byte UTF-8 character, so `decodeURIComponent`
      // throws a URIError on this value.
      await page.goto(`${baseUrl}/#/pages/login/shareLogin?codeNum=1234%E4%B8`)
      await waitForRoute(page, 'pages/login/login', 5000)
      await page.waitForTimeout(600)
      // The route is read again after the pause, because reaching the login page once does not
      // show that the app stayed there.
      const route = await page.evaluate(() => document.body.dataset.route)
      expect(route === 'pages/login/login', `ended on ${route}`)
      expect(!page.url().includes('codeNum'), `the broken link stayed in the address: ${page.url()}`)
      // A reload starts as plainly.
      await page.reload()
      await waitForRoute(page, 'pages/login/login', 5000)
    },
  },
  {
    name: 'a login binds the channel at once; a stored login the service no longer knows goes back to the login page',
    async run({ page, baseUrl, dataDir, screenshot }) {
      // The same name and number register the member through the API and are typed into the form
      // later, so the form logs in a member whose profile is already complete.
      const name = '许晓雯'
      const idnum = makeIdNumber('110105', { year: 1991, month: 2, day: 3 }, 332)
      const memberId = await completeMember(baseUrl, dataDir, name, idnum, '13712349001')

      // Unread counts reach the app on a channel bound right after the login, without a reload.
      let setnum = false
      // Attached before the page opens, as the event is raised only for sockets opened afterwards.
      // A payload may be text or a buffer, hence the `String()` around it.
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('"setnum"')) setnum = true
        }),
      )
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/login/login', 5000)
      await page.waitForSelector('#launch', { state: 'detached', timeout: 5000 })
      const top = page.locator('.mv-page.is-top')
      await top.getByPlaceholder('请输入你的姓名').fill(name)
      await top.getByPlaceholder('请输入你的身份证').fill(idnum)
      await page.getByRole('checkbox', { name: '同意《用户服务协议》和《隐私政策》' }).click()
      await top.getByRole('button', { name: '确定' }).click()
      await waitForRoute(page, 'pages/index/index', 5000)
      // Polls for up to 40 × 100 ms, about 4 seconds, and stops as soon as a frame has set the
      // flag.
      for (let i = 0; i < 40 && !setnum; i++) await page.waitForTimeout(100)
      expect(setnum, 'no setnum frame after the login')

      const kept = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
      // Both keys must be there now. The later check is the reverse: finding either one after the
      // reload fails it.
      expect(/loginNo/.test(kept) && /mv-secure:token/.test(kept), `the login was not kept: ${kept.slice(0, 200)}`)

      // The account's tokens are gone on the service (expired, or cancelled on another device).
      const db = new Database(join(dataDir, 'morvane.db'))
      // Removes every session of this member directly in the service's database, while the browser
      // still holds its stored token. The reload below then starts the app with that stale login.
      db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
      db.close()

      await page.reload()
      await waitForRoute(page, 'pages/login/login', 8000)
      await page.waitForTimeout(1200)
      const route = await page.evaluate(() => document.body.dataset.route)
      expect(route === 'pages/login/login', `ended on ${route}`)
      const login = page.locator('.mv-page.is-top')
      // Only the login is dropped: the name typed earlier must still be in the field.
      expect((await login.locator('input[name="name"]').inputValue()) === name, 'the name is not pre-filled')
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
      expect(!/loginNo|mv-secure:token/.test(stored), `the old login is still kept: ${stored}`)
      // A relaunch that sticks: reloading again stays on the login page.
      await page.reload()
      await waitForRoute(page, 'pages/login/login', 5000)
      await screenshot('login-after-forgotten-token')
    },
  },
]
