// Uploads the service itself cannot take (a full disk, a folder it may not write): the member is
// told what failed, the log says it once, and the phone's connection is answered next time.
import { connect, type Socket } from 'node:net'
import { pipeline } from 'node:stream/promises'
import { Writable, type Readable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SqliteDb } from '../src/db'
import { useService } from './helpers'
import { testStore } from './store'
import { png } from './png'
import { OutOfSpace, toolFault } from '../src/media/space'

const h = useService()
// Takes off the spies on `saveStream` and `uploadedToday` after a test, passed or failed, so a
// full disk or a spent quota does not carry over into the next one.
afterEach(() => vi.restoreAllMocks())

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })

/** The media store writing to a disk that is full: the file's stream goes into a write that fails. */
function diskFull() {
  // The first chunk's write fails, so `pipeline` rejects with the ENOSPC error and destroys the
  // upload's stream with the rest of the file unread. That is the state in which the service has
  // to answer and decide what to do with the connection.
  return vi.spyOn(h.app.services.media, 'saveStream').mockImplementation(async (stream: Readable) => {
    await pipeline(
      stream,
      new Writable({
        write(_chunk, _enc, done) {
          done(enospc())
        },
      }),
    )
    // Reached when the stream ends without a chunk, as then no write has failed.
    return null
  })
}

/** An HTTP/1.1 connection kept open across requests, read answer by answer. */
function keepAlive(port: number) {
  // A raw socket, because `fetch` picks and reopens connections by itself and would hide whether
  // the same one is answered again.
  const socket: Socket = connect(port, '127.0.0.1')
  let buffered = ''
  let closed = false
  const waiters: (() => void)[] = []
  // The list is emptied before the waiters run, so one that has been woken is not called again by
  // later data.
  const wake = () => waiters.splice(0).forEach((w) => w())
  socket.on('data', (d) => {
    buffered += d.toString('utf8')
    wake()
  })
  // `closed` is set before the wake: a waiting `answer()` looks at it as soon as it resumes and
  // gives null instead of sleeping on to its deadline.
  socket.on('close', () => {
    closed = true
    wake()
  })
  // An 'error' event without a listener would throw and end the test run. A reset can come while a
  // refused body is still being written; 'close' follows it and does the waking.
  socket.on('error', () => {})
  const opened = new Promise<void>((r) => socket.once('connect', () => r()))
  return {
    get closed() {
      return closed
    },
    async send(head: string, body: Buffer | string = ''): Promise<void> {
      await opened
      socket.write(head)
      if (body.length) socket.write(body)
    },
    /** The next whole answer (headers and a content-length body), or null when the connection ends first. */
    async answer(ms = 5000): Promise<{ headers: string; body: string } | null> {
      const deadline = Date.now() + ms
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n')
        if (end >= 0) {
          // Lower-cased so that the length pattern here and the tests' `connection: close` match
          // however the server writes its header names.
          const headers = buffered.slice(0, end).toLowerCase()
          const length = Number(/content-length: (\d+)/.exec(headers)?.[1] ?? 0)
          // Content-length counts bytes while the string counts characters, so the rest is turned
          // back into bytes before measuring. The message 存储空间不足，请稍后再试 is 12 characters but 36
          // bytes.
          const rest = Buffer.from(buffered.slice(end + 4))
          if (rest.length >= length) {
            // Bytes past this answer stay buffered for the next call.
            buffered = rest.subarray(length).toString()
            return { headers, body: rest.subarray(0, length).toString() }
          }
        }
        // Looked at after the buffer, so an answer that came just before the connection ended is
        // still returned.
        if (closed) return null
        const left = deadline - Date.now()
        if (left <= 0) return null
        // Sleeps until data, a close or the deadline, then the loop looks again. A waiter left
        // behind by the timer does no harm when woken later, since resolving a second time has no
        // effect.
        await new Promise<void>((r) => {
          const t = setTimeout(r, left)
          waiters.push(() => {
            clearTimeout(t)
            r()
          })
        })
      }
    },
    close: () => socket.destroy(),
  }
}

/**
 * A real PNG comes first and the filler after it sets the size. Content-Length is taken from the
 * finished body, so the server sees a complete request and nothing is left over to be read as the
 * start of the next one.
 */
