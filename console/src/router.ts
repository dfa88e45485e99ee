/*
 * Maps paths to pages loaded on demand and decides, before each navigation, whether the operator
 * may open the target. The guard fills the shared `state` on the first navigation and afterwards
 * relies on what it holds, together with the `open` and `admin` marks in each route's `meta`. Its
 * checks depend on their order: open page, then login, then forced password change, then role.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { loadMe, state } from './me'

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { open: true, title: '登录' } },
  { path: '/password', component: () => import('./pages/Password.vue'), meta: { title: '修改密码' } },
  { path: '/', redirect: '/photos' },
  { path: '/photos', component: () => import('./pages/Photos.vue'), meta: { title: '照片审核' } },
  { path: '/complaints/:id?', component: () => import('./pages/Complaints.vue'), meta: { title: '投诉处理' } },
  { path: '/members/:idcode?', component: () => import('./pages/Members.vue'), meta: { title: '会员查询' } },
  { path: '/guard', component: () => import('./pages/Guard.vue'), meta: { title: '风险提醒名单' } },
  { path: '/feedback/:id?', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈' } },
  { path: '/claims/:id?', component: () => import('./pages/Claims.vue'), meta: { title: '身份申诉', admin: true } },
  { path: '/audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志' } },
  { path: '/operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', admin: true } },
  { path: '/:rest(.*)*', redirect: '/photos' },
]

export const router = createRouter({ history: createWebHistory(), routes })

router.beforeEach(async (to) => {
  if (!state.loaded) await loadMe()
  const me = state.me
  // An operator who still has to change the password may open the login page; others already
  // logged in are sent to /photos.
  if (to.meta.open) return me && !me.operator.mustChange ? '/photos' : true
  if (!me) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  // Without the path test, /password would redirect to itself without end.
  if (me.operator.mustChange && to.path !== '/password') return '/password'
  if (to.meta.admin && me.operator.role !== 'admin') return '/photos'
  return true
})

router.afterEach((to) => {
  document.title = `${(to.meta.title as string) ?? ''} · Morvane 运营控制台`
})
