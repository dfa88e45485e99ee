// Every screen of the app, in declaration order. `title` null: the page draws its own top bar.
export interface RouteDef {
  /**
   * Written without a leading "/" and without a query, because `findRoute` strips both from what
   * it is given and then compares for equality.
   */
  path: string
  title: string | null
  /**
   * True for the screens that also stand in `TAB_BAR`; `launchLinkOf` refuses a link to one of
   * them.
   */
  tab: boolean
  quit: boolean
}

/**
 * `as const` keeps each path as a literal type, which makes `RoutePath` a union of the paths
 * instead of plain string; `satisfies` checks every row against `RouteDef` without widening those
 * literals.
 */
export const ROUTES = [
  { path: 'pages/index/index', title: null, tab: true, quit: true },
  { path: 'pages/login/login', title: null, tab: false, quit: false },
  { path: 'pages/login/webview', title: null, tab: false, quit: false },
  { path: 'pages/login/shareLogin', title: null, tab: false, quit: false },
  { path: 'pages/login/userXie', title: '用户服务协议', tab: false, quit: false },
  { path: 'pages/login/yinCe', title: '隐私政策', tab: false, quit: false },
  { path: 'pages/login/myinfo', title: null, tab: false, quit: false },
  { path: 'pages/login/help', title: '帮助与客服', tab: false, quit: false },
  { path: 'pages/login/claim', title: '身份申诉', tab: false, quit: false },
  { path: 'pages/index/shaiXuan', title: '筛选', tab: false, quit: false },
  { path: 'pages/homePage/homePage', title: null, tab: false, quit: false },
  { path: 'pages/homePage/setBei', title: null, tab: false, quit: false },
  { path: 'pages/homePage/setQuan', title: '朋友权限', tab: false, quit: false },
  { path: 'pages/homePage/complaints', title: null, tab: false, quit: false },
  { path: 'pages/homePage/successful', title: '提交成功', tab: false, quit: false },
  { path: 'pages/homePage/viewAs', title: null, tab: false, quit: false },
  { path: 'pages/personal/personal', title: null, tab: true, quit: true },
  { path: 'pages/dynamic/dynamic', title: null, tab: true, quit: true },
  { path: 'pages/dynamic/release', title: null, tab: false, quit: false },
  { path: 'pages/dynamic/detail', title: null, tab: false, quit: false },
  { path: 'pages/dynamic/videoplay', title: null, tab: false, quit: false },
  { path: 'pages/dynamic/swiper-demo', title: null, tab: false, quit: false },
  { path: 'pages/message/message', title: null, tab: true, quit: true },
  { path: 'pages/personal/editMyinfo', title: null, tab: false, quit: false },
  { path: 'pages/personal/biaoqian', title: '设置标签', tab: false, quit: false },
  { path: 'pages/personal/setup', title: '设置', tab: false, quit: false },
  { path: 'pages/personal/adviseFankui', title: null, tab: false, quit: false },
  { path: 'pages/personal/blacklist', title: '黑名单', tab: false, quit: false },
  { path: 'pages/message/addFriend', title: '添加朋友', tab: false, quit: false },
  { path: 'pages/message/systemList', title: '消息通知', tab: false, quit: false },
  { path: 'pages/message/KT-chat', title: null, tab: false, quit: false },
] as const satisfies readonly RouteDef[]

/** A screen's path, as the registry and the links name it. */
export type RoutePath = (typeof ROUTES)[number]['path']

export interface TabItem {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * The order counts: `MESSAGES_TAB` is a position in this list. Each path here is also a row of
 * `ROUTES` with `tab: true`, so a tab added, renamed or dropped has to change in both places.
 */
export const TAB_BAR: readonly TabItem[] = [
  {
    text: '首页',
    path: 'pages/index/index',
    icon: 'static/image/shouye.png',
    selectedIcon: 'static/image/shouyexuan.png',
  },
  {
    text: '动态',
    path: 'pages/dynamic/dynamic',
    icon: 'static/image/dongtai.png',
    selectedIcon: 'static/image/dongtaixuan.png',
  },
  {
    text: '消息',
    path: 'pages/message/message',
    icon: 'static/image/xiaoxi.png',
    selectedIcon: 'static/image/xiaoxixuan.png',
  },
  {
    text: '我的',
    path: 'pages/personal/personal',
    icon: 'static/image/wode.png',
    selectedIcon: 'static/image/wodexuan.png',
  },
]

/**
 * Zero-based position in `TAB_BAR`: 首页 is 0, 动态 1, 消息 2. It has to follow when the tabs are
 * reordered.
 */
export const MESSAGES_TAB = 2
/**
 * `startShell` opens this page first, whether or not the member is logged in.
 */
export const ENTRY_PAGE = 'pages/index/index'
/**
 * Replaces the entry page after `LOGIN_DELAY_MS` when `loginNo` is not true.
 */
export const LOGIN_PAGE = 'pages/login/login'

/**
 * Takes a route with or without its query and gives undefined for an unknown screen, which
 * `launchLinkOf` relies on to drop a link.
 */
export function findRoute(path: string): RouteDef | undefined {
  // "/pages/login/shareLogin?codeNum=7" becomes "pages/login/shareLogin". Only one leading "/"
  // goes, and a "#" stays, so a hash link must lose its "#" before it comes here.
  const p = path.replace(/^\//, '').split('?')[0]
  return ROUTES.find((r) => r.path === p)
}
