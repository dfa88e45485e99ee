// Voice clips recorded as WAV come back as mp3, and a clip ffmpeg cannot read is refused and not
// kept; videos sent in a chat get a cover made by the service.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useService } from './helpers'

/**
 * Sends real media through the upload endpoint and inspects both the answer and what ends up on
 * disk. The voice tests build their clips in code or with ffmpeg, then check that the result is an
 * mp3, that it carries none of the original's tags, and that a refused clip adds no file. The
 * video test follows a clip from upload through a chat message to deletion, watching the cover
 * that belongs to it. Working files go in the data directory, outside the media folder that the
 * file listing reads.
 */
const h = useService()

/** A mono 16-bit PCM WAV of `seconds` of a 440 Hz tone; `broken` keeps only the header. */
function wav(seconds: number, broken = false): Buffer {
  const rate = 16000
  // One second is 16000 samples of two bytes, so the buffer is 44 + 32000 = 32044 bytes. A broken
  // clip is the 44 header bytes alone.
  const n = broken ? 0 : rate * seconds
  const b = Buffer.alloc(44 + n * 2)
  b.write('RIFF', 0)
  // RIFF sizes leave out the first eight bytes, so this is 36 plus the samples, 32036 for one
  // second.
  b.writeUInt32LE(36 + n * 2, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(broken ? 77 : 1, 20) // an unknown format code for the broken one
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(n * 2, 40)
  // A peak of 8000 stays well inside the 16-bit range; writeInt16LE throws on a value beyond it.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000), 44 + i * 2)
  return b
}

/**
 * Returns the parsed body without looking at the HTTP status, so a refusal comes back as a value
 * with code 0 for the test to compare.
 */
async function upload(token: string, file: Buffer, name = 'voice.wav', type = 'audio/wav') {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(file)], { type }), name)
  return (await (await fetch(`${h.baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()) as {
    code: number
    msg: string
    data: { url: string } | null
  }
}

/**
 * The recursive listing includes the day folders. Their names are eight digits without a dot, so
 * the filter leaves just the files.
 */
const files = () =>
  readdirSync(join(h.dataDir, 'media'), { recursive: true })
    .map(String)
    .filter((f) => f.includes('.'))

describe('voice uploads', () => {
  it('keep a recorded clip as mp3 only', async () => {
    const { token, member } = await h.login()
    const r = await upload(token, wav(1))
    expect(r.code).toBe(1)
    // A day folder and a 22-character name, neither taken from the uploaded name voice.wav.
    expect(r.data!.url).toMatch(/^\/media\/\d{8}\/[A-Za-z0-9_-]{22}\.mp3$/)
    expect(await h.db.media.get(r.data!.url)).toMatchObject({ kind: 'audio', mime: 'audio/mpeg', owner_id: member.id })
    expect(files().filter((f) => f.endsWith('.wav'))).toEqual([])
  })

  it('encode an mp3 anew: no ID3 title or comment, no cover art and its GPS', async () => {
    const { execFileSync } = await import('node:child_process')
    const { readFileSync, writeFileSync } = await import('node:fs')
    const { default: ffmpeg } = await import('@ffmpeg-installer/ffmpeg')
    const { default: sharp } = await import('sharp')
    const dir = h.dataDir
    writeFileSync(join(dir, 'tone.wav'), wav(1))
    // The picture gets GPS fields of its own, so the attached cover is a second place, besides the
    // comment tag, where a position could be carried along.
    await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 56/1 13/1', GPSLongitudeRef: 'E' } })
      .toFile(join(dir, 'cover.jpg'))
    const tagged = join(dir, 'tagged.mp3')
    // ffmpeg-style: a tagged mp3 with an attached picture, as a phone's recorder or a shared file has.
    execFileSync(ffmpeg.path, [
      ...['-v', 'error', '-i', join(dir, 'tone.wav'), '-i', join(dir, 'cover.jpg'), '-map', '0:a', '-map', '1:v'],
      ...['-c:a', 'libmp3lame', '-c:v', 'copy', '-id3v2_version', '3', '-disposition:v', 'attached_pic'],
      ...['-metadata', 'title=我的位置', '-metadata', 'comment=GPS 22.937,113.384', '-y', tagged],
    ])
    const original = readFileSync(tagged)
    // Proves that the cover's Exif block is really in the uploaded file; without it, finding none
    // in the served copy would mean nothing.
    expect(original.includes('Exif')).toBe(true)
    const { token } = await h.login()
    const r = await upload(token, original, 'voice.mp3', 'audio/mpeg')
    expect(r.code).toBe(1)
    expect(r.data!.url).toMatch(/\.mp3$/)
    const served = Buffer.from(await (await fetch(h.baseUrl + r.data!.url)).arrayBuffer())
    // Rules out an empty or tiny answer, in which the marks below would be missing for the wrong
    // reason.
    expect(served.length).toBeGreaterThan(1000)
    expect(served.equals(original)).toBe(false)
    // The marks are compared as raw bytes. The title's UTF-8 bytes are held in a latin1 string,
    // one character for each byte, and turn back into the same bytes in the search.
    for (const mark of ['ID3', 'TAG', 'Exif', 'JFIF', 'GPS', '113.384', Buffer.from('我的位置').toString('latin1')])
      expect(served.includes(Buffer.from(mark, 'latin1')), mark).toBe(false)
    // Still a clip that plays: one audio stream, nothing else.
    writeFileSync(join(dir, 'served.mp3'), served)
    const { spawnSync } = await import('node:child_process')
    // The null output makes ffmpeg decode the whole clip without writing a file, so a zero status
    // means it could be read to the end.
    const probe = spawnSync(ffmpeg.path, ['-hide_banner', '-i', join(dir, 'served.mp3'), '-f', 'null', '-'], {
      encoding: 'utf8',
    })
    expect(probe.status).toBe(0)
    // ffmpeg describes its files on stderr. The part before the stream mapping covers the input;
    // what follows describes the output, which would add streams of its own to the match.
    const input = probe.stderr.split('Stream mapping')[0]
    expect(input).toMatch(/Stream #0:0: Audio: mp3/)
    expect(input).not.toMatch(/Stream #0:1|Video:|title|comment/)
  })

  it('refuse a clip that cannot be read, keeping nothing', async () => {
    const { token } = await h.login()
    const before = files().length
    // The broken header has an unknown format code and no samples, though the name and type sent
    // are those of a normal clip.
    const r = await upload(token, wav(1, true))
    expect(r).toEqual({ code: 0, msg: '语音无法识别，请重新录制', data: null })
    expect(files().length).toBe(before)
  })
})

describe('video messages', () => {
  it('get a cover from the service, which goes with the message', async () => {
    const { execFileSync } = await import('node:child_process')
    const { default: ffmpeg } = await import('@ffmpeg-installer/ffmpeg')
    const { existsSync, readFileSync } = await import('node:fs')
    // ffmpeg's own colour source draws two seconds of 64 by 64 video, so no sample file is needed.
    const clip = join(h.dataDir, 'clip.mp4')
    execFileSync(ffmpeg.path, [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=pink:s=64x64:d=2',
      '-pix_fmt',
      'yuv420p',
      '-y',
      clip,
    ])
    const a = await h.login({ profile_complete: 1 })
    const b = await h.login({ profile_complete: 1 })
    const form = new FormData()
    form.append('token', a.token)
    form.append('file', new Blob([new Uint8Array(readFileSync(clip))], { type: 'video/mp4' }), 'clip.mp4')
    const up = (await (await fetch(`${h.baseUrl}/api/common/upload`, { method: 'POST', body: form })).json()) as {
      data: { url: string }
    }
    // The sender names a cover of their own in vimage. The service has to put its own there, which
    // the two checks on the answer confirm.
    const message = JSON.stringify({
      type: 'user',
      msg: {
        type: 'video',
        content: { url: up.data.url, w: 64, h: 64, vimage: '/media/20260101/forgedforgedforgedforg.jpg' },
      },
    })
    const sent = await h.post<string>('/api/chat/settochat', { user_id: b.member.id, message }, a.token)
    // The answer's data is itself a JSON string holding the stored message, so it is parsed a
    // second time.
    const content = JSON.parse(sent.body.data).msg.content as { vimage?: string }
    expect(content.vimage).toMatch(/^\/media\/\d{8}\/[A-Za-z0-9_-]{22}\.jpg$/)
    expect(content.vimage).not.toContain('forged')
    // The path is worked out while the message exists, and the same path is looked at again after
    // the deletions.
    const cover = h.app.services.media.fileOf(content.vimage!)!
    expect(existsSync(cover)).toBe(true)
    const id = JSON.parse(sent.body.data).msg.id as number
    await h.post('/api/chat/delonemsg', { msg_id: id }, a.token)
    // The file is expected to be gone once both members have deleted the message, each with their
    // own token.
    await h.post('/api/chat/delonemsg', { msg_id: id }, b.token)
    expect(existsSync(cover)).toBe(false)
  })
})
