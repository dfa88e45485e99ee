// Browser tests: the shape of a test file and every helper the files share. See README.md here.
import { spawnSync } from 'node:child_process'
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import { expect } from '@playwright/test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { makeIdNumber } from '@morvane/service/testing/data'

export { freePorts } from '../../scripts/ports.mjs'

export interface E2eContext {
  page: Page
  context: BrowserContext
  /** The service of this file, serving the built app on the same origin. */
  baseUrl: string
  /** The same service's operators' console, on its own port. */
  consoleUrl: string
  wsPort: number
  /** This file's own data folder (database, media, sms-outbox.jsonl). */
  dataDir: string
  /** Saves artifacts/screenshots/<test>--<label>.png */
  screenshot(label: string): Promise<unknown>
  /**
   * A second phone, set up as the first one (size, touch, locale, position), for another member.
   * It closes with the test; a failing test leaves its picture too.
   */
  phone(label: string): Promise<Phone>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Saves artifacts/screenshots/<test> <phone label>--<label>.png */
  screenshot(label: string): Promise<unknown>
}

export interface E2eTest {
  name: string
  timeoutMs?: number
  /**
   * Why this test is known to fail today. It then passes only by failing; once it passes the
   * runner reports it, so the mark is taken off as soon as the fault is mended.
   */
  fails?: string
  /**
   * 'block' keeps the app's service worker out, for a test that shapes what the network answers:
   * once the worker has kept the shell, the page's own routes never see the shell's files.
   */
  serviceWorkers?: 'block'
  run(ctx: E2eContext): Promise<void>
}

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** Our own drawing of a person, 240×300, so a round frame has to fit a tall picture. */
export const AVATAR = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
export const CONSENT = '同意《用户服务协议》和《隐私政策》'

// ---- where the app is

/** The page on top of the stack; pages beneath are inert and hidden from assistive technology. */
export function screen(page: Page): Locator {
  return page.locator('div[data-route]:not([aria-hidden="true"])')
}

/** The tab bar, on tab pages only. */
export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: '主导航' })
}

/** The route is on top and the page it replaced has finished sliding away. */
export async function arrived(page: Page, route: string, timeout = 8000): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-route', route, { timeout })
  await expect(screen(page)).toHaveCount(1, { timeout })
  await expect(screen(page)).toHaveAttribute('data-route', route)
  await expect(screen(page)).toBeInViewport({ ratio: 1, timeout })
}

/** The launch screen has gone. */
export async function launched(page: Page): Promise<void> {
  await expect(page.locator('#launch')).toHaveCount(0, { timeout: 8000 })
}

/** Records every route the app shows, in order, from before the app's first script. */
export const ROUTE_RECORDER = `
  window.__routes = [];
  new MutationObserver(() => {
    const r = document.body && document.body.dataset.route;
    if (r && window.__routes[window.__routes.length - 1] !== r) window.__routes.push(r);
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-route'] });
`

export async function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __routes: string[] }).__routes])
}

/** Stops the page's clock (installed with page.clock.install) where it stands. */
export async function pauseClock(page: Page): Promise<void> {
  // The page's time moves on while the pause is on its way, and a pause in the past is refused.
  // The margin is a few of the round trips just measured, so it fits however busy the machine is,
  // and it doubles for each refusal: a pause is never asked for at a fixed distance.
  let margin = 50
  for (;;) {
    const asked = performance.now()
    const now = await page.evaluate(() => Date.now())
    margin = Math.max(margin, 4 * (performance.now() - asked))
    try {
      await page.clock.pauseAt(now + margin)
      return
    } catch (e) {
      if (!/to the past/.test(String(e))) throw e
      margin *= 2
    }
  }
}

// ---- toasts

/** A toast with exactly this text is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').getByText(text, { exact: true })).toBeVisible()
}

/**
 * A toast with this text is on its way or on screen. Unlike expectToast it holds on a stopped
 * clock, where the toast is made but not yet drawn: it shows that the app has taken the answer
 * that asked for it.
 */
export async function toastMade(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (t) =>
            [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')].some(
              (el) => el.message === t,
            ),
          text,
        ),
      { message: `a toast "${text}" is made` },
    )
    .toBe(true)
}

/** No toast is on screen, for a clean picture. */
export async function noToast(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 })
}

