// The login and profile-completion screens driven as a newcomer would, against the real service.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { makeIdNumber, png, until, useService } from '@morvane/service/testing'
import { envelope } from '../../../test/fakePlatform'
import { makeCtx, type Harness } from '../../../test/harness'
import { loginPage } from './login'
import { myinfoPage } from './myinfo'
import { shareLoginPage } from './shareLogin'

/**
 * One service and its data serve the tests of this file, so a person registered in one test is
 * still known in the next.
 */
const service = useService()

let seq = 11
/**
 * seq starts at 11 and grows by 2, so it stays odd: the first call uses 13 for a man or 14 for a
 * woman, the next 15 or 16. Numbers therefore never repeat within a run, and the parity carries
 * the gender, odd for male, as in the ID number standard.
 */
function freshId(male = true): string {
  seq += 2
  return makeIdNumber('440113', { year: 1994, month: 3, day: 18 }, male ? seq : seq + 1)
}

/** The fake platform's http, passed through to the real service; uploads send a real PNG. */
function wire(h: Harness) {
  h.p.http.passThrough(service.baseUrl)
  h.p.http.uploadHandler = async (req) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.fileField, new Blob([new Uint8Array(png(2, 2))], { type: 'image/png' }), 'a.png')
    // Keeps just the path of the app's URL and puts the service's own address before it, as the
    // service listens elsewhere than the app's base URL says.
    const res = await fetch(service.baseUrl + new URL(req.url).pathname, { method: 'POST', body: form })
    return { status: res.status, body: await res.text() }
  }
}

/**
 * Reads the code from the service's outbox file, one JSON object per line, and takes the newest
 * for this mobile. trim drops the final line break, which would otherwise give an empty line that
 * JSON.parse rejects. With no message for the number it throws, so call it after the send was
 * answered.
 */
function lastCode(mobile: string): string {
  const lines = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const mine = lines.map((l) => JSON.parse(l)).filter((m) => m.mobile === mobile)
  return mine[mine.length - 1].code
}

beforeEach(() => {
  // Just these functions are faked, so the sockets and file reads of the real service go on as
  // usual. shouldAdvanceTime moves the fake clock along with real time, so waits and timeouts
  // still end without being advanced by hand.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
    shouldAdvanceTime: true,
  })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login checks', () => {
  // Each row breaks one thing: no name, 17 digits, a region code starting with 0, month 13, no
  // consent. The single toast thus names the check that stopped the login.
  it.each([
    ['', '440113199403181234', true, '请输入您的姓名'],
    ['张三', '44011319940318123', true, '请填写正确的身份证号码'],
    ['张三', '040113199403181234', true, '请填写正确的身份证号码'],
    ['张三', '440113199413181234', true, '请填写正确的身份证号码'],
    ['张三', '440113199403181234', false, '请阅读并同意相关协议'],
  ])('name %j, number %j, consent %j: only "%s", no request', async (name, idnum, consent, toast) => {
    const h = await makeCtx()
    const page = loginPage(h.ctx)
    page.onLoad()
    Object.assign(page.state, { name, idnum, type: consent })
    await page.login()
    expect(h.p.ui.texts).toEqual([toast])
    expect(h.p.http.requests).toHaveLength(0)
  })

  it('pre-fills a remembered login and hides the invitation field, still sending the code', async () => {
    const h = await makeCtx({ store: { name: '李四', idnum: '440113199403181234', code: 'INV9' } })
    // A refusal is enough here, since the test looks at what was sent and not at what a login
    // stores.
    h.p.http.handler = () => envelope(0, '姓名与身份证号码不匹配')
    const page = loginPage(h.ctx)
    page.onLoad()
    expect(page.state).toMatchObject({ name: '李四', idnum: '440113199403181234', code: 'INV9', type: false })
    expect(page.showInvite).toBe(false)
    // The remembered number shows masked; once changed it is the member's own typing again.
    expect(page.idRemembered).toBe(true)
    // Consent is not remembered with the rest, so it has to be given again before login sends
    // anything.
    page.toggleConsent()
    await page.login()
    expect(h.p.http.calls()[0].data).toEqual({ truename: '李四', idnum: '440113199403181234', tuicode: 'INV9' })
    page.state.idnum = '44011319940318123'
    expect(page.idRemembered).toBe(false)
  })

  it('a first use shows the invitation field with empty fields', async () => {
    const h = await makeCtx()
    const page = loginPage(h.ctx)
    page.onLoad()
    expect(page.showInvite).toBe(true)
    expect(page.idRemembered).toBe(false)
    expect(page.state).toMatchObject({ name: '', idnum: '', code: '', type: false })
  })
})

