/*
 * Sends uploads to a running service over HTTP and checks the answer together with what is left on
 * disk, then asks for stored media and emoji pictures by address. Most refusals take `stored()`
 * before and after, so neither a finished nor a temporary file may remain. Ordinary forms go
 * through `upload()`, where the order of the fields matters: the token has to come before the file
 * or in a header. Broken bodies are written by hand with `part()` and sent by `fetch`, or by a raw
 * socket when the sender must vanish halfway.
 */
import { readdirSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { useService } from './helpers'
import { png } from './png'
import { until } from './until'

/**
 * 65,536 bytes, which the refusal message shows as 64KB; changing it means changing that text in
 * the oversize case.
 */
const CAP = 64 * 1024
const h = useService({ env: { MORVANE_UPLOAD_MAX_BYTES: String(CAP) } })

/** A real PNG of w×h red pixels. */
const redPng = (w = 2, h = 2) => png(w, h, [255, 0, 0])

/** The start of an MP4 file: an ftyp box, then filler. */
function mp4(size = 4096): Buffer {
  // The copy covers just the front, so the rest stays filler and there is no video to find behind
  // the box.
  const b = Buffer.alloc(size, 7)
  Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex').copy(b)
  return b
}

/**
 * What one form holds. A field left out is not sent at all, which is how the cases without a token
 * or a file are made.
 */
interface Part {
  token?: string
  file?: { data: Buffer; name: string; type?: string }
  tokenAfterFile?: boolean
}

/**
 * `FormData` sends its parts in the order they were appended, so the two token lines decide
 * whether the service has seen the token when the file begins.
 */
async function upload(p: Part) {
  const form = new FormData()
  if (p.token !== undefined && !p.tokenAfterFile) form.append('token', p.token)
  if (p.file)
    form.append(
      'file',
      new Blob([new Uint8Array(p.file.data)], { type: p.file.type ?? 'application/octet-stream' }),
      p.file.name,
    )
  if (p.token !== undefined && p.tokenAfterFile) form.append('token', p.token)
  const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
  return { status: res.status, body: await res.json() }
}

function filesUnder(dir: string): string[] {
  // Throws if the folder does not exist, so both folders given by `stored()` must be there before
  // the first call.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}
/**
 * Covers the temporary folder as well, so a half-written upload counts as something kept.
 */
const stored = () => [...filesUnder(join(h.dataDir, 'media')), ...filesUnder(join(h.dataDir, 'tmp'))]

describe('upload', () => {
  it('stores a picture under a server-made name and serves what the service wrote', async () => {
    const { token, member } = await h.login()
    const data = redPng()
    // Name, declared type and content disagree on purpose: a path with .jpg, image/jpeg, and PNG
    // bytes.
    const r = await upload({ token, file: { data, name: '../../evil name.jpg', type: 'image/jpeg' } })
    expect(r.body.code).toBe(1)
    expect(r.body.msg).toBe('上传成功')
    const url: string = r.body.data.url
    // Named by the server from the content (a PNG), never from the client's name or declared type.
    expect(url).toMatch(/^\/media\/\d{8}\/[A-Za-z0-9_-]{22}\.png$/)
    expect(await h.db.media.isOwnedBy(url, member.id)).toBe(true)

    const res = await fetch(h.baseUrl + url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.subarray(1, 4).toString('ascii')).toBe('PNG')
    // Still a PNG, but not the bytes that were sent: the picture is written anew, not passed
    // through.
    expect(body.equals(data)).toBe(false)
  })

  it('refuses a file that comes before the token, without writing any of it', async () => {
    const { token } = await h.login()
    // A spy without a replacement still calls the real method, so it records without changing the
    // outcome. It is restored by hand because this file has no `afterEach` for it.
    const save = vi.spyOn(h.app.services.media, 'saveStream')
    try {
      const r = await upload({ token, tokenAfterFile: true, file: { data: png(), name: 'a.png' } })
      expect(r.body).toMatchObject({ code: 401 })
      expect(save).not.toHaveBeenCalled()
    } finally {
      save.mockRestore()
    }
  })

  it('takes the token from the header', async () => {
    const { token } = await h.login()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png')
    const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', headers: { token }, body: form })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })

  it('refuses a file that only looks like a video', async () => {
    const { token } = await h.login()
    const before = stored()
    // At 4,096 bytes it is well under the cap, so size is not the reason. The answer is the video
    // message, not the unsupported-type one of the cases below.
    const r = await upload({ token, file: { data: mp4(), name: 'clip.mp4', type: 'video/mp4' } })
    expect(r.body).toEqual({ code: 0, msg: '视频无法识别，请换一个视频', data: null })
    expect(stored()).toEqual(before)
  })

  it.each([
    [
      'a text file named .png',
      { data: Buffer.from('hello, this is only text\n'.repeat(10)), name: 'photo.png', type: 'image/png' },
      '不支持的文件类型',
    ],
    ['a PDF', { data: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), name: 'a.jpg' }, '不支持的文件类型'],
    ['an empty file', { data: Buffer.alloc(0), name: 'a.png' }, '不支持的文件类型'],
    [
      'a picture over the size cap',
      { data: Buffer.concat([redPng(), Buffer.alloc(CAP)]), name: 'big.png' },
      '文件过大，最大64KB',
    ],
  ])('refuses %s and keeps nothing of it', async (_name, file, msg) => {
    const { token } = await h.login()
    const before = stored()
    // The oversize case starts with a whole PNG and adds `CAP` bytes, so its type is acceptable
    // and its length alone is at fault.
    const r = await upload({ token, file })
    expect(r.body).toEqual({ code: 0, msg, data: null })
    expect(stored()).toEqual(before)
  })

  // The third value moves the token behind the file; rows without it fall back to false.
  it.each([
    ['no token', undefined],
    ['a forged token', 'B'.repeat(43)],
    ['a forged token after the file', 'C'.repeat(43), true],
  ])('refuses an upload with %s and writes nothing', async (_name, token, after = false) => {
    const before = stored()
    const save = vi.spyOn(h.app.services.media, 'saveStream')
    try {
      const r = await upload({ token, tokenAfterFile: after, file: { data: png(), name: 'a.png' } })
      expect(r.body).toEqual({ code: 401, msg: '请先登录', data: null })
      expect(save).not.toHaveBeenCalled()
    } finally {
      save.mockRestore()
    }
    expect(stored()).toEqual(before)
  })

  it('asks for a file when there is none', async () => {
    const { token } = await h.login()
    expect((await upload({ token })).body).toEqual({ code: 0, msg: '请选择要上传的文件', data: null })
    expect((await h.post('/api/common/upload', {}, token)).body.msg).toBe('请选择要上传的文件')
  })

  // The blank line at the end parts the headers from the content. A filename in `extra` makes the
  // part a file instead of a plain field.
  const part = (name: string, extra = '') => `Content-Disposition: form-data; name="${name}"${extra}\r\n\r\n`
  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['that never opens a part', 'multipart/form-data; boundary=zz', 'garbage'],
    [
      'cut off inside the file',
      'multipart/form-data; boundary=zz',
      `--zz\r\n${part('file', '; filename="a.png"')}\x89PNG\r\n\x1a\n`,
    ],
    [
      'with more fields than an upload has',
      'multipart/form-data; boundary=zz',
      Array.from({ length: 12 }, (_, i) => `--zz\r\n${part(`f${i}`)}v\r\n`).join('') + '--zz--\r\n',
    ],
  ])('refuses a multipart body %s as a bad request, keeping nothing', async (_name, type, body) => {
    // The token is valid and travels in the header, so the refusal can come from the body alone
    // and not from a missing login.
    const { token } = await h.login()
    const before = stored()
    const logBefore = h.logText().length
    const res = await fetch(h.baseUrl + '/api/common/upload', {
      method: 'POST',
      headers: { 'content-type': type, token },
      body,
    })
    expect(await res.json()).toEqual({ code: 0, msg: '上传内容不完整或格式不正确，请重新上传', data: null })
    expect(stored()).toEqual(before)
    // A malformed body is the sender's mistake and must not be logged as a failure of the service.
    expect(h.logText().slice(logBefore)).not.toContain('request failed')
  })

  it('takes a sender hanging up in the middle of a file as the sender’s doing, keeping nothing', async () => {
    const { token } = await h.login()
    const before = stored()
    const logBefore = h.logText().length
    const head = `--zz\r\n${part('file', '; filename="a.png"')}`
    const sent = Buffer.concat([Buffer.from(head), redPng(), Buffer.alloc(2000, 1)])
    const socket = connect(Number(new URL(h.baseUrl).port), '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', resolve))
    // The length promises 50,000 bytes more than are sent, so the service is still waiting for the
    // file when the socket goes away.
    socket.write(
      `POST /api/common/upload HTTP/1.1\r\nHost: localhost\r\ntoken: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${sent.length + 50_000}\r\n\r\n`,
    )
    socket.write(sent)
    // Hanging up before the temporary file exists would prove nothing about its removal.
    await until(() => filesUnder(join(h.dataDir, 'tmp')).length > 0)
    socket.destroy()
    // The log line and the removal can come in either order, so both are waited for before the
    // checks below.
    await until(
      () =>
        h.logText().slice(logBefore).includes('"route":"/api/common/upload","aborted":true') &&
        stored().length === before.length,
    )
    const lines = h
      .logText()
      .slice(logBefore)
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; msg: string })
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(stored()).toEqual(before)
  })
})

