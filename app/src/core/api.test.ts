/*
 * Exercises the service client against a fake platform: a test sets the fake's answers, calls
 * through ctx.$common, then reads back the recorded requests, uploads, toasts and navigation
 * moves. Three outcomes are kept apart throughout. An envelope reaches the caller even when its
 * code is a failure, an answer that is no envelope leaves a request pending, and a 401 for the
 * token still stored also ends the login. Handlers are read when a call is made, so they must be
 * set before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../test/fakePlatform'
import { makeCtx, settle } from '../../test/harness'
import { UPLOAD_NO_ANSWER_MSG } from './api'

afterEach(() => {
  // Undoes the console spies too, so one test's silenced debug output does not carry over to the
  // next.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('$common.requests', () => {
  it('POSTs JSON to baseUrl + path with the token header and resolves the reply record', async () => {
    const { ctx, p } = await makeCtx({ store: { token: 'tok-1' } })
    p.http.handler = () => envelope(1, 'ok', { a: 1 })
    const reply = await ctx.$common.requests('/api/index/getoneuser', { uid: 3 })
    // The HTTP status and the envelope stay separate: statusCode is the transport's, data.code the
    // service's, and data.data the actual payload.
    expect(reply).toEqual({ statusCode: 200, data: { code: 1, msg: 'ok', data: { a: 1 } } })
    const [req] = p.http.requests
    expect(req).toMatchObject({
      url: 'http://service.test/api/index/getoneuser',
      method: 'POST',
      timeoutMs: 60000,
      body: '{"uid":3}',
    })
    expect(req.headers).toMatchObject({ token: 'tok-1', 'Content-Type': 'application/json' })
  })

  it('sends no token header before a login, and an empty object when no data is given', async () => {
    const { ctx, p } = await makeCtx()
    await ctx.$common.requests('/api/index/shangjia')
    // An empty token leaves the header out altogether instead of sending it blank.
    expect(p.http.requests[0].headers?.token).toBeUndefined()
    expect(p.http.requests[0].body).toBe('{}')
  })

  // These are raw stored texts, as an earlier session may have left them, so reading them back is
  // part of what is tested. Where none counts, the two routes differ: a request omits the header,
  // while an upload still carries the token field, as an empty text.
  it.each([
    ['null (an answer without a token) goes as none', 'null', undefined],
    ['an object goes as none', '{"t":1}', undefined],
    ['a number goes as none', '42', undefined],
    ['a text not written as JSON goes as it stands', 'tok-raw', 'tok-raw'],
  ])('a token on the device: %s, on requests and uploads alike', async (_n, raw, sent) => {
    const { ctx, p } = await makeCtx({ rawStore: { token: raw } })
    await ctx.$common.requests('/api/index/mymsginfo', {})
    expect(p.http.calls()[0].token).toBe(sent)
    await ctx.$common.upload('blob:x')
    expect(p.http.uploads[0].formData.token).toBe(sent ?? '')
  })

  it('uses the token of the moment the call is made', async () => {
    const { ctx, p } = await makeCtx()
    // Set after the client was created: a token captured at creation would miss a login made
    // since.
    ctx.store.set('token', 'fresh')
    await ctx.$common.requests('/api/index/mymsginfo', {})
    expect(p.http.calls()[0].token).toBe('fresh')
  })

  it('passes failure envelopes through; msg and data are filled when missing', async () => {
    const { ctx, p } = await makeCtx()
    // Only code is required for an envelope; toEnvelope fills a missing msg with '' and a missing
    // data with null.
    p.http.handler = () => ({ status: 200, body: '{"code":0}' })
    const reply = await ctx.$common.requests('/api/index/shangjia')
    expect(reply.data).toEqual({ code: 0, msg: '', data: null })
  })

  // The first two fail in transport; the other four arrive but are turned down by toEnvelope, the
  // last because "1" is a text and not a number. Both ways call() gives null, which requests()
  // answers by staying pending.
  it.each([
    ['a network error', () => Promise.reject(new Error('offline'))],
    ['a time-out', () => Promise.reject(new DOMException('timed out', 'TimeoutError'))],
    ['an HTML error page', () => ({ status: 502, body: '<html>Bad gateway</html>' })],
    ['JSON that is not an envelope', () => ({ status: 200, body: '{"ok":true}' })],
    ['a list', () => ({ status: 200, body: '[1,2]' })],
    ['a text code', () => ({ status: 200, body: '{"code":"1","msg":""}' })],
  ])('on %s: never resolves, never rejects, shows nothing', async (_name, handler) => {
    const { ctx, p } = await makeCtx()
    p.http.handler = handler as never
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const settled = vi.fn()
    // One spy takes both outcomes, so a rejection would be caught as surely as a resolution.
    ctx.$common.requests('/api/index/index', { lat: '', lng: '' }).then(settled, settled)
    // Staying pending cannot be awaited, so the test gives real time 20 ms to prove otherwise. The
    // listener must stay attached until then, as unhandled rejections are reported late.
    await new Promise((r) => setTimeout(r, 20))
    process.off('unhandledRejection', unhandled)
    expect(settled).not.toHaveBeenCalled()
    expect(unhandled).not.toHaveBeenCalled()
    expect(p.ui.toasts).toEqual([])
    // The debug line is the sole trace of a lost answer, since neither the caller nor the member
    // is told.
    expect(debug).toHaveBeenCalled()
  })
})

describe('a login the service no longer knows (401)', () => {
  // Two kinds of stored values: token, userinfo and loginNo make up the login and must go, while
  // name, idnum and code pre-fill the login form and must survive.
  const loggedIn = {
    token: 'old-token',
    userinfo: { id: 7, user_id: 7, token: 'old-token', avatar: '', age: 33, gender: 0 as const },
    loginNo: true,
    name: '王芳',
    idnum: '110105199205120131',
    code: 'INV1',
  }

  it('forgets token, userinfo and loginNo and relaunches to the login page once, pre-filled', async () => {
    const { ctx, p } = await makeCtx({ store: loggedIn })
    p.http.handler = () => envelope(401, '请先登录')
    // Both requests leave with old-token before either answer is in. The first 401 records that
    // token as forgotten and clears the store; the second finds the same token already forgotten
    // and stops, hence a single relaunch.
    const replies = await Promise.all([
      ctx.$common.requests('/api/index/shangjia', {}),
      ctx.$common.requests('/api/index/mymsginfo', {}),
    ])
    // Each caller still gets its answer and shows what it shows.
    expect(replies.map((r) => r.data.code)).toEqual([401, 401])
    await settle()
    // Removed keys read back as empty texts, not undefined.
    expect((['token', 'userinfo', 'loginNo'] as const).map((k) => ctx.store.get(k))).toEqual(['', '', ''])
    expect((['name', 'idnum', 'code'] as const).map((k) => ctx.store.get(k))).toEqual([
      '王芳',
      '110105199205120131',
      'INV1',
    ])
    expect(p.nav.moves).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
  })

  it('on an upload too', async () => {
    const { ctx, p } = await makeCtx({ store: loggedIn })
    p.http.uploadHandler = () => envelope(401, '请先登录')
    await ctx.$common.upload('blob:x')
    expect(ctx.store.get('token')).toBe('')
    expect(p.nav.moves).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }])
  })

  // Two guards in loginGone: a request sent without a token has no login to end, and a late 401
  // for old-token must not throw out the member who has logged in again with new-token.
  it.each([
    ['before any login (the channel binding on the login page)', {}],
    ['for a token already replaced by a new login', { token: 'new-token' }],
  ])('changes nothing %s', async (_n, store) => {
    const { ctx, p } = await makeCtx({ store: { ...loggedIn, ...store, token: undefined } })
    if ('token' in store) ctx.store.set('token', 'old-token')
    p.http.handler = () => envelope(401, '请先登录')
    const pending = ctx.$common.requests('/api/index/binduid', { cid: 'x' })
    // The swap comes after the call but before its answer. It works because requests() reads the
    // token synchronously, so old-token is already in the header when the store changes.
    if ('token' in store) ctx.store.set('token', store.token)
    await pending
    await settle()
    expect(p.nav.moves).toEqual([])
    expect(ctx.store.get('loginNo')).toBe(true)
  })
})

describe('uploads', () => {
  it('upimg picks up to max, uploads each with the token field and keeps the picked order', async () => {
    const { ctx, p } = await makeCtx({ store: { token: 'tk' } })
    p.media.imagePicks = [[{ path: 'blob:a' }, { path: 'blob:b' }, { path: 'blob:c' }]]
    // Cuts off the five characters of 'blob:', so blob:a comes back as /media/d/a.jpg and each
    // result can be traced to its pick.
    p.http.uploadHandler = (req) => envelope(1, '', { url: `/media/d/${req.filePath.slice(5)}.jpg` })
    const paths = await ctx.$common.upimg(3)
    expect(paths).toEqual(['/media/d/a.jpg', '/media/d/b.jpg', '/media/d/c.jpg'])
    expect(p.media.pickRequests).toEqual([{ count: 3 }])
    expect(p.http.uploads.map((u) => [u.url, u.fileField, u.formData.token])).toEqual([
      ['http://service.test/api/common/upload', 'file', 'tk'],
      ['http://service.test/api/common/upload', 'file', 'tk'],
      ['http://service.test/api/common/upload', 'file', 'tk'],
    ])
  })

  // A missing max falls back to 1. No picks are queued on the fake here, which stands for the
  // member backing out.
  it('upimg without a count asks for one picture; a cancelled pick gives []', async () => {
    const { ctx, p } = await makeCtx()
    expect(await ctx.$common.upimg()).toEqual([])
    expect(p.media.pickRequests).toEqual([{ count: 1 }])
  })

  it('upimg skips failed uploads and says why, a lost answer too', async () => {
    const { ctx, p } = await makeCtx()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    p.media.imagePicks = [[{ path: 'blob:1' }, { path: 'blob:2' }, { path: 'blob:3' }]]
    let n = 0
    // One outcome per file: a refusal with its own msg, no answer at all, then a success. Files go
    // up one after another, so n matches the picked order.
    p.http.uploadHandler = () => {
      n++
      if (n === 1) return envelope(0, '文件过大')
      if (n === 2) throw new Error('offline')
      return envelope(1, '', { url: '/media/d/3.jpg' })
    }
    expect(await ctx.$common.upimg(3)).toEqual(['/media/d/3.jpg'])
    // The refusal is shown as it happens; the lost answer is only noted and reported once after
    // the last file, however many were lost.
    expect(p.ui.texts).toEqual(['文件过大', UPLOAD_NO_ANSWER_MSG])
  })

  it('addimg resolves the media path of the uploaded file', async () => {
    const { ctx, p } = await makeCtx({ store: { token: 'tk' } })
    p.http.uploadHandler = () => envelope(1, '', { url: '/media/d/voice.mp3' })
    expect(await ctx.$common.addimg('file:///rec/voice.mp3')).toBe('/media/d/voice.mp3')
    expect(p.http.uploads[0]).toMatchObject({ filePath: 'file:///rec/voice.mp3', formData: { token: 'tk' } })
  })

  // Unlike upimg, which returns what it has, addimg promises a single path, so without one it
  // stays pending and callers need no failure branch.
  it('addimg with a failure answer shows msg and resolves nothing', async () => {
    const { ctx, p } = await makeCtx()
    p.http.uploadHandler = () => envelope(0, '上传失败')
    const settled = vi.fn()
    ctx.$common.addimg('x').then(settled, settled)
    // Waits for the fake's traffic to finish; checked earlier, the spy would be untouched whatever
    // addimg did.
    await p.http.idle()
    expect(settled).not.toHaveBeenCalled()
    expect(p.ui.texts).toEqual(['上传失败'])
  })

  it('exposes baseUrl and imgUrl from the settings', async () => {
    const { ctx } = await makeCtx({ settings: { baseUrl: 'http://a:1', imgUrl: 'http://cdn:2' } })
    expect([ctx.$common.baseUrl, ctx.$common.imgUrl]).toEqual(['http://a:1', 'http://cdn:2'])
  })
})