// ---- dialogs

/** The dialog on screen answered with one of its buttons. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert')
  await expect(alert).toBeVisible()
  await expect(alert).toBeInViewport({ ratio: 1 })
  await alert.getByRole('button', { name: button, exact: true }).tap()
  await expect(alert).toHaveCount(0)
}

// ---- the wheel sheets

/** The wheel sheet on screen, once it has slid up. */
export async function openSheet(page: Page, name: string): Promise<Locator> {
  const sheet = page.getByRole('dialog', { name })
  await expect(sheet).toBeVisible()
  await expect(sheet).toBeInViewport({ ratio: 1 })
  // The dialog role sits in the sheet's shadow tree; its wheels are the host's own children.
  return page.locator('ion-modal').filter({ has: sheet })
}

/** Taps an entry of a wheel as a member taps a visible entry, and waits until the wheel holds it. */
export async function tapOption(sheet: Locator, column: number, index: number): Promise<string> {
  const wheel = sheet.locator('ion-picker-column').nth(column)
  const option = wheel.locator('ion-picker-column-option').nth(index)
  // A wheel keeps the entry it comes to rest on 250 ms after its last scroll. One still settling
  // (another wheel has just redrawn its entries) would undo a tap with that stop, so the finger
  // waits for it to be still, as a member's eye does: the wheel says it stopped, or its entries
  // have not moved for 300 ms (its own flag can stay up when a redraw left nothing at its centre).
  await expect
    .poll(
      () =>
        wheel.evaluate(async (el) => {
          const column = el as HTMLElement & { isScrolling?: boolean }
          const scroller = column.shadowRoot?.querySelector<HTMLElement>('.picker-opts') ?? column
          let last = scroller.scrollTop
          let still = 0
          // Up to a second of frames; still moving after it, the poll asks again.
          for (let i = 0; i < 60; i++) {
            await new Promise((frame) => requestAnimationFrame(frame))
            if (i >= 2 && !column.isScrolling) return true
            still = scroller.scrollTop === last ? still + 1 : 0
            last = scroller.scrollTop
            if (still >= 18) return true
          }
          return false
        }),
      { message: 'the wheel comes to rest' },
    )
    .toBe(true)
  const label = (await option.innerText()).trim()
  await option.tap()
  // The wheel settles on the entry tapped; its other wheels may redraw their entries meanwhile.
  await expect(
    sheet.locator('ion-picker-column').nth(column).locator('ion-picker-column-option.option-active'),
  ).toHaveText(label)
  return label
}

export async function confirmSheet(sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: '确定' }).tap()
  await expect(sheet).toBeHidden()
}

// ---- a finger on the glass

type Point = { x: number; y: number }

// A finger moves at 60 Hz: each event of a gesture carries its own time, 16 ms after the one
// before, so a gesture is as fast as the test says however slowly a busy machine delivers it.
const FRAME_MS = 16

async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const start = Date.now()
  let frame = 0
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point, timed = true) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, radiusX: 8, radiusY: 8, force: 1, id: 1 }] : [],
      ...(timed ? { timestamp: (start + frame++ * FRAME_MS) / 1000 } : {}),
    })
  return { send, detach: () => cdp.detach() }
}

async function pointIn(target: Locator, fx: number, fy: number): Promise<Point> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the target of the gesture is not on screen')
  return { x: box.x + box.width * fx, y: box.y + box.height * fy }
}

/** A finger drags from a to b (page pixels) in small steps, one frame each. */
export async function drag(page: Page, a: Point, b: Point, steps = 12): Promise<void> {
  const t = await touch(page)
  await t.send('touchStart', a)
  for (let i = 1; i <= steps; i++)
    await t.send('touchMove', { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps })
  await t.send('touchEnd')
  await t.detach()
}

/** A finger drags across the target: from and to are fractions of its box, moved in small steps. */
export async function swipe(
  page: Page,
  target: Locator,
  from: [number, number],
  to: [number, number],
  steps = 12,
): Promise<void> {
  await drag(page, await pointIn(target, ...from), await pointIn(target, ...to), steps)
}

