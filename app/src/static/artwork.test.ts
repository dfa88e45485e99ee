// Checks the generated artwork the screens and the demo seed rely on: names, sizes, transparency.
// The pictures come from scripts/art/; a failure here means a re-run changed or lost one.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Three levels up from app/src/static is the folder that holds app, service and scripts.
 */
const root = join(here, '../../..')
const imageDir = join(here, 'image')
const emojiDir = join(here, 'img/emoji')
const mediaDir = join(root, 'service/seed/media')

type Png = { width: number; height: number; alpha: boolean }

/**
 * Reads size and transparency straight from the file's bytes, so no image library is needed.
 * Pixels are not decoded: alpha means the format can carry transparency, not that any pixel is
 * see-through.
 */
function readPng(file: string): Png {
  const b = readFileSync(file)
  if (b.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error(`${file} is not a PNG`)
  // The header chunk comes first: after the 8-byte signature stand 4 bytes of length and 4 of
  // type, which puts the width at 16 and the height at 20. Bit depth follows at 24 and colour type
  // at 25.
  const width = b.readUInt32BE(16)
  const height = b.readUInt32BE(20)
  const colourType = b[25]
  // Grey+alpha and RGBA carry alpha; grey, RGB and palette images only with a tRNS chunk.
  let alpha = colourType === 4 || colourType === 6
  // Walks the chunks from just after the signature, and is skipped when the colour type has
  // already settled the answer.
  for (let at = 8; at < b.length && !alpha; ) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (type === 'tRNS') alpha = true
    // A tRNS chunk has to stand before the image data, so there is no point in looking further.
    if (type === 'IDAT' || type === 'IEND') break
    // The length counts the data only; 12 covers the length, type and checksum fields. A 13-byte
    // header chunk at 8 therefore leads to the next one at 33.
    at += 12 + len
  }
  return { width, height, alpha }
}

/**
 * Steps from segment to segment until a frame header gives the size. Throws when the file is not a
 * JPEG, a segment does not start with 0xff, or no frame header turns up.
 */
function readJpegSize(file: string): { width: number; height: number } {
  const b = readFileSync(file)
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error(`${file} is not a JPEG`)
  for (let at = 2; at < b.length; ) {
    if (b[at] !== 0xff) throw new Error(`${file}: bad marker at ${at}`)
    const marker = b[at + 1]
    const len = b.readUInt16BE(at + 2)
    // Start-of-frame markers (baseline, progressive, …) hold the size; C4, C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // Two bytes of marker, two of length and one of sample precision come first, then the height
      // before the width.
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
    }
    // Here the length includes its own two bytes, so only the marker is added: a segment of length
    // 16 at 2 leads to 20.
    at += 2 + len
  }
  throw new Error(`${file}: no frame header`)
}

