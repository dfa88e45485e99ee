// Cancelling an account while its uploads are in flight, and the sweep of files no record names:
// afterwards the media folders hold nothing of the member, and no upload was answered with a
// server failure.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { thumbOf } from '@morvane/contract'
import { sweepOrphanMedia } from '../src/media/orphans'
import { useService } from './helpers'
import { png } from './png'
import { until } from './until'

const h = useService()

/**
 * Lists full paths at any depth and leaves directories out, so an empty day folder does not count
 * as a leftover. Throws if dir does not exist.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
}

/**
 * The multipart body is written by hand so that it can pause inside the file part. The token
 * travels as a form field ahead of the file.
 */
const BOUNDARY = 'race'
const head = (token: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
  )
/**
 * The leading line break ends the file's content; without it the boundary would be read as picture
 * bytes.
 */
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)

/** An upload whose file stops half-way until `release`, so the service holds it mid-file. */
function upload(token: string, picture: Buffer, held: boolean) {
  // The promise's executor runs at once, so release is already the resolver when it is returned.
  // For an upload that is not held, nothing waits on the gate and release has no effect.
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  const half = picture.length >> 1
  const body = new ReadableStream<Uint8Array>({
    async start(c) {
      c.enqueue(head(token))
      c.enqueue(picture.subarray(0, half))
      if (held) await gate
      c.enqueue(picture.subarray(half))
      c.enqueue(tail)
      c.close()
    },
  })
  // fetch rejects a stream as request body unless duplex is half.
  const answer = fetch(h.baseUrl + '/api/common/upload', {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    body,
    duplex: 'half',
  } as RequestInit).then((r) => r.json() as Promise<{ code: number; msg: string; data: { url: string } | null }>)
  return { answer, release }
}

describe('an erasure racing twenty uploads', () => {
  it('leaves no file and no row: each upload landed before it and went with it, or was refused cleanly', async () => {
    const { member, token } = await h.login({ profile_complete: 1 })
    const logBefore = h.logText().length
    const tmp = join(h.dataDir, 'tmp')
    // Ten held mid-file while the account goes, ten racing it through the picture pipeline.
    const held = Array.from({ length: 10 }, (_, i) => upload(token, png(300 + i, 300), true))
    // Ten temporary files on disk mean that every held upload has been taken in before the account
    // goes.
    await until(() => filesUnder(tmp).length >= 10)
    const racing = Array.from({ length: 10 }, (_, i) => upload(token, png(800 + i, 800), false))
    // Waiting for one racer to finish guarantees an upload that landed before the erasure; the
    // other nine may be at any stage.
    const first = await Promise.race(racing.map((u) => u.answer))
    const erased = await h.post('/api/user/zhuxiao', {}, token)
    expect(erased.body.code).toBe(1)
    // Released only after the erasure has answered, so these ten must meet an account that no
    // longer exists.
    held.forEach((u) => u.release())
    const answers = await Promise.all([...held, ...racing].map((u) => u.answer))

    expect(first.code).toBe(1)
    for (const a of answers) expect([1, 401]).toContain(a.code)
    // Every held one got to the end of its file after the account was gone.
    expect(answers.slice(0, 10).map((a) => a.code)).toEqual(Array(10).fill(401))
    // A success means that the file was stored before the erasure, so its address must now lead
    // nowhere.
    for (const a of answers.filter((a) => a.code === 1)) {
      expect((await fetch(h.baseUrl + a.data!.url)).status).toBe(404)
    }
    // Compared with an empty list and not filtered by member, so it needs a media folder that
    // nobody else has written to.
    expect(filesUnder(h.app.services.media.root)).toEqual([])
    expect(filesUnder(tmp)).toEqual([])
    const rows = (sql: string) => h.db.raw.value(sql, member.id)
    expect(await rows('SELECT count(*) FROM media WHERE owner_id = ?')).toBe(0)
    expect(await rows('SELECT count(*) FROM upload_days WHERE member_id = ?')).toBe(0)
    expect(await rows('SELECT count(*) FROM members WHERE id = ?')).toBe(0)
    // Only the log written since the start of this test counts. A racing upload that broke inside
    // the service would show here even if its answer looked acceptable.
    expect(h.logText().slice(logBefore)).not.toContain('request failed')
  })
})

describe('the sweep of files no record names', () => {
  it('removes old unrecorded files and temporaries, keeping young ones, recorded ones and their thumbnails', async () => {
    const { member } = await h.login()
    const media = h.app.services.media
    const day = '20250101'
    mkdirSync(join(media.root, day), { recursive: true })
    const name = (c: string) => `/media/${day}/${c.repeat(22)}`
    // Two hours back, in seconds as utimesSync expects, while Date.now() gives milliseconds.
    const hourAgo = (Date.now() - 2 * 3600_000) / 1000
    const plant = (file: string, old: boolean) => {
      writeFileSync(file, 'x')
      if (old) utimesSync(file, hourAgo, hourAgo)
      return file
    }
    // fileOf may give nothing for a path, hence the assertion. notes.txt and the temporaries are
    // joined by hand instead.
    const at = (path: string) => media.fileOf(path)!
    const cases: { file: string; old: boolean; stays: boolean }[] = [
      { file: at(`${name('a')}.jpg`), old: true, stays: true }, // recorded
      { file: at(thumbOf(`${name('a')}.jpg`)), old: true, stays: true }, // its thumbnail
      { file: at(`${name('b')}.mp4`), old: true, stays: false }, // nobody names it
      { file: at(thumbOf(`${name('c')}.jpg`)), old: true, stays: false }, // a thumbnail of nothing
      { file: at(`${name('d')}.jpg`), old: false, stays: true }, // its record may be on its way
      { file: join(media.root, day, 'notes.txt'), old: true, stays: true }, // not a name we make
      { file: join(media.tmpDir, 'abandoned'), old: true, stays: false },
      { file: join(media.tmpDir, 'uploading'), old: false, stays: true },
    ]
    for (const c of cases) plant(c.file, c.old)
    // Only picture a gets a record, and the record names the picture alone. Its thumbnail has to
    // be kept by way of the picture it belongs to.
    await h.db.media.add({ path: `${name('a')}.jpg`, owner_id: member.id, kind: 'image', mime: 'image/jpeg', size: 1 })

    // The two media files are b.mp4 and the thumbnail of c; the one temporary is abandoned.
    expect(await sweepOrphanMedia(h.app.services)).toEqual({ media: 2, tmp: 1 })
    const left = new Set(filesUnder(h.dataDir))
    // Keeps the cases whose outcome differs from stays, so a failure prints the files concerned.
    expect(cases.filter((c) => left.has(c.file) !== c.stays)).toEqual([])
  })
})