describe('what a login keeps', () => {
  const userinfo = { token: 'tk-77', user_id: 88, id: 88, avatar: '/media/a.png', age: 30, gender: 1 }
  // Scripted answers only: a clock that also follows real time would let a busy machine step
  // past the 1000 ms boundary these checks stand on.
  beforeEach(() => {
    // The file's own beforeEach has already installed a clock, so that one is taken out before the
    // stricter one goes in.
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  })

  it.each([
    [201, false, { kind: 'open', url: 'pages/login/myinfo' }],
    [1, true, { kind: 'relaunch', url: 'pages/index/index' }],
  ])(
    'code %i: loginNo %j, the member record and the three fields, the login frame, then the move',
    async (code, loginNo, move) => {
      const h = await makeCtx()
      h.p.http.handler = () => envelope(code, '欢迎', { userinfo })
      h.ctx.$api.webSinit()
      const before = h.p.socket.last!
      // The channel must be open before the login, or the old connection could not carry the login
      // frame checked below.
      before.open()
      const page = loginPage(h.ctx)
      page.onLoad()
      Object.assign(page.state, { name: '吴敏', idnum: '440113199403181234', code: 'INV2', type: true })
      await page.login()
      expect(h.p.ui.texts).toEqual(['欢迎'])
      const kept = Object.fromEntries(
        (['loginNo', 'userinfo', 'token', 'user_id', 'name', 'idnum', 'code', 'avatar'] as const).map((k) => [
          k,
          h.ctx.store.get(k),
        ]),
      )
      expect(kept).toEqual({
        loginNo,
        userinfo,
        token: 'tk-77',
        user_id: 88,
        name: '吴敏',
        idnum: '440113199403181234',
        code: 'INV2',
        avatar: '/media/a.png',
      })
      expect(before.sent).toEqual(['{"type":"login","uid":88}'])
      // Then the channel is opened anew, to be bound with the stored token.
      expect(before.closed).toBe(true)
      // Two channels were made, so a count of 1 with a different last connection means the new one
      // replaced the old.
      expect(h.p.socket.openCount).toBe(1)
      expect(h.p.socket.last).not.toBe(before)
      // Steps to 999 ms and then 1 ms more, which pins the move to exactly 1000 ms after the
      // login.
      await vi.advanceTimersByTimeAsync(999)
      expect(h.p.nav.moves).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(h.p.nav.moves).toEqual([move])
    },
  )

  // The second row shows that a success code is not enough: without the member record, 201 is
  // handled like a refusal.
  it.each([
    ['a refusal', envelope(0, '账号已被封禁')],
    ['a 201 without the member record', envelope(201, '注册成功', null)],
  ])('%s: its msg only, nothing kept, no frame, no move', async (_n, answer) => {
    const h = await makeCtx()
    h.p.http.handler = () => answer
    h.ctx.$api.webSinit()
    h.p.socket.last!.open()
    const page = loginPage(h.ctx)
    Object.assign(page.state, { name: '吴敏', idnum: '440113199403181234', type: true })
    await page.login()
    expect(h.p.ui.texts).toEqual([JSON.parse(answer.body).msg])
    // The store answers '' for a key that was not set, so this shows that none of the eight was
    // written.
    for (const k of ['loginNo', 'userinfo', 'token', 'user_id', 'name', 'idnum', 'code', 'avatar'] as const)
      expect(h.ctx.store.get(k)).toBe('')
    expect(h.p.socket.last!.sent).toEqual([])
    // Twice the 1000 ms delay of a successful login, so a move that was scheduled would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.p.nav.moves).toEqual([])
  })
})

/** The fake platform's socket, connected to the real service's real-time channel. */
function realChannel(h: Harness) {
  // Has to be in place before webSinit, which opens the channel through connect. The URL the app
  // asks for is ignored in favour of the service's, and messages become strings before the app's
  // handlers see them.
  h.p.socket.connect = (_url, handlers) => {
    const ws = new WebSocket(service.wsUrl)
    ws.on('open', () => handlers.onOpen())
    ws.on('message', (d) => handlers.onMessage(d.toString()))
    ws.on('close', () => handlers.onClose())
    ws.on('error', () => handlers.onError())
    const conn = {
      url: service.wsUrl,
      // Resolves to false while the socket is not open, because ws throws on a send during
      // connecting; otherwise true means that ws reported no error.
      send: (text: string) =>
        new Promise<boolean>((r) => (ws.readyState === WebSocket.OPEN ? ws.send(text, (e) => r(!e)) : r(false))),
      close: () => ws.close(),
    }
    return conn as never
  }
}

