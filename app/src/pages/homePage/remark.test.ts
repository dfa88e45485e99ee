// The remark and friend permission screens against scripted answers: requests, toasts and moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type Routes } from '../../../test/fakePlatform'
import { makeCtx, settle } from '../../../test/harness'
import { CHECK_NETWORK_MSG } from '../../core/shell'
import { LEAVE_AFTER_MS, setBeiPage } from './setBei'
import { setQuanPage } from './setQuan'

// The pause before leaving is stepped by hand, so no test waits a real second.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('remark screen', () => {
  // Opens the screen and waits until the nickname request is answered. Paths without a scripted
  // answer fall to the fake platform's own, which the tests on quick taps and early leaving rely
  // on to count as a successful save.
  async function open(answers: Routes = {}, query = { id: '5', name: '小芳' }) {
    const h = await makeCtx({ platform: (p) => p.http.route(answers) })
    const m = setBeiPage(h.ctx)
    m.onLoad(query)
    await h.p.http.idle()
    return { ...h, m }
  }

  it('starts with the opener’s name in the input and the member’s own nickname below', async () => {
    const { m, p } = await open({ '/api/index/getoneuser': () => envelope(1, '', { nickname: '芳芳', id: 5 }) })
    expect(p.http.calls()).toEqual([expect.objectContaining({ path: '/api/index/getoneuser', data: { uid: '5' } })])
    // Two names that are easy to mix up: state.nickname is the editable remark, filled from the
    // query, and state.name is what the service says the member is called.
    expect(m.state.nickname).toBe('小芳')
    expect(m.state.name).toBe('芳芳')
  })

  it('shows the refusal of the nickname request and leaves the nickname empty', async () => {
    const { m, p } = await open({ '/api/index/getoneuser': () => envelope(0, '该用户不存在') })
    expect(p.ui.texts).toEqual(['该用户不存在'])
    expect(m.state.name).toBe('')
  })

  it.each([
    ['the edited text', '老同学', '老同学'],
    ['an empty remark after clearing', null, ''],
  ])('saves %s, shows the answer and goes back after a second', async (_n, typed, sent) => {
    const { m, p } = await open({ '/api/index/addusernote': () => envelope(1, '备注已保存') })
    // The null row goes through clear() instead of typing, and the empty text must still be sent
    // as an empty note rather than skipped.
    if (typed === null) m.clear()
    else m.state.nickname = typed
    m.save()
    await p.http.idle()
    expect(p.http.calls().at(-1)).toMatchObject({ path: '/api/index/addusernote', data: { user_id: '5', note: sent } })
    expect(p.ui.texts).toEqual(['备注已保存'])
    // The answer has arrived but the screen must wait: the pause starts at the answer, and the
    // move comes on its last millisecond.
    expect(p.nav.moves).toEqual([])
    vi.advanceTimersByTime(LEAVE_AFTER_MS - 1)
    expect(p.nav.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each([
    ['refused', () => envelope(0, '备注最多20个字'), '备注最多20个字'],
    ['never answered', () => Promise.reject(new Error('offline')), CHECK_NETWORK_MSG],
  ])('a remark %s says so and stays with the text; saved again it leaves', async (_n, first, toast) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The route calls whatever this holds at the time, so the same open screen can fail on the
    // first save and succeed on the second.
    let answer: () => ReturnType<typeof envelope> | Promise<never> = first
    const { m, p } = await open({ '/api/index/addusernote': () => answer() })
    m.state.nickname = '大学时一起打球的老同学阿东'
    m.save()
    await p.http.idle()
    // A full pause goes by to show that a failed save starts no timer for leaving.
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(p.ui.texts).toEqual([toast])
    expect(p.nav.moves).toEqual([])
    // The saving flag must be back to false, or the next save() would return at its first line and
    // the text could never be sent.
    expect([m.state.nickname, m.state.saving]).toEqual(['大学时一起打球的老同学阿东', false])
    answer = () => envelope(1, '备注已保存')
    m.save()
    await p.http.idle()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(p.nav.moves).toEqual([{ kind: 'back', delta: 1 }])
    vi.restoreAllMocks()
  })

  it('sends one save for two quick taps and leaves once', async () => {
    const { m, p } = await open()
    m.save()
    // Returns at once, because the first call set the saving flag before its request was answered.
    // The flag also stays set after success, which blocks taps during the pause.
    m.save()
    await p.http.idle()
    // Twice the pause, so that a second timer would have fired as well.
    vi.advanceTimersByTime(LEAVE_AFTER_MS * 2)
    expect(p.http.calls().filter((c) => c.path === '/api/index/addusernote')).toHaveLength(1)
    expect(p.nav.moves).toHaveLength(1)
  })

  it('does not go back a second time when the screen was left during the pause', async () => {
    const { m, p } = await open()
    m.save()
    await p.http.idle()
    // Stands for the member going back by hand. Unloading clears the timer, which would otherwise
    // close the screen underneath too.
    m.onUnload()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(p.nav.moves).toEqual([])
  })
})