/** A finger pulls the target down by px from near its top, as a pull-down refresh. */
export async function pullDown(page: Page, target: Locator, px: number): Promise<void> {
  const a = await pointIn(target, 0.5, 0.1)
  const t = await touch(page)
  await t.send('touchStart', a)
  for (let i = 1; i <= 20; i++) await t.send('touchMove', { x: a.x, y: a.y + (px * i) / 20 })
  await t.send('touchEnd')
  await t.detach()
}

/** A finger rests on the target until `shows` appears (as a member holds until the menu comes), then lifts. */
export async function longPress(page: Page, target: Locator, shows: Locator): Promise<void> {
  const t = await touch(page)
  await t.send('touchStart', await pointIn(target, 0.5, 0.5), false)
  try {
    await expect(shows).toBeVisible()
  } finally {
    // Held for real: the lift carries the time it happens.
    await t.send('touchEnd', undefined, false)
    await t.detach()
  }
}

// ---- accessibility

/**
 * Findings on screens whose fix is owed elsewhere, rule by rule, with where it is tracked. Such a
 * screen passes with these findings and fails on any other; a rule listed here that no longer
 * turns up is reported so the entry goes.
 */
export const KNOWN_FINDINGS: Record<string, { rules: string[]; tracked: string }> = {}

/**
 * Text on a gradient, which axe cannot measure: the text's colour against the gradient sampled
 * along its length, so its lightest (or darkest) point is judged; 4.5:1, or 3:1 for large text.
 * A gradient drawn by a ::before or ::after counts as the element's own; faded (opacity) text or
 * backgrounds are judged as seen over white. Gradients with see-through stops lie over pictures
 * and are left out, as are disabled controls.
 */
// A string, not a function: the test runner's compiler would wrap named helpers in one of its own,
// which the page does not have.
const GRADIENT_CONTRAST = `(() => {
  const lin = (c) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  const lum = ([r, g, b]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  const ratio = (a, b) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
    return (x + 0.05) / (y + 0.05)
  }
  const colours = (css) =>
    (css.match(/rgba?\\([^)]*\\)/g) ?? []).map((c) => {
      const [r, g, b, a = 1] = (c.match(/[\\d.]+/g) ?? []).map(Number)
      return [r, g, b, a]
    })
  const over = (top, under, a) => [0, 1, 2].map((k) => top[k] * a + under[k] * (1 - a))
  const WHITE = [255, 255, 255]
  const gradientOf = (n) => {
    for (const pseudo of [null, '::before', '::after']) {
      const ps = getComputedStyle(n, pseudo)
      if (pseudo && (ps.content === 'none' || ps.content === 'normal')) continue
      if (ps.backgroundImage.includes('gradient(')) return colours(ps.backgroundImage)
    }
    return null
  }
  const out = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? ''
    const el = node.parentElement
    if (text === '' || !el || el.closest('[aria-hidden="true"], [inert], :disabled, [aria-disabled="true"]')) continue
    const r = el.getBoundingClientRect()
    const cs = getComputedStyle(el)
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || cs.visibility !== 'visible') continue
    // The nearest background behind the text: a gradient to judge, or a solid colour axe judges.
    // Opacity between the text and its gradient fades the text into it; above the gradient it
    // fades both into what lies beneath.
    let stops = null
    let inkAlpha = 1
    let n = el
    for (; n; n = n.parentElement) {
      const ns = getComputedStyle(n)
      stops = gradientOf(n)
      if (stops) break
      inkAlpha *= Number(ns.opacity)
      if ((colours(ns.backgroundColor)[0]?.[3] ?? 0) > 0) break
    }
    if (!stops || stops.length < 2 || stops.some((c) => c[3] < 1)) continue
    let allAlpha = 1
    for (let m = n; m; m = m.parentElement) allAlpha *= Number(getComputedStyle(m).opacity)
    const ink = colours(cs.color)[0]
    let worst = Infinity
    for (let i = 0; i + 1 < stops.length; i++)
      for (let t = 0; t <= 1.0001; t += 0.1) {
        const at = [0, 1, 2].map((k) => stops[i][k] + (stops[i + 1][k] - stops[i][k]) * t)
        // A see-through ink shows the gradient through it.
        const seen = over(ink, at, ink[3] * inkAlpha)
        worst = Math.min(worst, ratio(over(seen, WHITE, allAlpha), over(at, WHITE, allAlpha)))
      }
    const size = parseFloat(cs.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
    if (worst < (large ? 3 : 4.5))
      out.push(el.tagName.toLowerCase() + '.' + [...el.classList].join('.') + ' "' + text.slice(0, 20) + '": ' + worst.toFixed(2) + ':1')
  }
  return out
})()`

