// A complete member on Home: the List of demo members and its pull-down refresh, the Meet deck
// under a finger, an age range confirmed on the filter, and a member's homepage with the remark,
// permission and complaint screens it leads to.
import { expect } from '@playwright/test'
import type { Page, Request } from 'playwright-core'
import {
  arrived,
  completeMember,
  confirmSheet,
  expectAccessible,
  expectToast,
  logIn,
  newPerson,
  noToast,
  openSheet,
  pauseClock,
  pullDown,
  screen,
  swipe,
  tapOption,
  toastMade,
  type E2eTest,
} from './lib'

interface Summary {
  id: number
  nickname: string
  age: number
  height: number
  weight: number
  startmoney: number
  endmoney: number
  marriagestatusstr: string
  educationstr: string
}

const isFeed = (r: Request) => r.url().endsWith('/api/index/index')

interface ListAnswer {
  /** Whether it was asked with the phone's position. */
  positioned: boolean
  list?: Summary[]
}

/** The List's requests (not the deck's) from here on, in the order asked, each with its members once answered. */
function listAnswers(page: Page): ListAnswer[] {
  const asked: ListAnswer[] = []
  const slots = new Map<Request, ListAnswer>()
  page.on('request', (r) => {
    const body = isFeed(r) ? r.postDataJSON() : null
    if (!body || body.limit === 1000) return
    const slot: ListAnswer = { positioned: body.lat !== '' && body.lat !== undefined }
    slots.set(r, slot)
    asked.push(slot)
  })
  page.on('response', async (r) => {
    const slot = slots.get(r.request())
    if (!slot) return
    const list = ((await r.json().catch(() => null)) as { data?: { list?: Summary[] } } | null)?.data?.list
    if (Array.isArray(list)) slot.list = list
  })
  return asked
}

/**
 * The List answer on screen: the first page may be asked before the phone's position and another
 * after it, and the List shows the one asked last. This waits for that one, asked with the
 * position (the runner's phones all know theirs), and for the first row to show its first member.
 * Until then a row may still be replaced under the finger.
 */
async function shownList(page: Page, answers: ListAnswer[]): Promise<Summary[]> {
  const firstRow = screen(page).getByRole('listitem').first()
  const newest = () => {
    const last = answers.at(-1)
    return last?.positioned ? last.list : undefined
  }
  // The list seen on screen, not whatever was asked since: another ask may be on its way by now.
  let shown: Summary[] = []
  await expect
    .poll(
      async () => {
        const list = newest()
        if (!list?.length) return false
        if ((await firstRow.getByRole('button', { name: `${list[0].nickname}的主页` }).count()) === 0) return false
        shown = list
        return true
      },
      { message: 'the List shows the answer asked last', timeout: 10_000 },
    )
    .toBe(true)
  return shown
}

/** The ID line of the card under the middle of the deck: the member a finger would be on. */
async function cardInMiddle(page: Page): Promise<string | null> {
  const deck = await screen(page).getByRole('article').first().boundingBox()
  if (!deck) return null
  return page.evaluate(
    ({ x, y }) =>
      document
        .elementFromPoint(x, y)
        ?.closest('article')
        ?.textContent?.match(/ID:\s*(\d+)/)?.[1] ?? null,
    { x: 195, y: deck.y + 120 },
  )
}