describe('friend permission screen', () => {
  async function open(per: { lookme: number; lookhi: number } | null, change = () => envelope(1, '设置成功')) {
    let held = per
    const h = await makeCtx({
      platform: (p) =>
        p.http.route({
          '/api/index/getpersonalmsg': () => (held ? envelope(1, '', { per: held }) : envelope(0, '该用户不存在')),
          '/api/index/setuserpermissions': (d) => {
            const res = change()
            // Only an accepted change is kept, so the reload after it returns the new values and a
            // refused one leaves no trace.
            if (JSON.parse(res.body).code === 1) held = { lookme: d.lookme, lookhi: d.lookhi }
            return res
          },
        }),
    })
    const m = setQuanPage(h.ctx)
    // The query claims both switches are on. The screen takes only user_id from it, which is why
    // the next tests can expect other values.
    m.onLoad({ user_id: '7', lookme: '1', lookhi: '1' })
    await h.p.http.idle()
    return { ...h, m }
  }
  const changes = (p: any) =>
    p.http
      .calls()
      .filter((c: any) => c.path === '/api/index/setuserpermissions')
      .map((c: any) => c.data)

  it('shows the values the service holds', async () => {
    const { m, p } = await open({ lookme: 0, lookhi: 1 })
    expect(p.http.calls()).toEqual([expect.objectContaining({ data: { user_id: '7' } })])
    expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([false, true])
  })

  // A refused read is dropped without a toast, and the switches keep the 0 they started with.
  it('shows both off and stays quiet when the values cannot be read', async () => {
    const { m, p } = await open(null)
    expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([false, false])
    expect(p.ui.texts).toEqual([])
  })

  it('sends lookme 1 and lookhi 0 for a tap on "不让TA看我", then reloads', async () => {
    const { m, p } = await open({ lookme: 0, lookhi: 0 })
    m.toggle('lookme')
    await p.http.idle()
    // Each change carries both values, so the untouched switch goes along with what the screen
    // holds for it.
    expect(changes(p)).toEqual([{ user_id: '7', lookme: 1, lookhi: 0 }])
    expect(p.ui.texts).toEqual(['设置成功'])
    expect(p.http.calls().at(-1)?.path).toBe('/api/index/getpersonalmsg')
    expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([true, false])
  })

  // The second tap does not wait for the first answer. It flips the local value again, so lookme
  // goes 0, 1, 0 while lookhi is sent as 1 both times.
  it('sends two requests for two quick taps, the second with the value back at 0', async () => {
    const { m, p } = await open({ lookme: 0, lookhi: 1 })
    m.toggle('lookme')
    m.toggle('lookme')
    await p.http.idle()
    expect(changes(p)).toEqual([
      { user_id: '7', lookme: 1, lookhi: 1 },
      { user_id: '7', lookme: 0, lookhi: 1 },
    ])
  })

  it('keeps the tapped switch as tapped when the change is refused', async () => {
    const { m, p } = await open({ lookme: 0, lookhi: 0 }, () => envelope(0, '网络繁忙'))
    m.toggle('lookhi')
    await p.http.idle()
    expect(p.ui.texts).toEqual(['网络繁忙'])
    expect(m.state.lookhi).toBe(1)
    expect(m.isOn('lookhi')).toBe(true)
    // The single read is the one from opening; a refusal returns before the reload, so nothing
    // corrects the tapped switch.
    expect(p.http.calls().filter((c) => c.path === '/api/index/getpersonalmsg')).toHaveLength(1)
  })

  describe('when a change gets no answer', () => {
    // The service holds `held`; `lose` decides per change whether it is stored before the answer
    // is lost ('stored'), never reaches it ('lost'), or is answered ('answered').
    // A promise answers when the test says, and is stored only if it answers.
    async function offline(lose: (n: number) => 'stored' | 'lost' | 'answered' | Promise<ReturnType<typeof envelope>>) {
      vi.spyOn(console, 'debug').mockImplementation(() => {})
      const held = { lookme: 0, lookhi: 0 }
      let n = 0
      const h = await makeCtx({
        platform: (p) =>
          p.http.route({
            '/api/index/getpersonalmsg': () => envelope(1, '', { per: { ...held } }),
            '/api/index/setuserpermissions': (d) => {
              const what = lose(++n)
              if (what instanceof Promise)
                return what.then((r) => (Object.assign(held, { lookme: d.lookme, lookhi: d.lookhi }), r))
              // Stored before the answer is decided, so 'stored' can reject while the service
              // already holds the new values.
              if (what !== 'lost') Object.assign(held, { lookme: d.lookme, lookhi: d.lookhi })
              return what === 'answered' ? envelope(1, '设置成功') : Promise.reject(new Error('offline'))
            },
          }),
      })
      const m = setQuanPage(h.ctx)
      m.onLoad({ user_id: '7' })
      await h.p.http.idle()
      return { ...h, m }
    }
    afterEach(() => vi.restoreAllMocks())

    // In both rows the switch first falls back to the confirmed 0. The re-read then settles it: it
    // finds 0 when the change was lost, and 1 when only the answer was.
    it.each([
      ['never reached the service', 'lost', false],
      ['was stored but its answer was lost', 'stored', true],
    ] as const)('a tap that %s says so and shows what the service holds', async (_n, what, on) => {
      const { m, p } = await offline(() => what)
      m.toggle('lookme')
      // The switch moves with the tap, before any answer.
      expect(m.isOn('lookme')).toBe(true)
      await p.http.idle()
      expect(p.ui.texts).toEqual([CHECK_NETWORK_MSG])
      expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([on, false])
      expect(m.state.lookme).toBe(on ? 1 : 0)
    })

    it('shows the last confirmed value when even the re-read gets no answer', async () => {
      const { m, p } = await offline(() => 'answered')
      m.toggle('lookhi')
      await p.http.idle()
      expect(m.isOn('lookhi')).toBe(true)
      // From here reads fail too. The accepted lookhi tap left 0 and 1 as the confirmed values,
      // and those are what the lookme tap falls back to.
      p.http.handler = () => Promise.reject(new Error('offline'))
      m.toggle('lookme')
      await p.http.idle()
      expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([false, true])
      // Two requests failed after the swap but there is one network toast: the change reports its
      // lost answer, and the failed re-read adds nothing.
      expect(p.ui.texts).toEqual(['设置成功', CHECK_NETWORK_MSG])
    })

    it('an older tap whose answer is lost does not undo a newer tap still on its way', async () => {
      let giveUp: (e: Error) => void = () => {}
      let answer: (r: ReturnType<typeof envelope>) => void = () => {}
      const first = new Promise<never>((_r, reject) => (giveUp = reject))
      const second = new Promise<ReturnType<typeof envelope>>((r) => (answer = r))
      const { m, p } = await offline((n) => (n === 1 ? first : second))
      m.toggle('lookme')
      m.toggle('lookhi')
      // The first tap is no longer the newest, so its loss only shows the toast. Falling back to
      // the confirmed values here would switch off lookhi while its request is still open.
      giveUp(new Error('offline'))
      await settle()
      expect(p.ui.texts).toEqual([CHECK_NETWORK_MSG])
      expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([true, true])
      answer(envelope(1, '设置成功'))
      await p.http.idle()
      // The second request was sent with both values at 1, so its success also stores the first
      // tap, and the reload confirms both.
      expect([m.isOn('lookme'), m.isOn('lookhi')]).toEqual([true, true])
    })
  })
})