/** Text on gradients below 4.5:1 (3:1 when large), one line each. */
export async function gradientContrast(page: Page): Promise<string[]> {
  return page.evaluate(GRADIENT_CONTRAST) as Promise<string[]>
}

/** Controls on screen smaller than a fingertip (44×44 CSS px); links inside running text are exempt. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=link], [role=menuitem], [role=tab]',
    )
    const out: string[] = []
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue
      if (getComputedStyle(el).display === 'inline') continue
      // The wheels' rows are one control that scrolls, not separate targets.
      if (el.closest('ion-picker-column')) continue
      // A field is reached through its row's label, a control inside a larger one through that one.
      const field = /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName)
      const host = el.parentElement?.closest<HTMLElement>(field ? 'label' : 'button, a[href], [role=button]')
      const box = host?.getBoundingClientRect()
      if (box && box.height >= 43.5 && box.width >= 43.5) continue
      if (r.width < 43.5 || r.height < 43.5) {
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim().slice(0, 20) ||
          el.getAttribute('placeholder') ||
          el.tagName
        out.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return out
  })
}

/**
 * axe-core on what is on screen now, and a fingertip's measure of its controls: serious or critical
 * findings fail, every finding is kept.
 */
export async function expectAccessible(
  page: Page,
  screenName: string,
  /** touch: false for a desktop screen (the operators' console), which no finger works. */
  opts: { touch?: boolean } = {},
): Promise<void> {
  // A desktop screen fades its panels in: colours are judged once they have settled.
  if (opts.touch === false)
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  const dir = join(ROOT, 'artifacts', 'a11y')
  mkdirSync(dir, { recursive: true })
  const found = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
  }))
  const onGradients = await gradientContrast(page)
  if (onGradients.length)
    found.push({
      rule: 'gradient-text-contrast',
      impact: 'serious',
      help: 'Text on a gradient reaches 4.5:1 (3:1 when large) at the gradient’s lightest point',
      nodes: onGradients,
    })
  const small = opts.touch === false ? [] : await smallTargets(page)
  if (small.length)
    found.push({
      rule: 'touch-target-44',
      impact: 'serious',
      help: 'Controls a finger taps are at least 44×44 CSS px',
      nodes: small,
    })
  writeFileSync(join(dir, `${screenName.replace(/[^\p{L}\p{N}]+/gu, '-')}.json`), JSON.stringify(found, null, 1))
  // A viewport that forbids zooming is only "moderate" to axe, but it locks out people who need to zoom.
  const grave = found.filter((f) => f.impact === 'serious' || f.impact === 'critical' || f.rule === 'meta-viewport')
  const known = KNOWN_FINDINGS[screenName]
  const unexpected = grave.filter((f) => !known?.rules.includes(f.rule))
  expect(unexpected, `axe-core on "${screenName}"`).toEqual([])
  const gone = (known?.rules ?? []).filter((rule) => !grave.some((f) => f.rule === rule))
  expect(gone, `known findings on "${screenName}" that no longer turn up: take them off KNOWN_FINDINGS`).toEqual([])
}

// ---- the service, as the app talks to it

/** The `message` field of a chat send carrying a plain text, as the chat room writes it (`markup` is its drawn form). */
export function textMessage(text: string, markup = text): string {
  remember(text)
  return JSON.stringify({
    type: 'user',
    msg: {
      time: '9:05',
      sorttime: Math.floor(Date.now() / 1000),
      type: 'text',
      userinfo: { uid: 0, username: '', face: '' },
      content: { text: markup, msgtype: 1, msgstr: text },
    },
  })
}

export async function post<T = any>(baseUrl: string, path: string, body: unknown, token = ''): Promise<T> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** The newest code the outbox holds for this mobile, once it is there. */
export async function smsCode(dataDir: string, mobile: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      () => {
        try {
          code = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as { mobile: string; code: string })
            .filter((m) => m.mobile === mobile)
            .at(-1)?.code
        } catch {
          code = undefined // not written yet
        }
        return code
      },
      { message: `an SMS code for ${mobile}` },
    )
    .toMatch(/^\d{6}$/)
  return code!
}

