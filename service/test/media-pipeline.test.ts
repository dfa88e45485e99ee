// What a member's photo or video tells once stored: nothing but the picture and the sound.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { thumbOf } from '@morvane/contract'
import { useService } from './helpers'
import { ffmpegPath } from '../src/media/video'
import { videoCover } from '../src/media/cover'
import { deleteMemberMedia } from '../src/media/remove'
import { MAX_EDGE, THUMB_EDGE } from '../src/media/pictures'

const h = useService()

/**
 * Goes into both the EXIF Artist and the XMP block, so one search of the served bytes covers both
 * places.
 */
const GPS_AUTHOR = 'Wang Fang Secret'

/** A JPEG as a phone writes it: GPS position, author, camera, orientation, a wide-gamut profile, XMP. */
async function phoneJpeg(width = 40, height = 20): Promise<Buffer> {
  // EXIF holds a coordinate as three fractions for degrees, minutes and seconds: 22/1 56/1
  // 2344/100 is 22 degrees, 56 minutes and 23.44 seconds, about 22.9398 degrees north.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 90 } } })
    .jpeg()
    .withExif({
      IFD0: { Artist: GPS_AUTHOR, Make: 'PhoneMaker', Model: 'Model X' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '22/1 56/1 2344/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '113/1 23/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .withIccProfile('p3')
    .withXmp(
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description>${GPS_AUTHOR}</rdf:Description></rdf:RDF></x:xmpmeta>`,
    )
    .toBuffer()
}

async function upload(token: string, data: Buffer, name: string) {
  // The token goes in before the file, so a server reading the form as a stream knows the member
  // before the file's bytes arrive. No content type is set: fetch has to write it itself, with the
  // boundary it chose.
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(data)]), name)
  const res = await fetch(h.baseUrl + '/api/common/upload', { method: 'POST', body: form })
  return (await res.json()) as { code: number; msg: string; data: { url: string } | null }
}

const get = async (path: string) => {
  const res = await fetch(h.baseUrl + path)
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) }
}

describe('pictures', () => {
  it('serves a GPS-tagged phone JPEG without its GPS, author, camera or XMP, turned upright', async () => {
    const { token } = await h.login()
    const original = await phoneJpeg()
    // Shows that the fixture really carries EXIF and a colour profile; without them the checks on
    // the served file would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    expect((await sharp(original).metadata()).icc).toBeDefined()
    const r = await upload(token, original, 'IMG_0001.jpg')
    expect(r.code).toBe(1)
    const served = await get(r.data!.url)
    expect(served.type).toBe('image/jpeg')
    const meta = await sharp(served.body).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.icc).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Orientation 6 means "turn right": the 40x20 picture is stored 20x40.
    expect([meta.width, meta.height]).toEqual([20, 40])
    // Searches the raw bytes as well, since sharp's metadata reports just the blocks it knows.
    for (const secret of [GPS_AUTHOR, 'PhoneMaker', 'GPS']) expect(served.body.includes(secret)).toBe(false)
  })

  it('keeps nothing hidden after the picture data (a polyglot file)', async () => {
    const { token } = await h.login()
    // A JPEG reader stops at the end-of-image marker, so the picture still opens with HTML behind
    // it. What is served has to come without that tail.
    const polyglot = Buffer.concat([await phoneJpeg(), Buffer.from('<html><script>alert(document.cookie)</script>')])
    const r = await upload(token, polyglot, 'a.jpg')
    expect((await get(r.data!.url)).body.includes('<script>')).toBe(false)
  })

  it('writes a thumbnail beside the picture and shrinks pictures past the largest edge', async () => {
    const { token } = await h.login()
    const big = await sharp({ create: { width: 3000, height: 1500, channels: 4, background: '#33669980' } })
      .png()
      .toBuffer()
    const r = await upload(token, big, 'wide.png')
    const full = await sharp((await get(r.data!.url)).body).metadata()
    // Both edges shrink by one factor, so the 2:1 shape stays. The half-transparent colour has to
    // keep its alpha channel in the full picture, while the thumbnail is a JPEG, a format without
    // transparency.
    expect([full.width, full.height]).toEqual([MAX_EDGE, MAX_EDGE / 2])
    expect(full.hasAlpha).toBe(true)
    const thumb = await get(thumbOf(r.data!.url))
    expect(thumb.type).toBe('image/jpeg')
    const t = await sharp(thumb.body).metadata()
    expect([t.width, t.height]).toEqual([THUMB_EDGE, THUMB_EDGE / 2])
  })

  it.each([
    // 56 million pixels in a small file: refused before it is decoded.
    ['a picture of too many pixels', pngHeader(8000, 7000), '图片尺寸过大，请换一张较小的图片'],
    [
      'a JPEG cut off after its header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
      '图片无法识别，请换一张图片',
    ],
  ])('refuses %s with a clear message', async (_name, data, msg) => {
    const { token } = await h.login()
    expect(await upload(token, data, 'x')).toMatchObject({ code: 0, msg })
  })

  it('makes the thumbnail of an older picture on first request, once', async () => {
    const { member } = await h.login()
    const file = join(h.dataDir, 'old.png')
    await sharp({ create: { width: 720, height: 720, channels: 3, background: '#aa3355' } })
      .png()
      .toFile(file)
    // importFile gets a path and no owner, so the row that ties the stored file to the member is
    // added by hand.
    const old = await h.app.services.media.importFile(file)
    await h.db.media.add({ path: old!.path, owner_id: member.id, kind: 'image', mime: old!.mime, size: old!.size })
    const thumbFile = h.app.services.media.fileOf(thumbOf(old!.path))!
    // Stored before thumbnails were made: the picture alone.
    rmSync(thumbFile)
    // rmSync without force throws on a missing file, so getting here also shows that importFile
    // had made a thumbnail.
    expect(existsSync(thumbFile)).toBe(false)
    // Two requests at once for a thumbnail that is not there yet: neither may fail because the
    // other is still at work on it.
    const answers = await Promise.all([get(thumbOf(old!.path)), get(thumbOf(old!.path))])
    for (const a of answers) expect(a.status).toBe(200)
    expect((await sharp(answers[0].body).metadata()).width).toBe(THUMB_EDGE)
    expect(existsSync(thumbFile)).toBe(true)
  })

  // The first name has the form of a stored thumbnail but belongs to no picture; the other two are
  // folders.
  it.each(['/media/20240101/AAAAAAAAAAAAAAAAAAAAAA.thumb.jpg', '/media/20240101/', '/media/'])(
    'answers 404 for %s and lists no folder',
    async (path) => {
      expect((await get(path)).status).toBe(404)
    },
  )
})

/** A real 1-bit grey PNG: many pixels in a few kilobytes. */
function pngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    // The length field counts the data alone. The checksum covers type and data but not the
    // length, hence the cut at byte 4.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // One bit per pixel, colour type 0 (grey), then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([1, 0, 0, 0, 0], 8)
  // A row is one filter byte plus one byte for eight pixels: 1 + 1000 for a width of 8000. Over
  // 7000 rows that makes 7,007,000 zero bytes, which deflate packs down to very little.
  const row = Buffer.alloc(1 + Math.ceil(width / 8))
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('videos', () => {
  /** A clip as a phone writes it; only the QuickTime form carries the place. */
  function makeClip(ext: 'mp4' | 'mov' = 'mp4'): Buffer {
    const out = join(h.dataDir, `clip.${ext}`)
    execFileSync(ffmpegPath, [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10',
      '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac',
      '-metadata', 'location=+22.9398+113.3840/', '-metadata', 'title=SECRETTITLE',
      '-metadata:s:v', 'handler_name=SECRETHANDLER',
      out,
    ]) // prettier-ignore
    return readFileSync(out)
  }

  it('serves an uploaded video without its place or names, still playable with range requests', async () => {
    const { token } = await h.login()
    const original = makeClip('mov')
    expect(original.includes('22.9398')).toBe(true)
    const r = await upload(token, original, 'VID_0001.MOV')
    expect(r.code).toBe(1)
    expect(r.data!.url).toMatch(/\.mov$/)
    const served = await get(r.data!.url)
    for (const secret of ['22.9398', 'SECRETTITLE', 'SECRETHANDLER']) expect(served.body.includes(secret)).toBe(false)
    // Both ends of a range count, so 4-11 asks for eight bytes. Players seek with such requests,
    // and 206 says that a part was sent.
    const res = await fetch(h.baseUrl + r.data!.url, { headers: { range: 'bytes=4-11' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-type')).toBe('video/quicktime')
  })

  /** What ffmpeg reads in a file: its streams and chapters, and how many frames decode cleanly. */
  function readBack(data: Buffer): { streams: string[]; chapters: number; frames: number } {
    const file = join(h.dataDir, `served-${Math.random().toString(36).slice(2)}`)
    writeFileSync(file, data)
    // ffmpeg prints its report to stderr even when it succeeds, which execFileSync would not
    // return; spawnSync hands over both the text and the exit status. The null output decodes the
    // frames without writing a file.
    const out = spawnSync(ffmpegPath, ['-hide_banner', '-v', 'info', '-i', file, '-map', '0:v', '-f', 'null', '-'])
    const text = String(out.stderr)
    rmSync(file)
    expect(out.status).toBe(0)
    // The report lists the output's streams in the same form as the input's, so the text is cut
    // where the output begins; otherwise the video would be counted twice.
    const input = text.split(/^Output #0/m)[0]
    return {
      streams: [...input.matchAll(/Stream #0:\d+.*?: (\w+): (\w+)/g)].map((m) => `${m[1]} ${m[2]}`),
      chapters: [...input.matchAll(/Chapter #/g)].length,
      frames: Number(/frame=\s*(\d+)/.exec(text)?.[1] ?? -1),
    }
  }

  it.each([
    {
      name: 'GPS in the H.264 stream (SEI user data), a subtitle track and a titled chapter, copied',
      ext: 'mp4',
      encode: [
        '-c:v',
        'libx264',
        '-bsf:v',
        `h264_metadata=sei_user_data=086f3693-b7b3-4f2c-9653-21492feee5b8+${'GPS 22.93981N 113.38402E'}`,
      ],
      codec: 'h264',
    },
    {
      // x265 writes its settings as SEI into the codec configuration itself, which no filter reaches.
      name: 'an encoder note in the H.265 codec configuration, encoded anew',
      ext: 'mov',
      encode: ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'],
      codec: 'h264',
    },
    {
      // HDR light levels in the configuration are not user data: the picture stays as it was.
      name: 'its subtitles and chapters, keeping an HDR H.265 stream as it is',
      ext: 'mp4',
      encode: [
        ...['-c:v', 'libx265', '-tag:v', 'hvc1', '-x265-params'],
        'log-level=error:info=0:master-display=G(13250,34500)B(7500,3000)R(34000,16000)WP(15635,16450)L(10000000,1):max-cll=1000,400',
      ],
      codec: 'hevc',
    },
  ])('serves a video without $name', async ({ ext, encode, codec }) => {
    const { token } = await h.login()
    const dir = join(h.dataDir, 'fixture')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'gps.srt'), '1\n00:00:00,000 --> 00:00:02,000\nSUBTITLEGPS 22.93981N\n')
    writeFileSync(
      join(dir, 'chapters.txt'),
      ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=1000\ntitle=CHAPTERGPS\n',
    )
    const clip = join(dir, `clip.${ext}`)
    // Input 0 is the test picture, 1 the tone, 2 the subtitles and 3 the chapter list, and the map
    // options pick by these numbers. Two seconds at 10 frames a second give the 20 frames checked
    // at the end.
    execFileSync(ffmpegPath, [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-i', join(dir, 'gps.srt'), '-i', join(dir, 'chapters.txt'),
      '-map', '0:v', '-map', '1:a', '-map', '2:s', '-map_chapters', '3',
      '-t', '2', '-pix_fmt', 'yuv420p', ...encode, '-c:a', 'aac', '-c:s', 'mov_text', clip,
    ]) // prettier-ignore
    const original = readFileSync(clip)
    // The encoders' own notes (settings, build) stand in for whatever a camera writes there.
    const secrets = ['GPS 22.93981N', 'SUBTITLEGPS', 'CHAPTERGPS', 'x264 - core', 'x265 (build']
    // Three is within reach of each clip: the subtitle text SUBTITLEGPS 22.93981N matches two
    // entries and the chapter title a third. The HDR clip has to make do with these, as info=0
    // keeps x265 from writing its note.
    expect(secrets.filter((t) => original.includes(t)).length).toBeGreaterThanOrEqual(3)
    expect(readBack(original).streams).toContain('Subtitle mov_text')

    const r = await upload(token, original, `VID.${ext}`)
    expect(r.code).toBe(1)
    const served = (await get(r.data!.url)).body
    expect(secrets.filter((t) => served.includes(t))).toEqual([])
    const back = readBack(served)
    // The whole list is compared, so a leftover subtitle or data track fails. The codec tells
    // which way was taken: h264 for an H.265 upload means encoded anew, hevc means the stream was
    // kept.
    expect(back.streams).toEqual([`Video ${codec}`, 'Audio aac'])
    expect(back.chapters).toBe(0)
    expect(back.frames).toBe(20)
  })

  it("makes a cover from the video's first second, a JPEG owned by the video's owner", async () => {
    const { token, member } = await h.login()
    const r = await upload(token, makeClip(), 'v.mp4')
    const cover = await videoCover(h.app.services, r.data!.url)
    expect(cover).toMatch(/^\/media\/\d{8}\/[A-Za-z0-9_-]{22}\.jpg$/)
    expect(await h.db.media.isOwnedBy(cover!, member.id)).toBe(true)
    const meta = await sharp((await get(cover!)).body).metadata()
    // The clip is 64x48, so the cover keeps the frame's own size and is not enlarged.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48])
    expect((await get(thumbOf(cover!))).status).toBe(200)
    // Another member's video: no cover for them.
    const { member: stranger } = await h.login()
    // With a member id as third argument the video has to belong to that member; the first call,
    // without one, made a cover with no such condition.
    expect(await videoCover(h.app.services, r.data!.url, stranger.id)).toBeNull()
    expect(await videoCover(h.app.services, r.data!.url, member.id)).toMatch(/\.jpg$/)
    // Not a video of ours: no cover.
    expect(await videoCover(h.app.services, cover!)).toBeNull()
    // Well formed, but no such video is stored.
    expect(await videoCover(h.app.services, '/media/20240101/AAAAAAAAAAAAAAAAAAAAAA.mp4')).toBeNull()
  })
})

describe('a cancelled account', () => {
  it("takes its files along, thumbnails included, and leaves others' alone", async () => {
    const [{ token: mine, member }, { token: theirs }] = [await h.login(), await h.login()]
    const own = (await upload(mine, await phoneJpeg(), 'a.jpg')).data!.url
    const other = (await upload(theirs, await phoneJpeg(), 'b.jpg')).data!.url
    // The result counts the picture once; its thumbnail goes with it uncounted.
    expect(await deleteMemberMedia(h.app.services, member.id)).toBe(1)
    for (const path of [own, thumbOf(own)]) expect((await get(path)).status).toBe(404)
    // The database row has to be gone as well, not just the files behind the paths.
    expect(await h.db.media.get(own)).toBeUndefined()
    expect((await get(other)).status).toBe(200)
  })
})
