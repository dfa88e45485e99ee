// Every route's screen: its model factory and its view, both loaded when the screen is first
// opened, so the start-up carries neither. A route without a screen here does not compile.
import type { Component } from 'vue'
import type { PageFactory } from '../core/context'
import type { RoutePath } from '../core/routes'

/**
 * Both fields are functions rather than promises, because a stored promise would start its import
 * as soon as this module loads. Calling one again after a success costs little: import() answers
 * with the module already loaded.
 */
export interface ScreenDef {
  /**
   * Resolves to the factory, not to a model; the caller still has to call it with a context.
   */
  model: () => Promise<PageFactory>
  view: () => Promise<{ default: Component }>
}

/**
 * The import paths are written out as literals so that a bundler can split each screen into its
 * own chunk; a path computed from the route could not be followed that way. File and export names
 * do not always match the route, so look them up here rather than deriving them.
 */
export const SCREENS: Record<RoutePath, ScreenDef> = {
  'pages/dynamic/videoplay': {
    model: () => import('./dynamic/videoplay').then((m) => m.videoplayPage),
    view: () => import('./dynamic/videoplay.vue'),
  },
  'pages/dynamic/dynamic': {
    // Wrapped, unlike its neighbours, so dynamicPage receives ctx alone and anything more a caller
    // passes to the factory is dropped.
    model: () => import('./dynamic/dynamic').then((m) => (ctx) => m.dynamicPage(ctx)),
    view: () => import('./dynamic/dynamic.vue'),
  },
  'pages/dynamic/release': {
    model: () => import('./dynamic/release').then((m) => m.releasePage),
    view: () => import('./dynamic/release.vue'),
  },
  'pages/dynamic/detail': {
    model: () => import('./dynamic/detail').then((m) => m.detailPage),
    view: () => import('./dynamic/detail.vue'),
  },
  'pages/dynamic/swiper-demo': {
    model: () => import('./dynamic/swiper-demo').then((m) => m.swiperDemoPage),
    view: () => import('./dynamic/swiper-demo.vue'),
  },
  'pages/login/login': {
    model: () => import('./login/login').then((m) => m.loginPage),
    view: () => import('./login/login.vue'),
  },
  'pages/login/shareLogin': {
    model: () => import('./login/shareLogin').then((m) => m.shareLoginPage),
    view: () => import('./login/shareLogin.vue'),
  },
  'pages/login/userXie': {
    // This route and yinCe share the agreement module but take different factories from it, and
    // each has its own view.
    model: () => import('./login/agreement').then((m) => m.userXiePage),
    view: () => import('./login/userXie.vue'),
  },
  'pages/login/yinCe': {
    model: () => import('./login/agreement').then((m) => m.yinCePage),
    view: () => import('./login/yinCe.vue'),
  },
  'pages/login/webview': {
    model: () => import('./login/webview').then((m) => m.webviewPage),
    view: () => import('./login/webview.vue'),
  },
  'pages/login/help': {
    model: () => import('./login/help').then((m) => m.helpPage),
    view: () => import('./login/help.vue'),
  },
  'pages/login/claim': {
    model: () => import('./login/claim').then((m) => m.claimPage),
    view: () => import('./login/claim.vue'),
  },
  'pages/login/myinfo': {
    model: () => import('./login/myinfo').then((m) => m.myinfoPage),
    view: () => import('./login/myinfo.vue'),
  },
  'pages/index/index': {
    model: () => import('./index/index').then((m) => m.indexPage),
    view: () => import('./index/index.vue'),
  },
  'pages/index/shaiXuan': {
    model: () => import('./index/shaiXuan').then((m) => m.shaiXuanPage),
    view: () => import('./index/shaiXuan.vue'),
  },
  'pages/homePage/setBei': {
    model: () => import('./homePage/setBei').then((m) => m.setBeiPage),
    view: () => import('./homePage/setBei.vue'),
  },
  'pages/homePage/setQuan': {
    model: () => import('./homePage/setQuan').then((m) => m.setQuanPage),
    view: () => import('./homePage/setQuan.vue'),
  },
  'pages/homePage/complaints': {
    model: () => import('./homePage/complaints').then((m) => m.complaintsPage),
    view: () => import('./homePage/complaints.vue'),
  },
  'pages/homePage/successful': {
    model: () => import('./homePage/successful').then((m) => m.successfulPage),
    view: () => import('./homePage/successful.vue'),
  },
  'pages/homePage/homePage': {
    // The export is memberPage, although the route and the file are both called homePage.
    model: () => import('./homePage/homePage').then((m) => m.memberPage),
    view: () => import('./homePage/homePage.vue'),
  },
  'pages/homePage/viewAs': {
    model: () => import('./homePage/viewAs').then((m) => m.viewAsPage),
    view: () => import('./homePage/viewAs.vue'),
  },
  'pages/message/message': {
    model: () => import('./message/message').then((m) => m.messagePage),
    view: () => import('./message/message.vue'),
  },
  'pages/message/KT-chat': {
    model: () => import('./message/KT-chat').then((m) => m.ktChatPage),
    view: () => import('./message/KT-chat.vue'),
  },
  'pages/message/systemList': {
    model: () => import('./message/systemList').then((m) => m.systemListPage),
    view: () => import('./message/systemList.vue'),
  },
  'pages/message/addFriend': {
    model: () => import('./message/addFriend').then((m) => m.addFriendPage),
    view: () => import('./message/addFriend.vue'),
  },
  'pages/personal/personal': {
    model: () => import('./personal/personal').then((m) => m.personalPage),
    view: () => import('./personal/personal.vue'),
  },
  'pages/personal/setup': {
    model: () => import('./personal/setup').then((m) => m.setupPage),
    view: () => import('./personal/setup.vue'),
  },
  'pages/personal/editMyinfo': {
    model: () => import('./personal/editMyinfo').then((m) => m.editMyinfoPage),
    view: () => import('./personal/editMyinfo.vue'),
  },
  'pages/personal/biaoqian': {
    model: () => import('./personal/biaoqian').then((m) => m.biaoqianPage),
    view: () => import('./personal/biaoqian.vue'),
  },
  'pages/personal/adviseFankui': {
    model: () => import('./personal/adviseFankui').then((m) => m.adviseFankuiPage),
    view: () => import('./personal/adviseFankui.vue'),
  },
  'pages/personal/blacklist': {
    model: () => import('./personal/blacklist').then((m) => m.blacklistPage),
    view: () => import('./personal/blacklist.vue'),
  },
}

