/*
 * Runs startApp on a harness context and checks what start-up leaves behind: the page stack, the
 * launch screen, the channel and the toasts. Time is faked in every test, so the 501, 2000 and
 * 4000 ms limits of the shell are crossed by advancing the clock. Most cases begin with launch,
 * while the link cases call startApp themselves to hand it a link. The two link parsers are also
 * checked alone, as plain functions from text to text or null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeCtx, type HarnessOptions } from '../../test/harness'
import { startApp } from './boot'
import { hashLink, launchLinkOf } from './shell'

// The fake clock must be in place before a launch, because start-up arms its timers straight away.
// console.debug is muted because hashLink logs each link it drops.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Returns as soon as startApp settles. The login relaunch is only scheduled by then, so a test
 * still sees the home page first.
 */
async function launch(opts: HarnessOptions = {}) {
  const h = await makeCtx(opts)
  const shell = await startApp(h.ctx, h.stack)
  return { ...h, shell }
}

const route = (h: { stack: { top?: { path: string } } }) => h.stack.top?.path

describe('start-up', () => {
  // The store reads an absent key as the empty text. Neither that nor false equals true or 'true',
  // so both take the login branch.
  it.each([
    ['absent', {}],
    ['false', { loginNo: false }],
  ])('loginNo %s: home first, login relaunched 501 ms later, then the launch screen closes', async (_n, store) => {
    const h = await launch({ store })
    expect(route(h)).toBe('pages/index/index')
    expect(h.p.ui.launchClosed).toBe(0)
    // One millisecond short of LOGIN_DELAY_MS, so the next single step pins the exact moment.
    await vi.advanceTimersByTimeAsync(500)
    expect(route(h)).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(route(h)).toBe('pages/login/login')
    expect(h.p.nav.moves).toEqual([])
    expect(h.p.ui.launchClosed).toBe(1)
    // Only login is left: the relaunch replaces home instead of covering it.
    expect(h.stack.live.map((e) => e.path)).toEqual(['pages/login/login'])
  })

  it('loginNo true: the launch screen closes at once and the home tab stays', async () => {
    const h = await launch({ store: { loginNo: true } })
    // Just the login branch has closed it so far; the safety timer would add a second call at 4000
    // ms.
    expect(h.p.ui.launchClosed).toBe(1)
    // Well past 501 ms, so a wrongly scheduled relaunch to login would show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(route(h)).toBe('pages/index/index')
  })

  it('opens the channel right after launch and closes the launch screen after 4000 ms at the latest', async () => {
    const h = await launch({
      pages: {
        'pages/login/login': () => {
          // The login screen cannot be built, so the relaunch never reaches closeLaunch and only
          // the safety timer is left to close the launch screen.
          throw new Error('broken screen')
        },
      },
    })
    // Muting after the launch is early enough, as the broken screen is not built until 501 ms
    // later.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(h.p.socket.connections).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3999)
    expect(h.p.ui.launchClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.p.ui.launchClosed).toBe(1)
  })

  it('each foreground reopens the channel and arms the safety timer; background does nothing', async () => {
    const h = await launch({ store: { loginNo: true } })
    // The first connection is opened so that the reopen has something to replace: afterwards two
    // were made but one is open.
    h.p.socket.last!.open()
    h.p.app.emitBackground()
    expect(h.p.socket.connections).toHaveLength(1)
    h.p.app.emitForeground()
    expect(h.p.socket.connections).toHaveLength(2)
    expect(h.p.socket.openCount).toBe(1)
    await vi.advanceTimersByTimeAsync(4000)
    // One close comes from the logged-in branch, one from the timer armed at launch and one from
    // the timer armed by the foreground event.
    expect(h.p.ui.launchClosed).toBe(3)
  })

  it('network off shows "请检查网络是否正常"; network back reopens the channel', async () => {
    const h = await launch({ store: { loginNo: true } })
    h.p.network.set('none')
    expect(h.p.ui.texts).toEqual(['请检查网络是否正常'])
    expect(h.p.socket.connections).toHaveLength(1)
    h.p.network.set('wifi')
    // The launch made the first connection and the return of the network the second; going offline
    // made none.
    expect(h.p.socket.connections).toHaveLength(2)
    expect(h.p.ui.texts).toEqual(['请检查网络是否正常'])
  })
})