export const tests: E2eTest[] = [
  {
    name: 'the List shows the members the service answered, and a pull by finger asks again',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const who = newPerson('陈立东')
      await completeMember(baseUrl, dataDir, who, '13712345601')
      const answers = listAnswers(page)
      await page.goto(baseUrl)
      await logIn(page, who)
      const members = await shownList(page, answers)
      expect(members.length).toBeGreaterThan(3)

      // Each row shows its member's own facts, in the answer's order.
      const rows = screen(page).getByRole('listitem')
      await expect(rows.first()).toBeVisible()
      for (const [i, m] of members.slice(0, 3).entries()) {
        const row = rows.nth(i)
        await expect(row.getByRole('button', { name: `${m.nickname}的主页` })).toBeVisible()
        await expect(row).toContainText(
          new RegExp(`${m.age}岁/\\d+\\.\\dkm/[^/·]+·[^/·]+/${m.startmoney}w-${m.endmoney}w`),
        )
        await expect(row).toContainText(`${m.height}cm·${m.weight}kg·${m.marriagestatusstr}·${m.educationstr}`)
      }
      await noToast(page)
      await screenshot('list')
      await expectAccessible(page, 'home list')

      // A finger pulling well past the refresher's 100 px asks for the first page again (a short pull does not).
      const again = page.waitForRequest((r) => isFeed(r) && r.postDataJSON()?.page === 1, { timeout: 8000 })
      await pullDown(page, rows.first(), 220)
      await again
      await expect(rows.first()).toBeVisible()
    },
  },
  {
    name: 'a finger swipes the Meet deck to the next member',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const who = newPerson('陈立南')
      await completeMember(baseUrl, dataDir, who, '13712345602')
      await page.goto(baseUrl)
      await logIn(page, who)
      await screen(page).getByRole('button', { name: '遇见' }).tap()
      const card = screen(page).getByRole('article').first()
      await expect(card).toBeVisible()
      await expect.poll(() => cardInMiddle(page)).toMatch(/^\d+$/)
      const before = await cardInMiddle(page)
      await screenshot('meet')
      await swipe(page, card, [0.85, 0.3], [0.1, 0.3])
      await expect.poll(() => cardInMiddle(page), { message: 'the swipe brings another member' }).not.toBe(before)
      await screenshot('meet-swiped')
    },
  },
  {
    name: 'an age range confirmed on the filter narrows the List and deals a new deck',
    async run({ page, baseUrl, dataDir, screenshot }) {
      const who = newPerson('陈立西')
      await completeMember(baseUrl, dataDir, who, '13712345603')
      const feed: { age: unknown; limit: unknown }[] = []
      page.on('request', (r) => {
        if (isFeed(r)) feed.push({ age: r.postDataJSON()?.age, limit: r.postDataJSON()?.limit })
      })
      await page.goto(baseUrl)
      await logIn(page, who)
      await screen(page).getByRole('button', { name: '遇见' }).tap()
      await expect(screen(page).getByRole('article').first()).toBeVisible()
      await noToast(page)
      await screenshot('meet')
      await expectAccessible(page, 'home meet')

      await screen(page).getByRole('button', { name: '筛选' }).tap()
      await arrived(page, 'pages/index/shaiXuan')
      const filter = screen(page)
      await screenshot('filter')
      await expectAccessible(page, 'filter')
      const ageRow = filter.getByRole('button', { name: /^年龄/ })
      await ageRow.tap()
      const sheet = await openSheet(page, '年龄')
      const from = (await tapOption(sheet, 0, 2)).replace(/岁$/, '')
      const to = (await tapOption(sheet, 1, 2)).replace(/岁$/, '')
      await confirmSheet(sheet)
      // The row and the stored criterion both read the picked span.
      await expect(ageRow).toContainText(new RegExp(`${from}岁?-${to}岁?`))
      const label = await ageRow.innerText()
      const stored = await page.evaluate(() => localStorage.getItem('morvane.agestr'))
      expect(label).toContain(JSON.parse(stored ?? '""'))
      await screenshot('filter-age-picked')

      const sent = feed.length
      await filter.getByRole('button', { name: '确定' }).tap()
      await arrived(page, 'pages/index/index')
      // Both the List and the deck are asked again with the range.
      await expect
        .poll(() => feed.slice(sent).filter((r) => typeof r.age === 'string' && r.age.includes('-')))
        .toEqual(
          expect.arrayContaining([expect.objectContaining({ limit: 10000 }), expect.objectContaining({ limit: 1000 })]),
        )
      const ages = feed.slice(sent).map((r) => r.age)
      expect(new Set(ages.filter((a) => typeof a === 'string' && a.includes('-'))).size).toBe(1)
      await expect(screen(page).getByRole('article').first()).toBeVisible()
      await noToast(page)
      await screenshot('meet-after-filter')
    },
  },
  {
    name: "a member's homepage leads to the remark, permission and complaint screens",
    // Eight screens and back: over a minute on a slow machine.
    timeoutMs: 150_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const who = newPerson('陈立北')
      await completeMember(baseUrl, dataDir, who, '13712345604')
      const answers = listAnswers(page)
      await page.goto(baseUrl)
      await logIn(page, who)
      const member = (await shownList(page, answers))[0]
      await screen(page)
        .getByRole('button', { name: `${member.nickname}的主页` })
        .tap()
      await arrived(page, 'pages/homePage/homePage')
      const home = screen(page)
      await expect(home.getByText(/^ID:\s*\d+$/)).toBeVisible()
      await expect(home).toContainText(member.nickname)
      await noToast(page)
      await screenshot('homepage')
      await expectAccessible(page, 'homepage')

      const menu = async () => {
        await home.getByRole('button', { name: '更多' }).tap()
        await expect(page.getByRole('menu')).toBeVisible()
        // A toast still fading from the screen before would be read at half its colours.
        await noToast(page)
        await expectAccessible(page, 'card menu')
      }
      const screens = [
        ['备注', 'pages/homePage/setBei', 'remark'],
        ['动态权限', 'pages/homePage/setQuan', 'friend permissions'],
        ['投诉', 'pages/homePage/complaints', 'complaint'],
      ] as const
      for (const [item, route, label] of screens) {
        await menu()
        await page.getByRole('menuitem', { name: item }).tap()
        await arrived(page, route)
        await screenshot(label)
        await expectAccessible(page, label)
        await screen(page).getByRole('button', { name: '返回' }).tap()
        await arrived(page, 'pages/homePage/homePage')
      }

      // Friend permissions: a switch turned on is sent, shown, and still on when the screen comes again.
      const permissions = async () => {
        await menu()
        await page.getByRole('menuitem', { name: '动态权限' }).tap()
        await arrived(page, 'pages/homePage/setQuan')
        return screen(page).getByRole('switch', { name: '不让TA看我' })
      }
      let hide = await permissions()
      await expect(hide).not.toBeChecked()
      await expect(screen(page).getByRole('switch', { name: '不看TA' })).not.toBeChecked()
      const set = page.waitForRequest((r) => r.url().endsWith('/api/index/setuserpermissions'))
      await hide.tap()
      expect((await set).postDataJSON()).toMatchObject({ lookme: 1, lookhi: 0 })
      await expect(hide).toBeChecked()
      await screen(page).getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/homePage/homePage')
      hide = await permissions()
      await expect(hide).toBeChecked()
      await expect(screen(page).getByRole('switch', { name: '不看TA' })).not.toBeChecked()
      await screen(page).getByRole('button', { name: '返回' }).tap()
      await arrived(page, 'pages/homePage/homePage')

      // A saved remark: the toast, then the screen leaves on its own 1000 ms later.
      await page.clock.install()
      await menu()
      await page.getByRole('menuitem', { name: '备注' }).tap()
      await arrived(page, 'pages/homePage/setBei')
      await screen(page).getByPlaceholder('输入备注').fill('相亲会认识的')
      await pauseClock(page)
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/index/addusernote'))
      await screen(page).getByRole('button', { name: '保存' }).tap()
      expect(((await (await saved).json()) as { code: number }).code).toBe(1)
      // The answer reaches the test before the page has taken it: the pause starts with its toast.
      await toastMade(page, '备注已保存')
      await page.clock.runFor(990)
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/homePage/setBei')
      await page.clock.runFor(20)
      await expect(page.locator('body')).toHaveAttribute('data-route', 'pages/homePage/homePage')
      await page.clock.resume()
      await expectToast(page, '备注已保存')
      await arrived(page, 'pages/homePage/homePage')

      // A complaint: refused while empty, sent once confirmed, and the screen leaves.
      await menu()
      await page.getByRole('menuitem', { name: '投诉' }).tap()
      await arrived(page, 'pages/homePage/complaints')
      const complaint = screen(page)
      await complaint.getByRole('button', { name: '提交' }).tap()
      await expectToast(page, '请输入反馈内容')
      await complaint.getByPlaceholder('请输入投诉的内容').fill('资料里的照片不是本人')
      await complaint.getByRole('button', { name: '提交' }).tap()
      const ask = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: '提示' }))
      await expect(ask).toContainText('是否提交此次投诉？')
      await expectAccessible(page, 'complaint question')
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/index/setcomplaints'))
      await ask.getByRole('button', { name: '确定' }).tap()
      expect((await sent).postDataJSON()).toMatchObject({ note: '资料里的照片不是本人', image: '' })
      await expectToast(page, '投诉已提交，我们会尽快处理')
      await arrived(page, 'pages/homePage/homePage')
    },
  },
]
