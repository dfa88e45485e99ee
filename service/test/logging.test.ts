/*
 * Sends made-up personal data through the service, makes a handler and the unread counter fail,
 * and then searches the captured log text for what must not be there. Each test also checks what
 * the log does hold, so an empty log cannot pass. Log lines are JSON, one object per line, which
 * is why the tests split on newlines and parse. The first and last tests read the shared service's
 * log; the middle one builds its own app with its own stream.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { useService } from './helpers'

const h = useService()

/**
 * Fixed values, so that a plain substring search of the log finds them wherever they turn up.
 */
const IDNUM = '11010519491231002X'
const CODE = '493817'
const TEXT = '今晚一起吃饭吗'

describe('the log', () => {
  it('keeps tokens, ID numbers, SMS codes and message texts out', async () => {
    const { token } = await h.login()
    // Puts the token in the query string, a header and, by way of the ID number, beside a body
    // with more personal fields, so one request covers several ways into a log line.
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
    // The same data as a form body, which goes through a different parser from JSON.
    await fetch(`${h.baseUrl}/api/index/binduid`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${token}&idnum=${IDNUM}&code=${CODE}`,
    })
    const log = h.logText()
    // Shows that the requests were logged at all; without it the searches below would pass on an
    // empty log.
    expect(log).toContain('/api/index/binduid')
    for (const secret of [token, IDNUM, CODE, TEXT, '张三']) expect(log).not.toContain(secret)
    // What a line does carry: method, path, status, time.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    expect(lines.some((l) => l.req?.method === 'POST' && l.req?.url === '/api/index/binduid')).toBe(true)
    expect(lines.some((l) => l.res?.statusCode === 200 && typeof l.responseTime === 'number')).toBe(true)
  })

  it('logs a failing handler without its message and answers without a stack', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(c, _e, done) {
        lines.push(c.toString())
        done()
      },
    })
    // A second app, because Fastify takes no new routes once it is listening. It shares the
    // database and hub but writes to the local stream.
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
    // A V8 stack normally opens with the error's name and message. Here the first line must
    // already be a place in this file, which shows that the message line was taken off.
    expect(line.err.stack.split('\n')[0]).toMatch(/logging\.test\.ts/)
  })

  it('logs a failing unread count by its kind, without its message', async () => {
    const { token } = await h.login()
    h.hub.setLog(h.app.log)
    h.hub.setUnreadProvider(() => {
      throw new TypeError(`no count for ${IDNUM}`)
    })
    const c = await h.connect()
    // Binding the client makes the hub ask for its unread count, which throws. The bind still
    // answers 1 and the client gets a count of 0. Waiting for that frame also ensures the failure
    // has happened before the log is read.
    expect((await h.post('/api/index/binduid', { cid: c.cid }, token)).body.code).toBe(1)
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