describe('Android back key', () => {
  it('on a tab page: first press toasts, a second press within the window moves to the background', async () => {
    const h = await launch({ store: { loginNo: true } })
    h.p.app.pressBack()
    expect(h.p.ui.texts).toEqual(['再按一次退出程序'])
    expect(h.p.app.movedToBackground).toBe(0)
    // 800 ms is inside EXIT_WINDOW_MS, so the second press counts as the confirmation.
    await vi.advanceTimersByTimeAsync(800)
    h.p.app.pressBack()
    expect(h.p.app.movedToBackground).toBe(1)
    expect(route(h)).toBe('pages/index/index')
  })

  it('a second press after the window only toasts again', async () => {
    const h = await launch({ store: { loginNo: true } })
    h.p.app.pressBack()
    // 2500 ms exceeds the 2000 ms window, so the second press is treated as a new first press and
    // toasts again.
    await vi.advanceTimersByTimeAsync(2500)
    h.p.app.pressBack()
    expect(h.p.ui.texts).toEqual(['再按一次退出程序', '再按一次退出程序'])
    expect(h.p.app.movedToBackground).toBe(0)
  })

  it('on a pushed page goes back instead', async () => {
    const h = await launch({ store: { loginNo: true } })
    await h.stack.open('pages/personal/setup')
    h.p.app.pressBack()
    // Going back finishes asynchronously; one turn of the microtask queue lets it settle.
    await Promise.resolve()
    expect(route(h)).toBe('pages/index/index')
    expect(h.p.ui.toasts).toEqual([])
  })

  it.each([
    ['a pushed page', 'android', true],
    ['the home tab', 'android', false],
    ['a pushed page in the browser', 'web', true],
  ])('with a sheet or dialog open on %s (%s) it closes that and nothing else', async (_n, os, pushed) => {
    const h = await launch({ store: { loginNo: true }, platform: (p) => void (p.app.os = os as 'android' | 'web') })
    if (pushed) await h.stack.open('pages/login/myinfo')
    const before = h.stack.pages.map((e) => e.path)
    // Two overlays for two presses: each press closes one and stops there, so the stack never
    // hears of either. The stack, toast and background checks below would catch a press that did
    // both.
    h.p.ui.overlaysOpen = 2
    h.p.app.pressBack()
    h.p.app.pressBack()
    await Promise.resolve()
    expect(h.p.ui.overlaysOpen).toBe(0)
    expect(h.stack.pages.map((e) => e.path)).toEqual(before)
    expect(h.p.ui.toasts).toEqual([])
    expect(h.p.app.movedToBackground).toBe(0)
    // With nothing left open the back key moves again.
    h.p.app.pressBack()
    await Promise.resolve()
    // The home case runs as android, so its third press is a first exit press and toasts.
    if (pushed) expect(route(h)).toBe('pages/index/index')
    else expect(h.p.ui.texts).toEqual(['再按一次退出程序'])
  })

  // The exit handler returns at once unless the system is android, so even two quick presses leave
  // no trace.
  it('on iOS the bottom page keeps the platform behaviour: no toast, no background move', async () => {
    const h = await launch({ store: { loginNo: true }, platform: (p) => void (p.app.os = 'ios') })
    h.p.app.pressBack()
    h.p.app.pressBack()
    expect(h.p.ui.toasts).toEqual([])
    expect(h.p.app.movedToBackground).toBe(0)
  })
})

describe('launch link', () => {
  // The leading "#" and "/" are both optional. The home page is refused because it is a tab, and
  // an unknown path because no route matches it.
  it.each([
    ['#/pages/login/shareLogin?codeNum=AB%2612', 'pages/login/shareLogin?codeNum=AB%2612'],
    ['pages/login/userXie', 'pages/login/userXie'],
    ['#/pages/index/index', null],
    ['#/pages/nowhere/x', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (link, want) => {
    expect(launchLinkOf(link)).toBe(want)
  })

  // decodeURI turns %E4%B8%AD into its character but leaves escapes of reserved signs such as %26
  // alone, so an "&" inside codeNum cannot split the query early.
  it.each([
    ['#/pages/login/shareLogin?codeNum=12345678', '#/pages/login/shareLogin?codeNum=12345678'],
    ['#/pages/login/shareLogin?codeNum=%E4%B8%AD', '#/pages/login/shareLogin?codeNum=中'],
    // Cut short inside a character, or a stray "%": dropped, the app starts plainly.
    ['#/pages/login/shareLogin?codeNum=1234%E4%B8', null],
    ['#/pages/login/shareLogin?codeNum=12%G4', null],
    ['#', null],
    ['', null],
  ])('the address hash %j is the launch link %j', (hash, want) => {
    expect(hashLink(hash)).toBe(want)
  })

  it('opens on top of the login page once the 501 ms relaunch is done, with its query', async () => {
    const h = await makeCtx()
    await startApp(h.ctx, h.stack, '#/pages/login/shareLogin?codeNum=AB%2612')
    await vi.advanceTimersByTimeAsync(501)
    expect(h.stack.live.map((e) => e.path)).toEqual(['pages/login/login', 'pages/login/shareLogin'])
    // %26 is decoded only when the query is split, so the code arrives whole as AB&12.
    expect(h.stack.top?.query).toEqual({ codeNum: 'AB&12' })
  })

  it('opens on top of home for a logged-in member', async () => {
    const h = await makeCtx({ store: { loginNo: true } })
    await startApp(h.ctx, h.stack, '#/pages/login/shareLogin?codeNum=Z9')
    // No clock advance is needed: the logged-in branch opens the link during start-up itself.
    expect(h.stack.live.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/shareLogin'])
  })
})
