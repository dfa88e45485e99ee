/*
 * Sends requests to a running service and checks that success, refusal and malformed input under
 * /api come back as an object of code, msg and data. One harness, h, serves the whole file; the
 * tests that need a member call h.login first and pass on the token it gives. The catalogue test
 * ties the route list to the contract's paths in both directions. The last two groups need no
 * service: they call ok, fail and idOf directly.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope, Success } from '@morvane/contract'
import { fail, ok } from '../src/http/envelope'
import { idOf } from '../src/http/validation'
import { useService } from './helpers'
import { endpoints } from '../src/api/routes'

const h = useService()

/**
 * One character between U+4E00 and U+9FFF is enough; a message of Latin letters or punctuation
 * alone does not count.
 */
const hasChinese = (s: string) => /[\u4e00-\u9fff]/.test(s)

describe('every /api answer is an envelope', () => {
  it('answers the listing flag on success', async () => {
    const r = await h.post('/api/index/shangjia', {})
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 1, msg: '', data: 1 })
  })

  it.each([
    ['no body at all', undefined],
    ['an empty JSON object', {}],
  ])('accepts %s', async (_name, body) => {
    const r = await h.post('/api/index/shangjia', body)
    expect(r.body.code).toBe(1)
  })

  // Raw fetch gives control over the content type and lets a zero-length body claim to be JSON,
  // which a JSON parser on its own would reject.
  it('accepts an empty body declared as JSON and a form-encoded body', async () => {
    const empty = await fetch(h.baseUrl + '/api/index/shangjia', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '',
    })
    expect((await empty.json()).code).toBe(1)
    const form = await fetch(h.baseUrl + '/api/index/shangjia', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1&b=2',
    })
    expect((await form.json()).code).toBe(1)
  })

  it('answers an unknown endpoint with a failure envelope', async () => {
    const r = await h.post('/api/index/nosuchthing', {})
    // The unknown endpoint is the one case here with status 404. Refusals by an endpoint come with
    // status 200 and say so in code.
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // Both escapes are malformed: the first stops after one hex digit of its last byte, the second
  // uses letters that are not hex. URL parsing lets them through, so they reach the service as
  // written.
  it.each(['/api/%E0%A4%A', '/api/user/%ZZlogin'])(
    'answers a path that is not valid URL encoding, %s',
    async (path) => {
      const res = await fetch(h.baseUrl + path, { method: 'POST' })
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 0, msg: '请求地址不正确', data: null })
      // Outside /api it stays a plain refusal.
      expect((await fetch(h.baseUrl + '/media/%E0%A4%A/x')).status).toBe(400)
    },
  )

  it('tells a GET on a POST endpoint what to do', async () => {
    const res = await fetch(h.baseUrl + '/api/index/shangjia')
    const body = await res.json()
    expect(body.code).toBe(0)
    expect(hasChinese(body.msg)).toBe(true)
  })

  it.each([
    ['broken JSON', 'application/json', '{"cid": '],
    ['JSON that is not an object', 'application/json', '[1,2]'],
    ['a content type it does not read', 'application/xml', '<a/>'],
  ])('refuses %s with a readable message and no stack', async (_name, type, text) => {
    // A real login, so that code 0 comes from the body being refused and not from the 401 of a
    // missing token.
    const { token } = await h.login()
    const res = await fetch(h.baseUrl + '/api/index/binduid', {
      method: 'POST',
      headers: { 'content-type': type, token },
      body: text,
    })
    const raw = await res.text()
    const body = JSON.parse(raw)
    expect(body.code).toBe(0)
    expect(body.data).toBeNull()
    expect(hasChinese(body.msg)).toBe(true)
    // Matched against the raw text, so a stack frame or error name in any field of the answer is
    // caught, not just one in msg.
    expect(raw).not.toMatch(/at .*\.(ts|js)|stack|Error/)
  })
})