describe('app pictures', () => {
  // [file, width, height, transparent]
  const pictures: [string, number, number, boolean][] = [
    ...['shouye', 'dongtai', 'xiaoxi', 'wode'].flatMap((t): [string, number, number, boolean][] => [
      [`${t}.png`, 81, 81, true],
      [`${t}xuan.png`, 81, 81, true],
    ]),
    ['logo.png', 512, 512, true],
    ['launch.png', 1080, 1920, false],
    ['uploadtx.png', 200, 200, true],
    ['shangchuan.png', 200, 200, true],
    ['shaino.png', 400, 300, true],
    ['guanno.png', 400, 300, true],
    ['zantu.png', 400, 300, true],
    ['chenggong.png', 300, 300, true],
    ['shiming.png', 40, 40, true],
    ['nan.png', 32, 32, true],
    ['nv.png', 32, 32, true],
    ['nan@2x.png', 28, 28, true],
    ['nv@2x.png', 28, 28, true],
    ['mrbj.png', 160, 160, false],
    ['default-card.png', 750, 900, false],
    ['nophoto.png', 750, 900, false],
    ['moren.png', 400, 200, false],
    ['tbj.png', 160, 300, true],
    ['video-play.png', 80, 80, true],
    ['chehui.png', 128, 128, true],
    ['chahaoxin.png', 128, 128, true],
    ['guanzhus.png', 128, 128, true],
    ['yiguanzhus.png', 320, 100, true],
    ['Hi@2x.png', 300, 88, true],
    ['guanzhu.png', 300, 88, true],
    ['yiguanzhu.png', 620, 88, true],
    ['sandian.png', 48, 48, true],
    ['shanchu.png', 36, 36, true],
    ['zan.png', 36, 36, true],
    ['zanxuan.png', 36, 36, true],
    ['nozan.png', 36, 36, true],
    ['yixuan@2x.png', 36, 36, true],
    ['pinglun.png', 36, 36, true],
    ['pinglun@2x.png', 36, 36, true],
    ['fuzhi.png', 32, 32, true],
    ['shaixuan.png', 40, 40, true],
    ['biaoqing.png', 56, 56, true],
    ['location.png', 28, 28, true],
    ['guanbi.png', 40, 40, true],
    ['underline.png', 40, 8, true],
    ['xianimg.png', 40, 8, true],
    ['xuanxian.png', 40, 8, true],
    ['gou.png', 32, 32, true],
    ['gouxuan.png', 32, 32, true],
  ]

  it.each(pictures)('%s is a %ix%i PNG (transparent: %s)', (file, width, height, transparent) => {
    const png = readPng(join(imageDir, file))
    expect({ width: png.width, height: png.height }).toEqual({ width, height })
    // Only the pictures marked true are checked; false does not demand an opaque file.
    if (transparent) expect(png.alpha).toBe(true)
  })

  it('keeps small pictures small', () => {
    for (const [file, w, h] of pictures) {
      // The limit goes by area, up to 40,000 pixels: a 320x100 picture (32,000) is held to under
      // 12,000 bytes, a 160x300 one (48,000) is not.
      if (w * h <= 200 * 200) expect(statSync(join(imageDir, file)).size, file).toBeLessThan(12_000)
    }
  })

  it('ships the mark as a standalone SVG', () => {
    const mark = readFileSync(join(imageDir, 'logo-mark.svg'), 'utf8')
    // The pattern is anchored at the start, so nothing may stand before the svg tag. The namespace
    // is required for a browser to draw the file as an image.
    expect(mark).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    expect(mark).toContain('viewBox="0 0 512 512"')
    // Every mask and clip the mark uses is defined in the file itself.
    for (const [, id] of mark.matchAll(/url\(#([^)]+)\)/g)) expect(mark).toContain(`id="${id}"`)
  })
})

describe('emoji pictures', () => {
  type Entry = { position: number; token: string; file: string; emoji: string; codepoints: string }
  const map: Entry[] = JSON.parse(readFileSync(join(root, 'scripts/art/emoji-map.json'), 'utf8'))

  it('has one entry per display position, tokens and files unique', () => {
    // Entries must also be stored in order, 0 to 137, which lets the tests below use a position as
    // an array index.
    expect(map.map((e) => e.position)).toEqual(Array.from({ length: 138 }, (_, i) => i))
    expect(new Set(map.map((e) => e.token)).size).toBe(138)
    expect(new Set(map.map((e) => e.file)).size).toBe(138)
    // One pair of square brackets around at least one character, with no brackets, parentheses or
    // bars inside.
    for (const e of map) expect(e.token).toMatch(/^\[[^()[\]|]+\]$/)
  })

  it.each([
    [0, '[NO]', 'emoji_0@2x.png'],
    [12, '[鼓掌]', 'emoji_140@2x.png'],
    [49, '[微笑]', 'emoji_49@2x.png'],
    [57, '[龇牙]', 'emoji_141@2x.png'],
    [94, '[磕头]', 'emoji_94@2x.png'],
    [107, '[麦克风]', 'emoji_138@2x.png'],
    [137, '[骷髅]', 'emoji_137@2x.png'],
  ])('position %i is %s in %s', (position, token, file) => {
    expect(map[position]).toMatchObject({ token, file })
  })

  it('names every other file after its position', () => {
    // Positions 12, 57 and 107 use files 140, 141 and 138. Those numbers lie beyond the last
    // position, 137, so they cannot clash with a file named after its position.
    for (const e of map.filter((e) => ![12, 57, 107].includes(e.position))) {
      expect(e.file).toBe(`emoji_${e.position}@2x.png`)
    }
  })

  it('has a transparent 64x64 picture for every entry and nothing else', () => {
    const files = readdirSync(emojiDir).sort()
    // Both lists are sorted because only their contents matter here; comparing them whole catches
    // a missing picture as well as a stray one.
    expect(files).toEqual(map.map((e) => e.file).sort())
    for (const e of map) {
      const png = readPng(join(emojiDir, e.file))
      expect({ file: e.file, width: png.width, height: png.height, alpha: png.alpha }).toEqual({
        file: e.file, width: 64, height: 64, alpha: true,
      })
    }
  })

  it('records the code points of the emoji drawn', () => {
    for (const e of map) {
      // Spreading the string goes by code point, not by UTF-16 unit, so a character beyond U+FFFF
      // gives one number. U+1F44D followed by U+1F3FD becomes '1f44d-1f3fd'.
      const fromText = [...e.emoji].map((c) => c.codePointAt(0)!.toString(16)).join('-')
      expect(e.codepoints).toBe(fromText)
    }
  })
})

describe('demo world pictures', () => {
  type Avatar = { file: string; person: string; gender: 'female' | 'male'; sex: 0 | 1; width: number; height: number }
  type Photo = { file: string; theme: string; person?: string; gender?: string; sex?: number; width: number; height: number }
  const index: { avatars: Avatar[]; photos: Photo[] } = JSON.parse(readFileSync(join(mediaDir, 'index.json'), 'utf8'))

  it('lists every file it holds, each a JPEG of the stated size', () => {
    for (const entry of [...index.avatars, ...index.photos]) {
      expect(existsSync(join(mediaDir, entry.file)), entry.file).toBe(true)
      expect(readJpegSize(join(mediaDir, entry.file)), entry.file).toEqual({ width: entry.width, height: entry.height })
    }
    // The other direction: a picture on disk that the index does not name fails as well, so the
    // two cannot drift apart.
    const listed = new Set([...index.avatars, ...index.photos].map((e) => e.file))
    for (const dir of ['avatars', 'photos']) {
      for (const f of readdirSync(join(mediaDir, dir))) expect(listed.has(`${dir}/${f}`), `${dir}/${f}`).toBe(true)
    }
  })

  it('has a female and a male avatar set whose names and tags agree', () => {
    const female = index.avatars.filter((a) => a.gender === 'female')
    const male = index.avatars.filter((a) => a.gender === 'male')
    expect(female.length).toBeGreaterThanOrEqual(25)
    expect(male.length).toBeGreaterThanOrEqual(25)
    // Gender, the number in sex and the first letter of the file name must tell the same story:
    // female is 0 and f, male is 1 and m, with two digits after the letter.
    for (const a of female) expect(a).toMatchObject({ sex: 0, file: expect.stringMatching(/^avatars\/f\d{2}\.jpg$/) })
    for (const a of male) expect(a).toMatchObject({ sex: 1, file: expect.stringMatching(/^avatars\/m\d{2}\.jpg$/) })
    for (const a of index.avatars) expect(a).toMatchObject({ width: 400, height: 400 })
  })

  it('links each portrait photo to an avatar of the same person and gender', () => {
    // Keyed by person; if several avatars name the same person, the last one is the one compared.
    const byPerson = new Map(index.avatars.map((a) => [a.person, a]))
    const portraits = index.photos.filter((p) => p.theme === 'portrait')
    // Without this the loop below would pass with no portraits at all.
    expect(portraits.length).toBeGreaterThan(0)
    for (const p of portraits) {
      const avatar = byPerson.get(p.person!)
      expect(avatar, p.file).toBeDefined()
      expect({ gender: p.gender, sex: p.sex }).toEqual({ gender: avatar!.gender, sex: avatar!.sex })
    }
  })

  it('spreads the gallery over several themes and keeps the total small', () => {
    expect(index.photos.length).toBeGreaterThanOrEqual(100)
    const themes = new Set(index.photos.map((p) => p.theme))
    expect(themes.size).toBeGreaterThanOrEqual(6)
    // Adds up the sizes on disk of avatars and photos together; the limit is 15 MiB, or 15,728,640
    // bytes.
    const bytes = [...index.avatars, ...index.photos].reduce((n, e) => n + statSync(join(mediaDir, e.file)).size, 0)
    expect(bytes).toBeLessThan(15 * 1024 * 1024)
  })
})
