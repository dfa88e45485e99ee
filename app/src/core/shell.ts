import type { AppContext } from './context'
import type { PageStack } from './nav'
import { ENTRY_PAGE, LOGIN_PAGE, findRoute } from './routes'

export const LOGIN_DELAY_MS = 501
export const LAUNCH_SAFETY_MS = 4000
export const EXIT_WINDOW_MS = 2000
export const CHECK_NETWORK_MSG = '请检查网络是否正常'
export const PRESS_AGAIN_MSG = '再按一次退出程序'

export interface Shell {
  /** Runs the foreground steps: reopen the channel, arm the launch-screen safety timer. */
  foreground(): void
}

/**
 * The link in the address's hash (after "#"), decoded; null when there is none, or when it is cut
 * short or otherwise not valid percent-encoding: such a link is dropped, and the app starts plainly.
 */
export function hashLink(hash: string): string | null {
  if (hash.length <= 1) return null
  try {
    return decodeURI(hash)
  } catch {
    console.debug('launch link dropped: not valid percent-encoding')
    return null
  }
}

/**
 * A link the app was opened with (an invitation link carries `pages/login/shareLogin?codeNum=…`):
 * a route of a screen that is not a tab, else nothing.
 */
export function launchLinkOf(link: string | null | undefined): string | null {
  const url = (link ?? '').replace(/^#?\/?/, '')
  const route = url ? findRoute(url) : undefined
  return route && !route.tab ? url : null
}

/**
 * Start-up: watches, the back key, the first page, the login branch and the launch screen.
 * `$common` and `$api` already exist on the context when this runs. A launch link opens on top
 * once the login branch has settled, so the relaunch to the login page does not wipe it.
 */
export async function startShell(ctx: AppContext, stack: PageStack, launchLink?: string | null): Promise<Shell> {
  const { p, store, $api } = ctx

  p.network.onChange((connected) => {
    if (connected) $api.webSinit()
    else $api.msg(CHECK_NETWORK_MSG)
  })

  // Android: the back key on the bottom page never quits; a second press inside the window
  // moves the app to the background, where it keeps running as it was.
  let lastExitPress = -Infinity
  stack.onExit = () => {
    if (p.app.os !== 'android') return
    const now = p.timers.now()
    if (now - lastExitPress <= EXIT_WINDOW_MS) {
      lastExitPress = -Infinity
      p.app.moveToBackground()
      return
    }
    lastExitPress = now
    $api.msg(PRESS_AGAIN_MSG)
  }
  // An open dialog, sheet or viewer takes the back key first, as on the phone: it closes and
  // the page under it, with whatever the member entered, stays.
  p.app.onBackButton(() => {
    if (!p.ui.closeTopOverlay()) stack.backKey()
  })

  const closeLaunch = () => p.ui.closeLaunchScreen()
  const foreground = () => {
    $api.webSinit()
    p.timers.setTimeout(closeLaunch, LAUNCH_SAFETY_MS)
  }
  p.app.onForeground(foreground)

  if (!(await stack.relaunch(ENTRY_PAGE))) console.error('the first page could not be created')

  const link = launchLinkOf(launchLink)
  const openLink = () => {
    if (link) void stack.open(link)
  }
  if (store.get('loginNo') === true) {
    closeLaunch()
    openLink()
  } else {
    p.timers.setTimeout(() => {
      // A relaunch that fails leaves the launch screen to the safety timer.
      void stack.relaunch(LOGIN_PAGE).then((ok) => {
        if (!ok) return console.error('relaunch to login failed')
        closeLaunch()
        openLink()
      })
    }, LOGIN_DELAY_MS)
  }
  foreground()
  return { foreground }
}