function uploadRequest(token: string, fileBytes: number): { head: string; body: Buffer } {
  const body = Buffer.concat([
    Buffer.from(`--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    png(8, 8),
    Buffer.alloc(fileBytes, 1),
    Buffer.from('\r\n--zz--\r\n'),
  ])
  const head =
    `POST /api/common/upload HTTP/1.1\r\nHost: localhost\r\ntoken: ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${body.length}\r\n\r\n`
  return { head, body }
}

const plainRequest = (token: string) =>
  `POST /api/index/shangjia HTTP/1.1\r\nHost: localhost\r\ntoken: ${token}\r\nContent-Length: 0\r\n\r\n`

describe('an upload the disk cannot take', () => {
  it('is told the disk is full, never that the file is malformed, with one error line for a spell', async () => {
    const { token } = await h.login({ profile_complete: 1 })
    diskFull()
    const logBefore = h.logText().length
    for (let i = 0; i < 3; i++) {
      const form = new FormData()
      form.append('token', token)
      form.append('file', new Blob([new Uint8Array(png(40, 40))], { type: 'image/png' }), 'a.png')
      const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
      expect(await res.json()).toEqual({ code: 0, msg: '存储空间不足，请稍后再试', data: null })
    }
    // Three refusals must leave one line at level 50 or above. The log is cut at `logBefore`, so
    // earlier lines do not count.
    const errors = h
      .logText()
      .slice(logBefore)
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => l.level >= 50)
    expect(errors.map((l) => l.msg)).toEqual(['out of disk space: writes refused'])
  })

  it('leaves a kept-alive connection answering the next request when the refused body was small', async () => {
    const { token } = await h.login({ profile_complete: 1 })
    diskFull()
    const conn = keepAlive(Number(new URL(h.baseUrl).port))
    try {
      // 200,000 bytes of filler keep the connection and the 3,000,000 of the next test lose it, so
      // the limit on what is read to the end after a refusal lies between the two.
      const up = uploadRequest(token, 200_000)
      await conn.send(up.head, up.body)
      const refused = await conn.answer()
      expect(JSON.parse(refused!.body).msg).toBe('存储空间不足，请稍后再试')
      expect(refused!.headers).toContain('connection: keep-alive')
      // Sent after the first answer has been read, on the same socket: bytes of the refused body
      // left unread would be taken for the start of this request.
      await conn.send(plainRequest(token))
      const next = await conn.answer()
      expect(next, 'the request after the refusal got no answer').not.toBeNull()
      expect(JSON.parse(next!.body)).toMatchObject({ code: 1 })
    } finally {
      conn.close()
    }
  })

  it('closes the connection after refusing a large body, so the phone opens a fresh one at once', async () => {
    const { token } = await h.login({ profile_complete: 1 })
    diskFull()
    const conn = keepAlive(Number(new URL(h.baseUrl).port))
    try {
      const up = uploadRequest(token, 3_000_000)
      await conn.send(up.head, up.body)
      const refused = await conn.answer()
      expect(JSON.parse(refused!.body).msg).toBe('存储空间不足，请稍后再试')
      expect(refused!.headers).toContain('connection: close')
      // Polled, because the socket's close event can come after the answer has been read.
      await expect.poll(() => conn.closed).toBe(true)
    } finally {
      conn.close()
    }
    // The service itself is none the worse.
    expect((await h.post('/api/index/shangjia', {}, token)).body.code).toBe(1)
  })

  it('closes the connection after a refusal given before the file was read (the day’s quota spent)', async () => {
    const { token } = await h.login({ profile_complete: 1 })
    vi.spyOn(h.db.media, 'uploadedToday').mockResolvedValue({ files: 10_000, bytes: 0, refused: 0 })
    const conn = keepAlive(Number(new URL(h.baseUrl).port))
    try {
      // Half the size of the body that kept its connection above, so here it is not size that
      // closes it but the refusal coming before the file was read.
      const up = uploadRequest(token, 100_000)
      await conn.send(up.head, up.body)
      const refused = await conn.answer()
      expect(JSON.parse(refused!.body)).toMatchObject({ code: 0, msg: '今天上传的文件已达上限，请明天再试' })
      expect(refused!.headers).toContain('connection: close')
      await expect.poll(() => conn.closed).toBe(true)
    } finally {
      conn.close()
    }
  })
})

describe.runIf(testStore === 'sqlite')('a write SQLite cannot fit', () => {
  it('is told the disk is full rather than that the server is busy', async () => {
    const { token } = await h.login({ profile_complete: 1 })
    const sqlite = (h.db as SqliteDb).sqlite
    const pages = sqlite.pragma('page_count', { simple: true }) as number
    const max = sqlite.pragma('max_page_count', { simple: true }) as number
    // With the cap at the present page count the database cannot grow, and SQLite reports it as
    // full once a write needs a new page.
    sqlite.pragma(`max_page_count = ${pages}`)
    try {
      const note = '这是一条很长的反馈'.repeat(50)
      let body = { code: 1, msg: '' }
      // Pages have some room left: fill them until a write no longer fits.
      for (let i = 0; i < 200 && body.code === 1; i++)
        body = (await h.post('/api/user/setfeedback', { note: note.slice(0, 480) }, token)).body
      expect(body).toMatchObject({ code: 0, msg: '存储空间不足，请稍后再试' })
    } finally {
      // The old cap is put back even when the expectation fails, as it would otherwise stay on
      // this open connection.
      sqlite.pragma(`max_page_count = ${max}`)
    }
  })
})

describe('a failed ffmpeg run', () => {
  it.each([
    ['the disk full', { stderr: 'out.mp4: No space left on device\n' }, OutOfSpace],
    ['a quota reached', { stderr: 'Error writing trailer: Disk quota exceeded' }, OutOfSpace],
    ['a folder it may not write', { stderr: 'out.mp3: Read-only file system' }, Error],
    ['a spawn that hit ENOSPC', enospc(), Error],
  ])('is the service’s fault when it says %s', (_name, failure, kind) => {
    // A returned error blames the service and null blames the file. The last two rows ask for some
    // `Error`, without saying whether it is an `OutOfSpace`.
    expect(toolFault(failure)).toBeInstanceOf(kind)
  })

  it('is the file’s fault when the content could not be read', () => {
    expect(toolFault({ stderr: 'moov atom not found\nInvalid data found when processing input' })).toBeNull()
  })
})