describe('the catalogue', () => {
  it('has a route behind every path the app calls, and no route beside them', async () => {
    const { ENDPOINT_PATHS } = await import('@morvane/contract')
    // Sorted arrays rather than sets, so a path registered twice fails as well.
    expect(endpoints.map((e) => e.path).sort()).toEqual([...ENDPOINT_PATHS].sort())
    for (const path of ENDPOINT_PATHS) {
      // No token and no fields: a refusal is fine here. The test only wants a numeric code and
      // some message other than the unknown-endpoint one.
      const r = await h.post(path, {})
      expect(r.status, path).toBe(200)
      expect(r.body.msg, path).not.toBe('接口不存在')
      expect(typeof r.body.code, path).toBe('number')
    }
  })
})

describe('request fields are validated by schema', () => {
  // The messages name the field by its Chinese label, not by cid. The last case is 65 characters,
  // one over the limit of 64.
  it.each([
    ['a missing field', {}, '缺少参数：连接编号'],
    ['an empty text', { cid: '' }, '参数连接编号不能为空'],
    ['an object for a text', { cid: { a: 1 } }, '参数连接编号应为文本'],
    ['a text that is far too long', { cid: 'x'.repeat(65) }, '参数连接编号过长，最多64个字符'],
  ])('refuses %s', async (_name, body, msg) => {
    const { token } = await h.login()
    const r = await h.post('/api/index/binduid', body, token)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 0, msg, data: null })
  })

  it('accepts a number where the field is text (the app sends either)', async () => {
    const { token } = await h.login()
    const r = await h.post('/api/index/binduid', { cid: 12345 }, token)
    // The field passed validation; there is just no such connection.
    expect(r.body).toEqual({ code: 0, msg: '连接已断开', data: null })
  })
})

describe('endpoints for members refuse a missing or forged token', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a forged token of the right form', 'A'.repeat(43)],
    ['garbage', 'not-a-token'],
  ])('%s', async (_name, token) => {
    // An answer of 401, not the closed-connection message, shows that the token is checked before
    // the cid is looked up.
    const r = await h.post('/api/index/binduid', { cid: 'x' }, token)
    expect(r.body).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('lets a real token through, in the header or as a body field', async () => {
    const { token } = await h.login()
    // The closed-connection message is the proof of success: the request got past the login check
    // and then found no connection called gone.
    expect((await h.post('/api/index/binduid', { cid: 'gone' }, token)).body.msg).toBe('连接已断开')
    expect((await h.post('/api/index/binduid', { cid: 'gone', token })).body.msg).toBe('连接已断开')
  })

  it('refuses the token of a member who no longer exists', async () => {
    const { token, member } = await h.login()
    // The row is deleted directly while the token is still held, so only the missing member can
    // cause the refusal.
    await h.db.members.delete(member.id)
    expect((await h.post('/api/index/binduid', { cid: 'x' }, token)).body.code).toBe(401)
  })
})

describe('ok() and fail()', () => {
  it('build the two sides of the envelope the app narrows on code', () => {
    const refused = fail('会话不存在')
    expect(refused).toEqual({ code: 0, msg: '会话不存在', data: null })
    expect(ok({ id: 3 }, '好')).toEqual({ code: 1, msg: '好', data: { id: 3 } })
    // Never called, since the type check does the work: each marked line must fail to compile, or
    // the marker itself becomes an error. The return line shows the permitted way, testing code
    // before reading data.
    const typeOnly = (answer: ApiEnvelope<'/api/index/getoneuser'>) => {
      // @ts-expect-error a refusal cannot stand in for a success
      const posing: Success<null> = refused
      // @ts-expect-error an answer's data is the endpoint's only once code says success
      const nickname: string = answer.data.nickname
      return [posing, nickname, answer.code === 1 ? answer.data.nickname : answer.msg]
    }
    expect(typeof typeOnly).toBe('function')
  })
})

describe('ids as the app sends them', () => {
  // Plain Number() would be too lenient: it turns 1e3 into 1000, 012 into 12 and [1] into 1.
  // 9007199254740991 is the largest safe integer; 9007199254740993 would round to ...992 and name
  // another row, so it reads as null.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['9007199254740991', 9007199254740991],
    ['0', null],
    [0, null],
    ['-3', null],
    ['1.5', null],
    ['1e3', null],
    ['012', null],
    ['9007199254740993', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
    [[1], null],
  ])('reads %j as %j', (raw, id) => {
    expect(idOf(raw)).toBe(id)
  })
})