/**
 * Callers pass plain strings, so the path is checked before the cast to RoutePath. Only the
 * table's own keys count: a bare lookup of 'constructor' would find what every object inherits and
 * take it for a screen.
 */
const screenOf = (path: string): ScreenDef | undefined =>
  Object.hasOwn(SCREENS, path) ? SCREENS[path as RoutePath] : undefined

/** Starts fetching a screen's code before the stack asks for it; failures wait for the real ask. */
export function prefetchScreen(path: string): void {
  const def = screenOf(path)
  if (!def) return
  // Without a catch, a failed import would surface as an unhandled rejection, since nobody holds
  // this promise. The failure is not remembered here: resolveModel calls model() again and hands
  // its own promise to the caller.
  def.model().catch(() => {})
  def.view().catch(() => {})
}

/** The screen's model as the page stack asks for it; its view starts loading alongside. */
export function resolveModel(path: string): Promise<PageFactory> | undefined {
  // The two ways to fail stay distinct: undefined, returned at once, means the path is no known
  // screen, while a rejected promise means the screen exists but its code did not load.
  const def = screenOf(path)
  if (!def) return undefined
  // Fetched together, the view is there when the page mounts; its own failure shows on the page.
  def.view().catch(() => {})
  // Left uncaught, unlike the view above, because the stack cannot build the page without its
  // model; the caller must handle the rejection.
  return def.model()
}

/**
 * Hands back the loader without calling it, so the caller chooses when to load and gets a promise
 * of its own, one that still rejects even where resolveModel or prefetchScreen swallowed the same
 * failure. An unknown path gives undefined.
 */
export function resolveView(path: string): ScreenDef['view'] | undefined {
  return screenOf(path)?.view
}
