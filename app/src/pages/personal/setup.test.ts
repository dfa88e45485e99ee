// Settings against scripted answers: the audience picker, and exactly which store keys logout and
// cancellation forget.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle, type HarnessOptions } from '../../../test/harness'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { LOGOUT_KEYS, setupPage } from './setup'

// Everything a logged-in phone may hold.
const FULL_STORE: NonNullable<HarnessOptions['store']> = {
  token: 'tok-123',
  userinfo: { id: 7, user_id: 7, token: 'tok-123', avatar: '/media/a.jpg', age: 34, gender: 1 },
  idnum: '110105199205120131',
  name: '张三',
  code: '12345678',
  user_id: 7,
  avatar: '/media/a.jpg',
  loginNo: true,
  income: '10-20',
  height: '160-170',
  age: '20-30',
  weight: '50-60',
  education: 4,
  marriagestatus: 1,
  type: 1,
  city: '广州市·番禺区',
  agestr: '20岁-30岁',
  heightNewstr: '160cm-170cm',
  incomeNewstr: '10W-20W',
  weightstr: '50kg-60kg',
  imageshow: true,
  tabnum: 3,
  lat: 22.9,
  lng: 113.3,
}
// A key an older build kept, which the schema no longer names.
const OLD_KEYS = { moment_draft: '{"title":"x"}' }
/**
 * Sorted because left() sorts too: the two are compared as arrays, where order counts.
 */
const EVERY_KEY = [...Object.keys(FULL_STORE), ...Object.keys(OLD_KEYS)].sort()

/**
 * Each test starts from the full store plus the old key, so whatever is missing afterwards was
 * removed by the page. onShow also reads the audience, and settle lets that answer land before the
 * test acts.
 */
async function open(answers: Routes = {}) {
  const h = await makeCtx({ store: FULL_STORE, rawStore: OLD_KEYS, platform: (p) => p.http.route(answers) })
  const m = setupPage(h.ctx)
  m.onShow()
  await settle()
  return { ...h, m }
}

// What is still on the device, secrets included.
const left = ({ storage }: Awaited<ReturnType<typeof open>>['p']) =>
  [...storage.plain.keys(), ...storage.secure.keys()].sort()

// The clock is faked before the page is made, so the success text that cancellation delays by 1000
// ms appears only when a test moves time on.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('who sees my moments', () => {
  it.each([
    [1, '所有人可见'],
    [2, '仅关注可见'],
    [3, '仅自己可见'],
  ])('a stored audience of %i shows "%s"', async (circlepiss, text) => {
    // The stored value is one more than the picker position: 2 becomes index 1, the second text.
    const { m } = await open({ '/api/index/mymsginfo': () => envelope(1, '', { person: { circlepiss }, circle: [] }) })
    expect(m.audienceText).toBe(text)
  })

  it('sends the picked position plus one and shows the answer, refused or not', async () => {
    const { m, p } = await open({ '/api/user/setcirclepiss': () => envelope(0, '设置失败') })
    // Position 2 is the third entry, whose id 3 is what goes out as `type`.
    m.setVisibility(2)
    await settle()
    expect(p.http.calls().at(-1)).toMatchObject({ path: '/api/user/setcirclepiss', data: { type: 3 } })
    expect(p.ui.texts).toEqual(['设置失败'])
    // The picker stays on the new text until the next show puts the stored value back.
    expect(m.audienceText).toBe('仅自己可见')
  })

  it.each([
    ['never reached the service', false, '仅关注可见'],
    ['was stored but its answer was lost', true, '仅自己可见'],
  ])('a pick that %s says so and shows the audience the service holds', async (_n, stored, shown) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Stands for what the service has stored; the profile route reads it afresh on each request,
    // so the read after a failed pick sees any change.
    let held = 2
    const { m, p } = await open({
      '/api/index/mymsginfo': () => envelope(1, '', { person: { circlepiss: held }, circle: [] }),
      '/api/user/setcirclepiss': (d) => {
        // With `stored` true the pick's type 3 is kept although the answer fails, so the second
        // read gives position 2. Otherwise `held` stays 2 and the picker returns to position 1.
        if (stored) held = d.type
        return Promise.reject(new Error('offline'))
      },
    })
    expect(m.audienceText).toBe('仅关注可见')
    m.setVisibility(2)
    // The pick shows at once, before any answer.
    expect(m.audienceText).toBe('仅自己可见')
    // Two requests have to finish here: the failed pick, and the read of the stored audience that
    // it starts.
    await p.http.idle()
    expect(p.ui.texts).toEqual([CHECK_NETWORK_MSG])
    expect(m.audienceText).toBe(shown)
    vi.restoreAllMocks()
  })

  it('with no answer at all goes back to the audience last confirmed', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { m, p } = await open({
      '/api/index/mymsginfo': () => envelope(1, '', { person: { circlepiss: 1 }, circle: [] }),
      '/api/user/setcirclepiss': () => envelope(1, '设置成功'),
    })
    // The profile route goes on saying 1, so only the accepted answer to this pick can make
    // position 1 the confirmed one. That is what tells the fallback below apart from the audience
    // first loaded.
    m.setVisibility(1)
    await p.http.idle()
    // From here the pick and the read after it both fail, which leaves the confirmed position as
    // the only source for the picker.
    p.http.handler = () => Promise.reject(new Error('offline'))
    m.setVisibility(2)
    await p.http.idle()
    expect(p.ui.texts).toEqual(['设置成功', CHECK_NETWORK_MSG])
    expect(m.audienceText).toBe('仅关注可见')
    vi.restoreAllMocks()
  })
})

