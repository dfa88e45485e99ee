// Every stored picture is what our encoder wrote: decoded, turned upright, cut to a sane size and
// written afresh, so nothing the camera or the sender put in the file (GPS, names, device ids,
// a second file hidden after the image data) survives.
import sharp, { type Metadata } from 'sharp'

/** Pictures over this many pixels are refused before they are decoded. */
export const MAX_INPUT_PIXELS = 50_000_000
/** The long side of a stored picture. */
export const MAX_EDGE = 2560
/** The long side of a thumbnail. */
export const THUMB_EDGE = 360

export class PictureRefused extends Error {}

export const PICTURE_MESSAGES = {
  tooManyPixels: '图片尺寸过大，请换一张较小的图片',
  unreadable: '图片无法识别，请换一张图片',
} as const

export interface Encoded {
  ext: 'jpg' | 'png' | 'webp' | 'gif'
  mime: string
  data: Buffer
}

function open(input: string | Buffer, animated = false) {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, animated, failOn: 'error' })
}

/** Re-encodes a picture; the format follows the input where it keeps what matters (alpha, animation). */
export async function reencode(input: string | Buffer): Promise<Encoded> {
  let meta: Metadata
  try {
    meta = await open(input).metadata()
  } catch (e) {
    throw new PictureRefused(tooLarge(e) ? PICTURE_MESSAGES.tooManyPixels : PICTURE_MESSAGES.unreadable)
  }
  const w = meta.width ?? 0
  const h = meta.autoOrient?.height ?? meta.height ?? 0
  if (w * h > MAX_INPUT_PIXELS) throw new PictureRefused(PICTURE_MESSAGES.tooManyPixels)
  const animated = meta.format === 'gif' && (meta.pages ?? 1) > 1
  try {
    // Without withMetadata() sharp writes no EXIF, XMP or IPTC, and converts colour to sRGB.
    const img = open(input, animated)
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
    if (meta.format === 'gif') return { ext: 'gif', mime: 'image/gif', data: await img.gif().toBuffer() }
    if (meta.format === 'webp')
      return { ext: 'webp', mime: 'image/webp', data: await img.webp({ quality: 85 }).toBuffer() }
    if (meta.format === 'png') return { ext: 'png', mime: 'image/png', data: await img.png().toBuffer() }
    // Plain libjpeg-turbo: mozjpeg saves a fifth of the bytes at six times the time (bench/media.ts).
    return { ext: 'jpg', mime: 'image/jpeg', data: await img.jpeg({ quality: 85 }).toBuffer() }
  } catch (e) {
    throw new PictureRefused(tooLarge(e) ? PICTURE_MESSAGES.tooManyPixels : PICTURE_MESSAGES.unreadable)
  }
}

const tooLarge = (e: unknown) => e instanceof Error && /pixel limit/i.test(e.message)

/** A small JPEG of a picture (its first frame), on white where the picture is transparent. */
export async function thumbnail(input: string | Buffer): Promise<Buffer> {
  return open(input)
    .rotate()
    .resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer()
}