describe('the real-time channel after an in-app login', () => {
  it.each([
    ['a newcomer (201)', false],
    ['a known member (1)', true],
  ])('%s gets setnum without a reload', async (_n, known) => {
    const idnum = freshId()
    if (known) {
      // Registers the person straight at the service, past the app, then marks the profile
      // complete; without that mark the app's login would be answered 201 again instead of 1.
      await service.post('/api/user/login', { truename: '陈静', idnum })
      const row = (await service.db.members.byIdnumHash(service.idCrypto.lookupHash(idnum)))!
      await service.db.members.update(row.id, { profile_complete: 1, nickname: '陈静' })
    }
    const h = await makeCtx()
    wire(h)
    realChannel(h)
    // The channel the shell opens on the login page: bound to nobody, as there is no token yet.
    h.ctx.$api.webSinit()
    // Waiting for this call makes sure the first binding was tried without a token, which is the
    // state the login has to recover from.
    await until(() => h.p.http.calls().some((c) => c.path === '/api/index/binduid'))
    expect(h.ctx.store.get('tabnum')).toBe('')

    const page = loginPage(h.ctx)
    page.onLoad()
    Object.assign(page.state, { name: '陈静', idnum, type: true })
    await page.login()
    const token = h.ctx.store.get('token')
    // Compares with '' and not for truth, because the count that arrives is 0: a newcomer has
    // nothing unread, yet the number must have been delivered.
    await until(() => h.ctx.store.get('tabnum') !== '')
    expect(h.ctx.store.get('tabnum')).toBe(0)
    const member = (await service.db.sessions.resolve(token))!
    // One connection bound to the member: the channel from before the login does not count beside
    // the new one.
    expect(service.hub.connectionsOf(member)).toBe(1)
    // The refused binding before the login did not send the member anywhere.
    expect(h.p.nav.moves.filter((m) => m.url === 'pages/login/login')).toEqual([])
  })
})