describe('media and emoji files', () => {
  // `fetch` resolves the first two itself and asks for /id-key; those with %2f travel as written
  // and test the service's own decoding. The row of A's is a well-formed name with no file behind
  // it.
  it.each([
    '/media/../id-key',
    '/media/%2e%2e/id-key',
    '/media/20240101/..%2f..%2fid-key',
    '/media/..%2f..%2fid-key/x',
    '/media/20240101/AAAAAAAAAAAAAAAAAAAAAA.png',
    '/static/img/emoji/..%2f..%2f..%2f..%2f..%2fpackage.json',
    '/static/img/emoji/.hidden.png',
  ])('answers 404 for %s', async (path) => {
    const res = await fetch(h.baseUrl + path)
    expect(res.status).toBe(404)
    // `"workspaces"` would show that package.json had been served, so the body is checked as well
    // as the status.
    expect(await res.text()).not.toMatch(/[0-9a-f]{64}|"workspaces"/)
  })

  it('refuses an address too long for the disk under the name of its own status', async () => {
    // 5,000 letters go past what a file name may hold; the answer has to be 414 with its standard
    // text, not a server error.
    const res = await fetch(`${h.baseUrl}/media/20240101/${'A'.repeat(5000)}.png`)
    expect(res.status).toBe(414)
    expect(await res.json()).toEqual({ message: STATUS_CODES[414] })
  })

  // Shows that the emoji route does serve files, so the 404s above are refusals and not a missing
  // route.
  it('serves the packaged emoji pictures', async () => {
    const res = await fetch(h.baseUrl + '/static/img/emoji/emoji_0@2x.png')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  })
})