describe('logout', () => {
  it('forgets exactly the logout keys, opens the login page and tells the service with the old token', async () => {
    const { m, p } = await open()
    await m.logout()
    await settle()
    expect(p.ui.dialogs.at(-1)).toMatchObject({ title: '退出登录', content: '是否确认退出登录？' })
    expect(p.nav.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/login/login' })
    // The expectation is built from LOGOUT_KEYS, so it follows changes to that list, and it fails
    // if logout removes one key more or less. The old key is in EVERY_KEY and has to survive.
    expect(left(p)).toEqual(EVERY_KEY.filter((k) => !LOGOUT_KEYS.includes(k as never)))
    // Kept, so the login page opens filled in; the next start asks for the login again.
    for (const k of ['name', 'idnum', 'code', 'user_id', 'avatar']) expect(left(p)).toContain(k)
    expect(left(p)).not.toContain('loginNo')
    // This holds because logout makes the call before it removes the keys; with the order turned
    // round the token would already be gone when the request reads it.
    expect(p.http.calls().find((c) => c.path === '/api/user/logout')).toMatchObject({ token: 'tok-123' })
  })

  it('logs out on the phone even when the service never answers', async () => {
    // A promise that never settles: if logout waited for the answer, the await below would hang.
    const { m, ctx } = await open({ '/api/user/logout': () => new Promise(() => {}) })
    await m.logout()
    expect(ctx.store.get('token')).toBe('')
  })

  it('does nothing when the dialog is cancelled', async () => {
    const { m, p } = await open()
    // Queues "取消" as the answer to the next dialog; logout then returns before its first request
    // or removal.
    p.ui.dialogAnswers.push(false)
    await m.logout()
    expect(left(p)).toEqual(EVERY_KEY)
    expect(p.http.calls().some((c) => c.path === '/api/user/logout')).toBe(false)
  })
})

describe('cancelling the account', () => {
  it('on success forgets everything, name and ID number too, before the login page opens; says so a second later', async () => {
    let seenByLogin: unknown[] = []
    const { m, p, ctx } = await open()
    const open_ = p.nav.open.bind(p.nav)
    // Records the store at the very moment the login page is opened. A check made afterwards could
    // not tell clearing before the move from clearing after it, and the login page would fill in
    // what it still found.
    p.nav.open = (url: string) => {
      seenByLogin = [ctx.store.get('name'), ctx.store.get('idnum')]
      return open_(url)
    }
    m.cancelAccount()
    expect(m.state.cancelling).toEqual({ open: true, error: '' })
    await m.confirmCancel()
    await settle()
    expect(m.state.cancelling.open).toBe(false)
    expect(p.nav.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/login/login' })
    expect(seenByLogin).toEqual(['', ''])
    // Unlike logout, which works from a list of keys, this empties the whole store, the old key
    // included.
    expect(left(p)).toEqual([])
    expect(p.ui.texts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(p.ui.texts).toEqual(['注销成功'])
  })

  it('on refusal keeps the dialog open with the reason inside it and forgets nothing; a retry clears it', async () => {
    // Read by the route on each call, so changing it later gives the retry a different answer.
    let answer = envelope(0, '请稍后再试')
    const { m, p } = await open({ '/api/user/zhuxiao': () => answer })
    m.cancelAccount()
    await m.confirmCancel()
    await settle()
    expect(m.state.cancelling).toEqual({ open: true, error: '请稍后再试' })
    expect(p.ui.texts).toEqual([])
    expect(left(p)).toEqual(EVERY_KEY)
    expect(p.nav.moves).toEqual([])
    answer = envelope(1, '')
    await m.confirmCancel()
    await settle()
    expect(m.state.cancelling).toEqual({ open: false, error: '' })
    expect(p.nav.moves.at(-1)).toEqual({ kind: 'open', url: '/pages/login/login' })
  })

  it('with no answer says so inside the dialog, forgets nothing and can be tried again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { m, p } = await open({ '/api/user/zhuxiao': () => Promise.reject(new Error('offline')) })
    m.cancelAccount()
    await m.confirmCancel()
    await settle()
    // busy has to be false again, or confirmCancel would return at its first line and no retry
    // could be sent.
    expect(m.state).toMatchObject({ busy: false, cancelling: { open: true, error: CHECK_NETWORK_MSG } })
    expect(left(p)).toEqual(EVERY_KEY)
    expect(p.nav.moves).toEqual([])
    vi.restoreAllMocks()
  })

  it('sends once however often "确定" is tapped, and "取消" closes it without a call', async () => {
    const { m, p } = await open({ '/api/user/zhuxiao': () => new Promise(() => {}) })
    m.cancelAccount()
    // Not awaited, as the answer never comes. The first call sets busy before its own await, so
    // the second one already sees it and returns without sending.
    void m.confirmCancel()
    void m.confirmCancel()
    await settle()
    expect(p.http.calls().filter((c) => c.path === '/api/user/zhuxiao')).toHaveLength(1)
    // A fresh phone and page, since the first page stays busy with its unanswered request.
    const other = await open()
    other.m.cancelAccount()
    other.m.closeCancel()
    expect(other.m.state.cancelling.open).toBe(false)
    expect(other.p.http.calls().some((c) => c.path === '/api/user/zhuxiao')).toBe(false)
    // Back on the first phone: a cancellation still waiting for its answer has removed nothing.
    expect(left(p)).toEqual(EVERY_KEY)
  })
})
