// Home under a finger: a logged-out launch asks for no member data; the Meet deck swipes by touch
// while an upright drag scrolls the card; the List holds a bounded number of elements with
// 10,000 rows and still pages at the bottom.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'
import { expect, waitForRoute, type E2eTest } from './lib'

const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
const CONSENT = '同意《用户服务协议》和《隐私政策》'
const MEMBER_DATA = /\/api\/index\/(index|getpersonalmsg|focusfirend|adduserblack|deluserblack)$/

async function post(baseUrl: string, path: string, body: unknown, token = ''): Promise<any> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function smsCode(dataDir: string, mobile: string): Promise<string> {
  const file = join(dataDir, 'sms-outbox.jsonl')
  for (let i = 0; i < 50; i++) {
    try {
      const mine = readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { mobile: string; code: string })
        .filter((m) => m.mobile === mobile)
      if (mine.length) return mine[mine.length - 1].code
    } catch {
      // not written yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile}`)
}

/** Registers and completes a member straight through the service, then logs in through the app. */
export async function loggedIn(
  page: Page,
  baseUrl: string,
  dataDir: string,
  truename: string,
  idnum: string,
  mobile: string,
) {
  const login = await post(baseUrl, '/api/user/login', { truename, idnum, tuicode: '' })
  expect(login.code === 201, `registration answered ${JSON.stringify(login)}`)
  const token: string = login.data.userinfo.token
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code === 1, `upload answered ${JSON.stringify(up)}`)
  const first = async (path: string) => (await post(baseUrl, path, {}, token)).data[0]
  const sent = await post(baseUrl, '/api/sms/send', { mobile, event: 'register' }, token)
  expect(sent.code === 1, `sms answered ${JSON.stringify(sent)}`)
  const income = await first('/api/Disposition/getincome')
  const done = await post(
    baseUrl,
    '/api/user/setinformation',
    {
      nickname: '阿东',
      avatar: up.data.url,
      height: (await first('/api/Disposition/getheight')).value,
      weight: (await first('/api/Disposition/getweight')).value,
      marriagestatus: (await first('/api/Disposition/getmarriage')).value,
      startmoney: income.value,
      endmoney: income.child[0].value,
      education: (await first('/api/Disposition/geteducation')).value,
      nowcity: '广东省/广州市/番禺区',
      homecity: '广东省/广州市/番禺区',
      mobile,
      code: await smsCode(dataDir, mobile),
    },
    token,
  )
  expect(done.code === 1, `profile answered ${JSON.stringify(done)}`)

  await page.goto(baseUrl)
  await waitForRoute(page, 'pages/login/login')
  const form2 = page.locator('.mv-page.is-top')
  await form2.getByPlaceholder('请输入你的姓名').fill(truename)
  await form2.getByPlaceholder('请输入你的身份证').fill(idnum)
  await page.getByRole('checkbox', { name: CONSENT }).click()
  await form2.getByRole('button', { name: '确定' }).click()
  await waitForRoute(page, 'pages/index/index')
  await page.waitForFunction(() => document.querySelectorAll('.mv-page.is-top').length === 1)
}

/** A finger drag as the phone sends it: touch start, moves, end. */
export async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Answers every List page (limit 10000) with `rows` members: the service's own page 1, repeated
 * under new ids. Returns the pages asked for, as they come.
 */
export async function answerListWith(page: Page, rows: number): Promise<number[]> {
  const pages: number[] = []
  await page.route('**/api/index/index', async (route) => {
    const body = route.request().postDataJSON() as { limit?: number; page?: number }
    if (body.limit !== 10000) return route.continue()
    const res = await route.fetch({ postData: JSON.stringify({ ...body, page: 1 }) })
    const json = await res.json()
    const seed = json.data.list as { id: number }[]
    const from = ((body.page ?? 1) - 1) * rows
    json.data.list = Array.from({ length: rows }, (_, i) => ({ ...seed[i % seed.length], id: 1_000_000 + from + i }))
    pages.push(body.page ?? 1)
    await route.fulfill({ response: res, json })
  })
  return pages
}

const currentCard = (page: Page) =>
  page.evaluate(() => document.querySelector('.mv-page.is-top .card.is-current')?.getAttribute('data-card') ?? null)

