// Home under a finger: a logged-out launch asks for no member data; the Meet deck swipes by touch
// while an upright drag scrolls the card; the List holds a bounded number of elements with
// 10,000 rows and still pages at the bottom.
import { expect } from '@playwright/test'
import type { Locator, Page } from 'playwright-core'
import { arrived, completeMember, drag, goIn, memberOnHome, screen, type E2eTest } from './lib'

const MEMBER_DATA = /\/api\/index\/(index|getpersonalmsg|focusfirend|adduserblack|deluserblack)$/

/** Registers and completes a member straight through the service, then logs in through the app (bench/home-list.ts too). */
export async function loggedIn(
  page: Page,
  baseUrl: string,
  dataDir: string,
  name: string,
  idnum: string,
  mobile: string,
) {
  await completeMember(baseUrl, dataDir, { name, idnum }, mobile)
  await goIn(page, baseUrl, { name, idnum })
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

/** The card a finger is on (the others of the deck are hidden): the only article of the deck. */
const card = (page: Page): Locator => screen(page).getByRole('region', { name: '遇见' }).getByRole('article')

/** The ID line of the card on top, or null while no single card is there. */
const currentCard = async (page: Page): Promise<string | null> => {
  const text = await card(page)
    .getByText(/^ID:/)
    .innerText({ timeout: 500 })
    .catch(() => null)
  return text?.trim() ?? null
}

/** A card is on screen and it is not the one with this ID line. */
const cardOtherThan = async (page: Page, id: string | null) => {
  const now = await currentCard(page)
  return now !== null && now !== id
}

/** How far the card on top is scrolled. */
const cardScroll = (page: Page) =>
  card(page)
    .evaluate((el) => el.scrollTop, null, { timeout: 500 })
    .catch(() => -1)

export const tests: E2eTest[] = [
  {
    name: 'a logged-out launch shows Home and asks the service for no member data',
    async run({ page, baseUrl }) {
      const asked: string[] = []
      page.on('request', (r) => {
        if (MEMBER_DATA.test(new URL(r.url()).pathname)) asked.push(r.url())
      })
      await page.goto(baseUrl)
      await arrived(page, 'pages/login/login')
      expect(asked, 'member requests before login').toEqual([])
    },
  },
  {
    name: 'the Meet deck swipes under a finger; an upright drag scrolls the card instead',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      await memberOnHome({ page, baseUrl, dataDir }, { name: '林志东' })
      const home = screen(page)
      await home.getByRole('navigation', { name: '模式' }).getByRole('button', { name: '遇见' }).tap()
      await expect(card(page).getByRole('img').first()).toBeVisible()
      await screenshot('meet')
      const box = (await card(page).boundingBox())!
      const y = box.y + box.height * 0.35

      // Upright: the card scrolls, the deck stays.
      const before = await currentCard(page)
      await drag(
        page,
        { x: box.x + box.width / 2, y: box.y + box.height * 0.7 },
        { x: box.x + box.width / 2, y: box.y + 80 },
      )
      await expect.poll(() => cardScroll(page), { message: 'an upright drag scrolls the card' }).toBeGreaterThan(40)
      expect(await currentCard(page), 'an upright drag changed the card').toBe(before)
      await screenshot('meet-scrolled')

      // Sideways: the next member, and the card under the finger follows it during the drag.
      const events: string[] = []
      await page.exposeFunction('__deckEvent', (t: string) => events.push(t))
      // Pointer events bubble from the deck to the Meet region.
      await home.getByRole('region', { name: '遇见' }).evaluate((meet) => {
        for (const t of ['pointerdown', 'pointerup', 'pointercancel'])
          meet.addEventListener(t, () => (window as unknown as { __deckEvent(t: string): void }).__deckEvent(t))
      })
      await drag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y })
      await expect
        .poll(() => cardOtherThan(page, before), { message: 'a leftward swipe brings another member' })
        .toBe(true)
      expect(events, 'the browser took the swipe').not.toContain('pointercancel')
      // The new card starts at its top.
      await expect.poll(() => cardScroll(page), { message: 'the new card starts at its top' }).toBe(0)
      await screenshot('meet-swiped')

      // And back the other way: a fresh member again.
      const second = await currentCard(page)
      await drag(page, { x: box.x + box.width * 0.15, y }, { x: box.x + box.width * 0.9, y })
      await expect
        .poll(() => cardOtherThan(page, second), { message: 'a rightward swipe brings another member' })
        .toBe(true)

      // A short quick flick is a swipe too.
      const third = await currentCard(page)
      await drag(page, { x: box.x + box.width * 0.6, y }, { x: box.x + box.width * 0.6 - 45, y }, 4)
      await expect
        .poll(() => cardOtherThan(page, third), { message: 'a short quick flick brings another member' })
        .toBe(true)
    },
  },
  {
    name: 'the List keeps its element count bounded with 10,000 rows and pages at the bottom',
    timeoutMs: 120_000,
    async run({ page, baseUrl, dataDir, screenshot }) {
      const pages = await answerListWith(page, 10000)
      await memberOnHome({ page, baseUrl, dataDir }, { name: '周立东' })
      const list = screen(page).getByRole('list', { name: '推荐的人' })
      await expect(list.getByRole('listitem').first()).toBeVisible()
      const count = () => screen(page).evaluate((el) => el.querySelectorAll('*').length)
      const first = await count()
      expect(first, 'elements with 10,000 rows').toBeLessThan(1500)
      await screenshot('list')

      // Down to the end: the next page is asked for and appended; the count stays bounded.
      const scroller = await screen(page)
        .locator('ion-content')
        .evaluateHandle((content) =>
          (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
        )
      await scroller.evaluate((el: HTMLElement) => el.scrollTo({ top: el.scrollHeight }))
      await scroller.evaluate((el: HTMLElement) => el.scrollBy({ top: -200 }))
      await scroller.evaluate((el: HTMLElement) => el.scrollTo({ top: el.scrollHeight }))
      await expect
        .poll(async () => Number(await list.getAttribute('data-rows')), {
          message: 'the second page is appended',
          timeout: 15_000,
        })
        .toBeGreaterThanOrEqual(20000)
      expect(pages).toContain(2)
      const after = await count()
      expect(after, 'elements with 20,000 rows').toBeLessThan(1500)
      await screenshot('list-bottom')
    },
  },
]