describe('a newcomer gets in', () => {
  it('registers (201), completes the profile, and is a known member (1) afterwards', async () => {
    const idnum = freshId()
    const h = await makeCtx()
    wire(h)
    // Queued now for uploadAvatar further down, which takes its picture from this list.
    h.p.media.imagePicks.push([{ path: 'blob:avatar-1' }])

    const login = loginPage(h.ctx)
    login.onLoad()
    Object.assign(login.state, { name: '王小明', idnum, type: true })
    await login.login()

    // false stands for the 201 answer, a member whose profile is still to be completed.
    expect(h.ctx.store.get('loginNo')).toBe(false)
    expect(h.ctx.store.get('token')).toMatch(/.{20,}/)
    const info = h.ctx.store.get<any>('userinfo')
    expect(info).toMatchObject({ age: expect.any(Number), gender: 1 })
    expect(JSON.stringify(info)).not.toContain(idnum)
    expect(h.ctx.store.get('user_id')).toBe(info.user_id)
    // Secrets stay out of plain storage.
    await h.ctx.store.flush()
    expect([...h.p.storage.plain.values()].join()).not.toContain(info.token)
    expect(h.p.storage.plain.has('idnum')).toBe(false)
    expect(h.p.nav.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.p.nav.moves).toEqual([{ kind: 'open', url: 'pages/login/myinfo' }])

    const me = myinfoPage(h.ctx)
    me.onLoad()
    // The lists load in the background and the confirms below pick by position, so they need
    // entries to point into.
    await until(
      () =>
        me.state.education.entries.length > 0 &&
        me.state.income.columns[0].length > 0 &&
        me.state.height.entries.length > 0,
    )
    // Comes from the ID number: freshId gave an odd sequence, so the service recorded 1.
    expect(me.state.userinfo.gender).toBe(1)
    expect(me.genderText).toBe('男')

    // Submitted with nothing filled in to show that the photo is the first thing asked for.
    await me.submit()
    expect(h.p.ui.texts.at(-1)).toBe('请上传头像')

    await me.uploadAvatar()
    expect(me.state.avatar).toMatch(/^\/media\//)
    // Seven characters go in and six stay, so the last one is cut off.
    me.setNickname('小明同学你好呀')
    expect(me.state.nickname).toBe('小明同学你好')
    me.confirmHeight([20])
    me.confirmWeight([30])
    // Moves the first wheel to row 2 before confirming [2, 1], as a finger would: the second
    // wheel's rows depend on the first.
    me.incomeColumnChange(0, 2)
    me.confirmIncome([2, 1])
    me.confirmMarriage([0])
    me.confirmEducation([3])
    me.pickHomeTown([{ name: '湖南省' }, { name: '长沙市' }, { name: '岳麓区' }])
    me.pickResidence([{ name: '广东省' }, { name: '广州市' }, { name: '番禺区' }])
    me.setMobile('139-0013-9001')
    expect(me.state.mobile).toBe('13900139001')

    // The complaint is now about the code, which shows that the fields filled in above passed
    // their checks.
    await me.submit()
    expect(h.p.ui.texts.at(-1)).toBe('验证码不能为空')

    me.getCode()
    expect(me.state.miao).toBe(false)
    // getCode does not hand back a promise, so the growing list of toasts is what tells that the
    // send was answered and the outbox can be read.
    await until(() => h.p.ui.texts.length >= 4)
    // Picks a code sure to be wrong: 000000, or 111111 should the real one happen to be 000000.
    me.state.code = '000000' === lastCode('13900139001') ? '111111' : '000000'
    const before = h.ctx.store.get('avatar')
    await me.submit()
    expect(h.p.ui.texts.at(-1)).toBe('验证码错误')
    // A refused submit must leave the stored avatar as it was; it changes below, once the right
    // code is accepted.
    expect(h.ctx.store.get('avatar')).toBe(before)

    me.state.code = lastCode('13900139001')
    await me.submit()
    expect(h.ctx.store.get('avatar')).toBe(me.state.avatar)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.p.nav.moves.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    // Ends the SMS countdown, which is still running at this point.
    me.onUnload()

    // The next login of the same person answers 1 and goes home.
    const again = await makeCtx({ store: { name: '王小明', idnum } })
    wire(again)
    const page = loginPage(again.ctx)
    page.onLoad()
    page.toggleConsent()
    await page.login()
    expect(again.ctx.store.get('loginNo')).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(again.p.nav.moves).toEqual([{ kind: 'relaunch', url: 'pages/index/index' }])
  })

  it('a known number with another name is refused and nothing is stored', async () => {
    const idnum = freshId(false)
    const h = await makeCtx()
    wire(h)
    const first = loginPage(h.ctx)
    Object.assign(first.state, { name: '陈静', idnum, type: true })
    await first.login()
    expect(h.ctx.store.get('loginNo')).toBe(false)

    // A second app with an empty store, so whatever is found in it below could only have come from
    // the refused login.
    const other = await makeCtx()
    wire(other)
    const page = loginPage(other.ctx)
    Object.assign(page.state, { name: '陈晶', idnum, type: true })
    await page.login()
    expect(other.p.ui.texts).toEqual(['姓名与身份证号码不匹配'])
    for (const key of ['loginNo', 'token', 'userinfo', 'name', 'idnum', 'avatar'] as const)
      expect(other.ctx.store.get(key)).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(other.p.nav.moves).toEqual([])
  })

  it('sends the login frame with the member id after a login', async () => {
    const h = await makeCtx()
    wire(h)
    h.ctx.$api.webSinit()
    // HTTP goes to the real service while the socket stays fake, so the frame can be read from
    // sent and compared with the id the service gave out.
    const conn = h.p.socket.connections.at(-1)!
    conn.open()
    const page = loginPage(h.ctx)
    Object.assign(page.state, { name: '赵一', idnum: freshId(), type: true })
    await page.login()
    const info = h.ctx.store.get<any>('userinfo')
    expect(conn.sent).toContain(JSON.stringify({ type: 'login', uid: info.id }))
  })
})

describe('the SMS step', () => {
  it('refuses a number starting with 16 and counts down 61 s after a valid one', async () => {
    const h = await makeCtx()
    const me = myinfoPage(h.ctx)
    me.setMobile('16600001111')
    me.getCode()
    expect(h.p.ui.texts).toEqual(['请输入正确手机号'])
    expect(h.p.http.requests).toHaveLength(0)

    me.setMobile('13700001111')
    me.getCode()
    // The second tap falls into the countdown, where miao is false, and must not send another
    // message.
    me.getCode()
    expect(h.p.http.calls().filter((c) => c.path === '/api/sms/send')).toHaveLength(1)
    expect(me.state).toMatchObject({ miao: false, time: 60 })
    // Sixty ticks bring time from 60 to 0 with the button still blocked; the 61st sets it back to
    // 60 and frees the button.
    await vi.advanceTimersByTimeAsync(60000)
    expect(me.state).toMatchObject({ miao: false, time: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(me.state).toMatchObject({ miao: true, time: 60 })
  })

  it('leaving the screen during the countdown stops its timer', async () => {
    const h = await makeCtx()
    const me = myinfoPage(h.ctx)
    me.setMobile('13700002222')
    // Counted before the countdown starts, so timers that the harness may hold do not disturb the
    // comparison.
    const before = vi.getTimerCount()
    me.getCode()
    expect(vi.getTimerCount()).toBe(before + 1)
    me.onUnload()
    expect(vi.getTimerCount()).toBe(before)
  })

  it('moving the income wheels shows a span but does not count as chosen', async () => {
    const h = await makeCtx({
      store: { userinfo: { token: 't', id: 3, user_id: 3, avatar: '', age: 30, gender: 0 } },
    })
    wire(h)
    const me = myinfoPage(h.ctx)
    me.onLoad()
    await until(() => me.state.income.columns[0].length > 0 && me.state.weight.entries.length > 0)
    expect(me.genderText).toBe('女')
    // Set directly, as the upload is not under test; submit just needs a photo to get past its
    // first check.
    me.state.avatar = '/media/20261223/a.png'
    me.setNickname('小云')
    me.confirmHeight([1])
    me.confirmWeight([1])
    // Moves the wheel without a confirm. The row then shows a span such as "a-b", yet submit must
    // still ask for the income.
    me.incomeColumnChange(0, 1)
    expect(me.state.income.text).toMatch(/-/)
    await me.submit()
    expect(h.p.ui.texts.at(-1)).toBe('请选择年收入')
  })
})

describe('invitation landing', () => {
  it('prefills the code, registers with it and shows the way on, which a tap opens', async () => {
    const h = await makeCtx()
    wire(h)
    h.ctx.settings.downloadUrl = 'https://get.morvane.example/app'
    const page = shareLoginPage(h.ctx)
    // The ampersand shows that the code is taken whole and not cut where a query string would
    // split.
    page.onLoad({ codeNum: 'ABC&1' })
    expect(page.state.codeNum).toBe('ABC&1')
    Object.assign(page.state, { name: '孙红', idnum: freshId(false), type: true })
    await page.register()
    expect(h.p.ui.texts).toEqual(['注册成功'])
    expect(page.state.registered).toBe(true)
    // The download address lies on another host than the app, so going on means opening it
    // outside.
    expect(page.opensHere).toBe(false)
    // A page opened by a timer is what browsers block: nothing opens until the person taps.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.p.app.opened).toEqual([])
    page.goOn()
    expect(h.p.app.opened).toEqual(['https://get.morvane.example/app'])
    // Nothing about the person is kept on the device.
    expect(h.ctx.store.get('token')).toBe('')
  })

  it('on the web app itself, the way on is its login page', async () => {
    const h = await makeCtx()
    wire(h)
    // The app's own address with a slash added, which must still count as the same place.
    h.ctx.settings.downloadUrl = `${h.ctx.settings.baseUrl}/`
    const page = shareLoginPage(h.ctx)
    Object.assign(page.state, { name: '孙蓝', idnum: freshId(false), type: true })
    await page.register()
    expect(page.opensHere).toBe(true)
    page.goOn()
    expect(h.p.app.opened).toEqual([])
    expect(h.p.nav.moves.at(-1)).toEqual({ kind: 'relaunch', url: 'pages/login/login' })
  })

  it('keeps the form up when the registration is refused', async () => {
    const h = await makeCtx()
    wire(h)
    const page = shareLoginPage(h.ctx)
    // The birth year follows the current one, so the person is 11 or 12 whenever the test runs and
    // stays below the limit of 18.
    const minor = makeIdNumber('440113', { year: new Date().getFullYear() - 12, month: 1, day: 5 }, 131)
    Object.assign(page.state, { name: '孙小红', idnum: minor, type: true })
    await page.register()
    expect(page.state.registered).toBe(false)
    // The page passes the number on and shows the service's own refusal; registered stays false,
    // which keeps the form up.
    expect(h.p.ui.texts).toEqual(['未满18周岁，暂不能注册'])
  })
})