export const tests: E2eTest[] = [
  {
    name: 'a logged-out launch shows Home and asks the service for no member data',
    async run({ page, baseUrl }) {
      const asked: string[] = []
      page.on('request', (r) => {
        if (MEMBER_DATA.test(new URL(r.url()).pathname)) asked.push(r.url())
      })
      await page.goto(baseUrl)
      await waitForRoute(page, 'pages/index/index')
      await waitForRoute(page, 'pages/login/login', 5000)
      expect(asked.length === 0, `member requests before login: ${asked.join(', ')}`)
    },
  },
  {
    name: 'the Meet deck swipes under a finger; an upright drag scrolls the card instead',
    timeoutMs: 120_000,
    async run({ page, context, baseUrl, dataDir, screenshot }) {
      const idnum = makeIdNumber('440113', { year: 1991, month: 3, day: 14 }, 135)
      await loggedIn(page, baseUrl, dataDir, '林志东', idnum, '13712345601')
      const home = page.locator('.mv-page.is-top')
      await home.getByRole('button', { name: '遇见' }).click()
      await page.waitForFunction(() => !!document.querySelector('.mv-page.is-top .card.is-current img.mc-large'))
      await screenshot('meet')
      const cdp = await context.newCDPSession(page)
      const box = (await home.locator('.home-deck').boundingBox())!
      const y = box.y + box.height * 0.35

      // Upright: the card scrolls, the deck stays.
      const before = await currentCard(page)
      await drag(
        cdp,
        { x: box.x + box.width / 2, y: box.y + box.height * 0.7 },
        { x: box.x + box.width / 2, y: box.y + 80 },
      )
      await page.waitForFunction(
        () => (document.querySelector('.mv-page.is-top .card.is-current')?.scrollTop ?? 0) > 40,
      )
      expect((await currentCard(page)) === before, 'an upright drag changed the card')
      await screenshot('meet-scrolled')

      // Sideways: the next member, and the card under the finger follows it during the drag.
      const events: string[] = []
      await page.exposeFunction('__deckEvent', (t: string) => events.push(t))
      await page.evaluate(() => {
        const deck = document.querySelector('.mv-page.is-top .home-deck')!
        for (const t of ['pointerdown', 'pointerup', 'pointercancel'])
          deck.addEventListener(t, () => (window as unknown as { __deckEvent(t: string): void }).__deckEvent(t))
      })
      await drag(cdp, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y })
      await page.waitForFunction((id) => {
        const now = document.querySelector('.mv-page.is-top .card.is-current')?.getAttribute('data-card')
        return !!now && now !== id
      }, before)
      expect(!events.includes('pointercancel'), `the browser took the swipe: ${events.join(' ')}`)
      // The new card starts at its top.
      await page.waitForFunction(() => document.querySelector('.mv-page.is-top .card.is-current')?.scrollTop === 0)
      await screenshot('meet-swiped')

      // And back the other way: a fresh member again.
      const second = await currentCard(page)
      await drag(cdp, { x: box.x + box.width * 0.15, y }, { x: box.x + box.width * 0.9, y })
      await page.waitForFunction((id) => {
        const now = document.querySelector('.mv-page.is-top .card.is-current')?.getAttribute('data-card')
        return !!now && now !== id
      }, second)

      // A short quick flick is a swipe too.
      const third = await currentCard(page)
      await drag(cdp, { x: box.x + box.width * 0.6, y }, { x: box.x + box.width * 0.6 - 45, y }, 4)
      await page.waitForFunction((id) => {
        const now = document.querySelector('.mv-page.is-top .card.is-current')?.getAttribute('data-card')
        return !!now && now !== id
      }, third)
    },
  },
  {
    name: 'the List keeps its element count bounded with 10,000 rows and pages at the bottom',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const idnum = makeIdNumber('440113', { year: 1990, month: 8, day: 2 }, 137)
      const pages = await answerListWith(page, 10000)
      await loggedIn(page, baseUrl, dataDir, '周立东', idnum, '13712345602')
      const rows = page.locator('.mv-page.is-top [data-part="member-row"]')
      await rows.first().waitFor({ state: 'visible' })
      const count = () => page.evaluate(() => document.querySelector('.mv-page.is-top')!.querySelectorAll('*').length)
      const first = await count()
      expect(first < 1500, `${first} elements with 10,000 rows`)
      await screenshot('list')

      // Down to the end: the next page is asked for and appended; the count stays bounded.
      const scroller = await page.evaluateHandle(async () => {
        const content = document.querySelector('.mv-page.is-top ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>
        }
        return content.getScrollElement()
      })
      await scroller.evaluate((el: HTMLElement) => el.scrollTo({ top: el.scrollHeight }))
      await scroller.evaluate((el: HTMLElement) => el.scrollBy({ top: -200 }))
      await scroller.evaluate((el: HTMLElement) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForFunction(
        () => Number(document.querySelector('.mv-page.is-top .hl-rows')?.getAttribute('data-rows')) >= 20000,
        null,
        { timeout: 15000 },
      )
      expect(pages.includes(2), `pages asked: ${pages.join()}`)
      const after = await count()
      expect(after < 1500, `${after} elements with 20,000 rows`)
      await screenshot('list-bottom')
    },
  },
]
