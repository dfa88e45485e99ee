/*
 * Sends requests that carry personal data through a running service and then reads the captured
 * log back as JSON lines, checking both what must be absent and which fields must be there. The
 * first group shares one service, and one of its tests builds a second app on the same database
 * and hub to add a failing route. The second group runs its own service with very low limits, so
 * that refusals can be provoked in a few calls.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { REGISTRATIONS_MSG } from '../src/api/user/account'
import { buildApp } from '../src/app'
import { makeIdNumber } from '../src/domain/account/idnumber'
import { useService } from './helpers'

const h = useService()

const IDNUM = '11010519491231002X'
const CODE = '493817'
const TEXT = '今晚一起吃饭吗'

describe('the log', () => {
  it('keeps tokens, ID numbers, SMS codes and message texts out', async () => {
    const { token } = await h.login()
    // The token travels in the query and a header, the ID number in the query and the body, so a
    // log that quoted the URL, the headers or the body would show one of them.
    await fetch(`${h.baseUrl}/api/index/binduid?token=${token}&idnum=${IDNUM}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ cid: 'x', truename: '张三', idnum: IDNUM, code: CODE, message: TEXT }),
    })
    // A body that fails to parse: its parse error would quote it.
    await fetch(`${h.baseUrl}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: `{"idnum":"${IDNUM}","code":"${CODE}","message":"${TEXT}"`,
    })
    await fetch(`${h.baseUrl}/api/index/binduid`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${token}&idnum=${IDNUM}&code=${CODE}`,
    })
    const log = h.logText()
    // Proves that the calls reached the log; on an empty log the absence checks below would pass
    // for nothing.
    expect(log).toContain('/api/index/binduid')
    for (const secret of [token, IDNUM, CODE, TEXT, '张三']) expect(log).not.toContain(secret)
    // What a request's one line carries: method, route, status and time, and nothing else of it.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    const requests = lines.filter((l) => l.msg === 'request' && l.route === '/api/index/binduid')
    // The JSON call and the form call; the broken body went to the login route and is not counted.
    expect(requests).toHaveLength(2)
    for (const l of requests) {
      expect(l).toMatchObject({ level: 30, method: 'POST', status: 200 })
      expect(typeof l.ms).toBe('number')
      // Compared as a whole list, so a field added to the request line fails here until it is
      // allowed on purpose.
      expect(Object.keys(l).sort()).toEqual([
        'hostname',
        'level',
        'method',
        'ms',
        'msg',
        'pid',
        'reqId',
        'route',
        'status',
        'time',
      ])
    }
  })

  it('names the route of a path, never the path values or the client address', async () => {
    expect((await fetch(`${h.baseUrl}/static/img/emoji/emoji_100@2x.png`)).status).toBe(200)
    await fetch(`${h.baseUrl}/media/20260101/${'ab'.repeat(16)}.jpg`)
    await fetch(`${h.baseUrl}/no/such/13800138000`)
    const lines = h
      .logText()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .filter((l) => l.msg === 'request')
    expect(lines).toContainEqual(
      expect.objectContaining({ method: 'GET', route: '/static/img/emoji/:name', status: 200 }),
    )
    // Paths no route serves are one kind of line, whatever they held.
    expect(lines.filter((l) => l.route === '(none)' && l.status === 404)).toHaveLength(2)
    const text = JSON.stringify(lines)
    for (const leak of ['emoji_100', 'ab'.repeat(16), '13800138000', '127.0.0.1', 'remoteAddress'])
      expect(text).not.toContain(leak)
  })

  it('logs a failing handler without its message and answers without a stack', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(c, _e, done) {
        lines.push(c.toString())
        done()
      },
    })
    // A second app with its own log stream, so the throwing route and its log lines stay apart
    // from the shared service.
    const app = await buildApp(h.settings, { db: h.db, hub: h.hub, logStream: stream })
    app.post('/api/test/boom', async () => {
      throw new Error(`cannot parse ${IDNUM} ${TEXT}`)
    })
    const res = await app.inject({ method: 'POST', url: '/api/test/boom', payload: {} })
    await app.close()
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/at |Error|cannot parse/)
    const log = lines.join('')
    expect(log).not.toContain(IDNUM)
    expect(log).not.toContain(TEXT)
    // What it does carry: the kind of error and where it was thrown.
    const line = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
    expect(line.err.type).toBe('Error')
    // Node starts a stack with the error's type and message. Here the first line is already a
    // frame naming this test file, so the message, which quotes an ID number, was cut off before
    // logging.
    expect(line.err.stack.split('\n')[0]).toMatch(/logging\.test\.ts/)
  })

  it('logs a failing unread count by its kind, without its message', async () => {
    const { token } = await h.login()
    // The hub writes to the log it is given, so its line about the failed count can be found in
    // h.logText().
    h.hub.setLog(h.app.log)
    h.hub.setUnreadProvider(() => {
      throw new TypeError(`no count for ${IDNUM}`)
    })
    const c = await h.connect()
    expect((await h.post('/api/index/binduid', { cid: c.cid }, token)).body.code).toBe(1)
    // The failure stays on the server: the client still gets its setnum, with 0 in place of the
    // count.
    expect(await c.next('setnum')).toEqual({ type: 'setnum', num: 0 })
    const line = h
      .logText()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .find((l) => l.msg === 'unread count failed')
    expect(line.err.type).toBe('TypeError')
    expect(JSON.stringify(line)).not.toContain(IDNUM)
  })
})

describe('account events in the log', () => {
  const limited = useService({ env: { MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR: '1', MORVANE_LOGIN_FAILS_PER_ID: '2' } })
  const people = [
    { truename: '林晓雨', idnum: makeIdNumber('440113', { year: 1993, month: 4, day: 18 }, 122) },
    { truename: '陈建国', idnum: makeIdNumber('440113', { year: 1990, month: 2, day: 11 }, 131) },
  ]
  const login = (body: Record<string, string>) => limited.post('/api/user/login', body)
  const events = () =>
    limited
      .logText()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg !== 'request' && l.level === 30)

  it('logs registrations, logins and limit refusals by member id and limit name only', async () => {
    const first = await login(people[0])
    expect(first.body.code).toBe(201)
    expect((await login(people[0])).body.code).toBe(201)
    // The second registration from this address is over the limit of one an hour.
    expect((await login(people[1])).body.msg).toBe(REGISTRATIONS_MSG)
    // A wrong name for a known ID number counts as a failed login. Two are allowed per ID, so the
    // third try is refused and gives the login-fails-per-id line.
    for (let i = 0; i < 3; i++) await login({ truename: '王五', idnum: people[0].idnum })
    const id = (first.body.data as { userinfo: { user_id: number } }).userinfo.user_id
    expect(events()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ msg: 'registration', member: id }),
        expect.objectContaining({ msg: 'login', member: id }),
        expect.objectContaining({ msg: 'refused by a limit', limit: 'registrations-per-address' }),
        expect.objectContaining({ msg: 'refused by a limit', limit: 'login-fails-per-id' }),
      ]),
    )
    const text = limited.logText()
    // Characters 7 to 14 of an ID number are the birth date, 19930418 for the first person, which
    // must not show up on its own either.
    for (const p of people)
      for (const secret of [p.truename, p.idnum, p.idnum.slice(6, 14)]) expect(text).not.toContain(secret)
    expect(text).not.toContain('王五')
  })
})
