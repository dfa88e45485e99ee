// Forms whose request gets no answer: the member is told, nothing typed or picked is lost, and the
// next tap sends the same fields again.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../core/context'
import { CHECK_NETWORK_MSG } from '../core/shell'
import { envelope } from '../../test/fakePlatform'
import { makeCtx } from '../../test/harness'
import { loginPage } from './login/login'
import { myinfoPage } from './login/myinfo'
import { shareLoginPage } from './login/shareLogin'
import { addFriendPage } from './message/addFriend'

const ID = '440113199403181234'

/**
 * The least the test needs of a page model: state to fill and compare, and one call that sends.
 * Each row adapts its page to this, as the pages name that call differently (login, register,
 * submit, doSearch).
 */
interface Form {
  state: object
  send(): Promise<void> | void
}

/**
 * Each row holds a title, the path that goes unanswered, the model's builder and the fields to put
 * in its state.
 */
const FORMS: [string, string, (ctx: AppContext) => Form, Record<string, unknown>][] = [
  [
    'login',
    '/api/user/login',
    (ctx) => {
      const m = loginPage(ctx)
      return { state: m.state, send: () => m.login() }
    },
    { name: '陈静怡', idnum: ID, code: 'INV7', type: true },
  ],
  [
    'login with the step-up code',
    '/api/user/login',
    (ctx) => {
      // Same page and path as the row before, but with a step-up code already entered; stepUpFor
      // equals idnum, so the code belongs to the number in the form.
      const m = loginPage(ctx)
      return { state: m.state, send: () => m.login() }
    },
    {
      name: '陈静怡',
      idnum: ID,
      type: true,
      stepUp: '为了你的账号安全，请输入发送到 137****1234 的验证码',
      stepUpFor: ID,
      smsCode: '482913',
    },
  ],
  [
    'invitation landing',
    '/api/user/login',
    (ctx) => {
      const m = shareLoginPage(ctx)
      return { state: m.state, send: () => m.register() }
    },
    { name: '陈静怡', idnum: ID, codeNum: 'INV7', type: true },
  ],
  [
    'profile completion',
    '/api/user/setinformation',
    (ctx) => {
      const m = myinfoPage(ctx)
      return { state: m.state, send: () => m.submit() }
    },
    {
      avatar: '/media/u/a.jpg',
      nickname: '静怡',
      heightxuan: 165,
      weightxuan: 50,
      startncome: 10,
      endncome: 20,
      marriagexuan: 1,
      xuelixuan: 4,
      city: '湖南省/长沙市/岳麓区',
      city1: '广东省/广州市/番禺区',
      mobile: '13900139001',
      code: '582014',
    },
  ],
  [
    'member search',
    '/api/chat/searchfirend',
    (ctx) => {
      // The row's list is not typed by the member: it stands for earlier results, which must
      // outlast a failed search.
      const m = addFriendPage(ctx)
      return { state: m.state, send: () => m.doSearch() }
    },
    { search: '静怡', list: [{ id: 5, nickname: '静怡' }] },
  ],
]

afterEach(() => vi.restoreAllMocks())

describe('a form whose request gets no answer', () => {
  it.each(FORMS)(
    '%s: says so, keeps every field, and sends them again on the next tap',
    async (_n, path, make, typed) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      // The handler reads this on each request, so flipping it later brings the service back for
      // the same model.
      let down = true
      const h = await makeCtx({
        platform: (p) =>
          (p.http.handler = (req) => {
            // Other requests the page makes get a plain success, so the one toast expected below
            // comes from the path under test.
            if (!req.url.endsWith(path)) return envelope(1, '', null)
            // FakeHttp records a request before calling the handler, so this failed one still
            // counts in calls().
            if (down) throw new Error('offline')
            return envelope(0, '稍后再试')
          }),
      })
      const form = make(h.ctx)
      // The copy keeps the page from changing the row itself, which would alter the expected
      // values along with the state.
      Object.assign(form.state, structuredClone(typed))
      await form.send()
      await h.p.http.idle()
      expect(h.p.ui.texts).toEqual([CHECK_NETWORK_MSG])
      expect(form.state).toMatchObject(typed)
      expect(h.ctx.store.get('token')).toBe('')

      down = false
      await form.send()
      await h.p.http.idle()
      const sent = h.p.http.calls().filter((c) => c.path === path)
      // Exactly two: the failed call and the second tap, with no automatic retry between them.
      expect(sent).toHaveLength(2)
      expect(sent[1].data).toEqual(sent[0].data)
      expect(h.p.ui.texts).toEqual([CHECK_NETWORK_MSG, '稍后再试'])
      expect(form.state).toMatchObject(typed)
    },
  )
})
