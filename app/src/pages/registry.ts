// Every route's screen: its model factory and its view. A route whose screen is not built
// yet shows the shared placeholder with its title.
import type { Component } from 'vue'
import type { PageFactory } from '../core/context'
import { ROUTES } from '../core/routes'
import { placeholderPage } from '../core/placeholder'
import { videoplayPage } from './dynamic/videoplay'
import { dynamicPage } from './dynamic/dynamic'
import { releasePage } from './dynamic/release'
import { detailPage } from './dynamic/detail'
import { swiperDemoPage } from './dynamic/swiper-demo'
import { loginPage } from './login/login'
import { shareLoginPage } from './login/shareLogin'
import { userXiePage, yinCePage } from './login/agreement'
import { webviewPage } from './login/webview'
import { myinfoPage } from './login/myinfo'
import { shaiXuanPage } from './index/shaiXuan'
import { indexPage } from './index/index'
import { setBeiPage } from './homePage/setBei'
import { setQuanPage } from './homePage/setQuan'
import { complaintsPage } from './homePage/complaints'
import { successfulPage } from './homePage/successful'
import { memberPage } from './homePage/homePage'
import { viewAsPage } from './homePage/viewAs'
import { messagePage } from './message/message'
import { ktChatPage } from './message/KT-chat'
import { systemListPage } from './message/systemList'
import { addFriendPage } from './message/addFriend'
import { personalPage } from './personal/personal'
import { setupPage } from './personal/setup'
import { editMyinfoPage } from './personal/editMyinfo'
import { biaoqianPage } from './personal/biaoqian'
import { adviseFankuiPage } from './personal/adviseFankui'
import { blacklistPage } from './personal/blacklist'

export interface ScreenDef {
  model: PageFactory
  view: () => Promise<{ default: Component }>
}

/** Readable names for screens that draw their own top bar. */
export const SCREEN_NAMES: Record<string, string> = {
  'pages/index/index': '首页',
  'pages/login/login': '登录',
  'pages/login/webview': '网页',
  'pages/login/shareLogin': '邀请注册',
  'pages/login/myinfo': '完善资料',
  'pages/homePage/homePage': '个人主页',
  'pages/homePage/setBei': '设置备注',
  'pages/homePage/viewAs': '预览我的主页',
  'pages/homePage/complaints': '投诉',
  'pages/personal/personal': '我的',
  'pages/dynamic/dynamic': '动态',
  'pages/dynamic/release': '发布动态',
  'pages/dynamic/detail': '动态详情',
  'pages/dynamic/videoplay': '视频',
  'pages/dynamic/swiper-demo': '动态列表',
  'pages/message/message': '消息',
  'pages/personal/editMyinfo': '编辑资料',
  'pages/personal/adviseFankui': '意见反馈',
  'pages/message/KT-chat': '聊天',
}

const placeholderView = () => import('../components/PlaceholderPage.vue')

const BUILT: Record<string, ScreenDef> = {
  'pages/dynamic/videoplay': { model: videoplayPage, view: () => import('./dynamic/videoplay.vue') },
  'pages/dynamic/dynamic': { model: (ctx) => dynamicPage(ctx), view: () => import('./dynamic/dynamic.vue') },
  'pages/dynamic/release': { model: releasePage, view: () => import('./dynamic/release.vue') },
  'pages/dynamic/detail': { model: detailPage, view: () => import('./dynamic/detail.vue') },
  'pages/dynamic/swiper-demo': { model: swiperDemoPage, view: () => import('./dynamic/swiper-demo.vue') },
  'pages/login/login': { model: loginPage, view: () => import('./login/login.vue') },
  'pages/login/shareLogin': { model: shareLoginPage, view: () => import('./login/shareLogin.vue') },
  'pages/login/userXie': { model: userXiePage, view: () => import('./login/userXie.vue') },
  'pages/login/yinCe': { model: yinCePage, view: () => import('./login/yinCe.vue') },
  'pages/login/webview': { model: webviewPage, view: () => import('./login/webview.vue') },
  'pages/login/myinfo': { model: myinfoPage, view: () => import('./login/myinfo.vue') },
  'pages/index/index': { model: indexPage, view: () => import('./index/index.vue') },
  'pages/index/shaiXuan': { model: shaiXuanPage, view: () => import('./index/shaiXuan.vue') },
  'pages/homePage/setBei': { model: setBeiPage, view: () => import('./homePage/setBei.vue') },
  'pages/homePage/setQuan': { model: setQuanPage, view: () => import('./homePage/setQuan.vue') },
  'pages/homePage/complaints': { model: complaintsPage, view: () => import('./homePage/complaints.vue') },
  'pages/homePage/successful': { model: successfulPage, view: () => import('./homePage/successful.vue') },
  'pages/homePage/homePage': { model: memberPage, view: () => import('./homePage/homePage.vue') },
  'pages/homePage/viewAs': { model: viewAsPage, view: () => import('./homePage/viewAs.vue') },
  'pages/message/message': { model: messagePage, view: () => import('./message/message.vue') },
  'pages/message/KT-chat': { model: ktChatPage, view: () => import('./message/KT-chat.vue') },
  'pages/message/systemList': { model: systemListPage, view: () => import('./message/systemList.vue') },
  'pages/message/addFriend': { model: addFriendPage, view: () => import('./message/addFriend.vue') },
  'pages/personal/personal': { model: personalPage, view: () => import('./personal/personal.vue') },
  'pages/personal/setup': { model: setupPage, view: () => import('./personal/setup.vue') },
  'pages/personal/editMyinfo': { model: editMyinfoPage, view: () => import('./personal/editMyinfo.vue') },
  'pages/personal/biaoqian': { model: biaoqianPage, view: () => import('./personal/biaoqian.vue') },
  'pages/personal/adviseFankui': { model: adviseFankuiPage, view: () => import('./personal/adviseFankui.vue') },
  'pages/personal/blacklist': { model: blacklistPage, view: () => import('./personal/blacklist.vue') },
}

export const SCREENS: Record<string, ScreenDef> = Object.fromEntries(
  ROUTES.map((r) => [
    r.path,
    BUILT[r.path] ?? {
      model: placeholderPage(r.title ?? SCREEN_NAMES[r.path] ?? 'Morvane', r.tab),
      view: placeholderView,
    },
  ]),
)

/** Whether the route has its own screen rather than the placeholder. */
export function isBuilt(path: string): boolean {
  return path in BUILT
}

export function resolveModel(path: string): PageFactory | undefined {
  return SCREENS[path]?.model
}

export function resolveView(path: string): ScreenDef['view'] | undefined {
  return SCREENS[path]?.view
}