/**
 * Writes down a name, ID number, mobile or message text a test made: after a whole run none of
 * them may be found in a service's log (scripts/log-check.mjs).
 */
function remember(...values: string[]): void {
  mkdirSync(join(ROOT, 'artifacts'), { recursive: true })
  appendFileSync(join(ROOT, 'artifacts', 'e2e-personal.jsonl'), values.map((v) => JSON.stringify(v) + '\n').join(''))
}

let people = 0
/** A made-up person with a valid ID number of their own, different on every call. */
export function newPerson(name: string, gender: 'male' | 'female' = 'male'): { name: string; idnum: string } {
  people++
  const sequence = (100 + people * 2 + (gender === 'male' ? 1 : 0)) % 1000
  const idnum = makeIdNumber('440113', { year: 1990, month: 3, day: 1 + (people % 28) }, sequence)
  remember(name, idnum)
  return { name, idnum }
}

/** Registers and completes a member straight through the service, as the app would; answers their token, id and avatar. */
export async function completeMember(
  baseUrl: string,
  dataDir: string,
  who: { name: string; idnum: string },
  mobile: string,
  /** Profile fields to set instead of each list's first option. */
  profile: Record<string, unknown> = {},
): Promise<{ token: string; id: number; avatar: string }> {
  const login = await post(baseUrl, '/api/user/login', { truename: who.name, idnum: who.idnum, tuicode: '' })
  expect(login.code, JSON.stringify(login)).toBe(201)
  const token: string = login.data.userinfo.token

  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([readFileSync(AVATAR)], { type: 'image/png' }), 'avatar.png')
  const up = await (await fetch(`${baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()
  expect(up.code, JSON.stringify(up)).toBe(1)

  const options = (path: string) => post(baseUrl, path, {}, token).then((r) => r.data)
  const income = await options('/api/Disposition/getincome')
  const sent = await post(baseUrl, '/api/sms/send', { mobile, event: 'register' }, token)
  expect(sent.code, JSON.stringify(sent)).toBe(1)
  const done = await post(
    baseUrl,
    '/api/user/setinformation',
    {
      nickname: who.name.slice(-2),
      avatar: up.data.url,
      height: (await options('/api/Disposition/getheight'))[0].value,
      weight: (await options('/api/Disposition/getweight'))[0].value,
      marriagestatus: (await options('/api/Disposition/getmarriage'))[0].value,
      startmoney: income[0].value,
      endmoney: income[0].child[0].value,
      education: (await options('/api/Disposition/geteducation'))[0].value,
      nowcity: '广东省/广州市/番禺区',
      homecity: '广东省/广州市/番禺区',
      mobile,
      code: await smsCode(dataDir, mobile),
      ...profile,
    },
    token,
  )
  expect(done.code, JSON.stringify(done)).toBe(1)
  return { token, id: login.data.userinfo.id, avatar: up.data.url }
}

/** A complete member, as the tests keep them. */
export interface Member {
  name: string
  idnum: string
  nickname: string
  mobile: string
  token: string
  id: number
  avatar: string
}

export interface MemberSpec {
  name: string
  gender?: 'male' | 'female'
  /** The last two characters of the name unless given. */
  nickname?: string
  mobile?: string
  /** Profile fields to set instead of each list's first option. */
  profile?: Record<string, unknown>
}

let mobiles = 0
/** A mobile number no other member of this run has. */
export function newMobile(): string {
  mobiles++
  const mobile = `1390000${String(mobiles).padStart(4, '0')}`
  remember(mobile)
  return mobile
}

/** A new person registered and completed through the service. */
export async function newMember(ctx: { baseUrl: string; dataDir: string }, spec: MemberSpec): Promise<Member> {
  const who = newPerson(spec.name, spec.gender)
  const nickname = spec.nickname ?? spec.name.slice(-2)
  const mobile = spec.mobile ?? newMobile()
  const done = await completeMember(ctx.baseUrl, ctx.dataDir, who, mobile, { nickname, ...spec.profile })
  return { ...who, nickname, mobile, ...done }
}

/** `who` follows `whom`, as the follow button does. */
export async function follow(baseUrl: string, who: Member, whom: Member): Promise<void> {
  const r = await post(baseUrl, '/api/index/focusfirend', { user_id: whom.id }, who.token)
  expect(r.code, `${who.nickname} follows ${whom.nickname}: ${JSON.stringify(r)}`).toBe(1)
}

/**
 * Two new members; with `bond` the second follows the first, or each follows the other
 * (friends).
 */
export async function twoMembers(
  ctx: { baseUrl: string; dataDir: string },
  a: MemberSpec,
  b: MemberSpec,
  bond?: 'b follows a' | 'friends',
): Promise<[Member, Member]> {
  const first = await newMember(ctx, a)
  const second = await newMember(ctx, b)
  if (bond) await follow(ctx.baseUrl, second, first)
  if (bond === 'friends') await follow(ctx.baseUrl, first, second)
  return [first, second]
}

/** Opens the app on this phone and logs the member in there. */
export async function goIn(page: Page, baseUrl: string, who: { name: string; idnum: string }, leadsTo?: string) {
  await page.goto(baseUrl)
  await logIn(page, who, leadsTo)
}

/** A new member, logged in on this phone. */
export async function memberOnHome(
  ctx: Pick<E2eContext, 'page' | 'baseUrl' | 'dataDir'>,
  spec: MemberSpec,
): Promise<Member> {
  const m = await newMember(ctx, spec)
  await goIn(ctx.page, ctx.baseUrl, m)
  return m
}

// ---- chat

/** Opens the chat room with `other` as a fresh load (the query makes it one), the room as its launch link. */
export async function openChat(page: Page, baseUrl: string, other: Member): Promise<void> {
  const q = new URLSearchParams({ uid: String(other.id), avatar: other.avatar, nickname: other.nickname })
  await page.goto(`${baseUrl}/?open=${Date.now()}#/pages/message/KT-chat?${q}`)
  await arrived(page, 'pages/message/KT-chat')
  await launched(page)
}

/** The messages of the chat room on screen, found as a screen reader finds them. */
export function roomMessages(page: Page): Locator {
  return screen(page).getByRole('main', { name: '聊天记录' }).getByRole('article')
}

/** Logs in on the login page of a fresh start, ticking the consent, and waits for the page it leads to. */
export async function logIn(page: Page, who: { name: string; idnum: string }, leadsTo = 'pages/index/index') {
  await arrived(page, 'pages/login/login')
  await launched(page)
  const login = screen(page)
  await login.getByPlaceholder('请输入你的姓名').fill(who.name)
  await login.getByPlaceholder('请输入你的身份证').fill(who.idnum)
  // After a logout the consent may still be ticked.
  const consent = page.getByRole('checkbox', { name: CONSENT })
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.tap()
  await expect(consent).toHaveAttribute('aria-checked', 'true')
  await login.getByRole('button', { name: '确定' }).tap()
  await arrived(page, leadsTo)
}

// ---- the operators' console

/**
 * A desktop browser for the operators' console, 1280×800 with a mouse and keyboard, closed with
 * the test's own context; its screenshots go beside the phone's.
 */
export async function desk(ctx: Pick<E2eContext, 'context'>, label: string) {
  const browser = ctx.context.browser()
  if (!browser) throw new Error('no browser to open a desk in')
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  })
  ctx.context.once('close', () => void context.close().catch(() => {}))
  const page = await context.newPage()
  const dir = join(ROOT, 'artifacts', 'screenshots')
  mkdirSync(dir, { recursive: true })
  const screenshot = (what: string) =>
    page.screenshot({ path: join(dir, `${label}--${what}`.replace(/[^\p{L}\p{N}-]+/gu, '-') + '.png') })
  return { context, page, screenshot }
}

/** A new operator made as the README says (`npm run operator -- add`), and the one-time password it printed. */
export function addOperator(dataDir: string, name: string, role: 'admin' | 'reviewer'): string {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'operator.ts'), 'add', name, '--role', role],
    {
      cwd: ROOT,
      env: { ...process.env, MORVANE_DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
  const password = /一次性密码：(\S+)/.exec(r.stdout)?.[1]
  if (r.status !== 0 || !password) throw new Error(`operator add: ${r.stderr || r.stdout}`)
  return password
}
