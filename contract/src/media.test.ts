/*
 * Checks that a stored picture's path or address turns into that of the thumbnail beside it, and
 * that anything else comes back as given. The thumbnail ends in .thumb.jpg whatever the picture's
 * type, and a thumbnail maps to itself instead of gaining a second suffix.
 */
import { describe, expect, it } from 'vitest'
import { thumbOf, thumbUrlOf } from './media'

describe('thumbOf', () => {
  it.each([
    ['/media/20261223/abcdefghijklmnopqrstuv.jpg', '/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg'],
    ['/media/20261223/abcdefghijklmnopqrstuv.PNG', '/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg'],
    ['/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg', '/media/20261223/abcdefghijklmnopqrstuv.thumb.jpg'],
    ['/media/20261223/abcdefghijklmnopqrstuv.mp4', '/media/20261223/abcdefghijklmnopqrstuv.mp4'],
    ['', ''],
  ])('%s → %s', (path, thumb) => expect(thumbOf(path)).toBe(thumb))
})

describe('thumbUrlOf', () => {
  const pic = '/media/20261223/abcdefghijklmnopqrstuv'
  // The blob: and data: rows contain "/media/" and end in .jpg, so only the scheme test in
  // thumbUrlOf keeps them unchanged.
  it.each([
    [`http://10.0.0.2:8080${pic}.png`, `http://10.0.0.2:8080${pic}.thumb.jpg`],
    [`${pic}.webp`, `${pic}.thumb.jpg`],
    [`https://a.example${pic}.thumb.jpg`, `https://a.example${pic}.thumb.jpg`],
    // a video cover's address is a picture like any other; the video itself is not
    [`https://a.example${pic}.mp4`, `https://a.example${pic}.mp4`],
    // bundled art and local previews have no thumbnail beside them
    ['/static/image/mrbj.png', '/static/image/mrbj.png'],
    ['blob:http://localhost/media/x.jpg', 'blob:http://localhost/media/x.jpg'],
    ['data:image/jpeg;base64,/media/AAAA.jpg', 'data:image/jpeg;base64,/media/AAAA.jpg'],
    [`http://a${pic}.jpg?v=2`, `http://a${pic}.jpg?v=2`],
    ['', ''],
  ])('%s → %s', (url, thumb) => expect(thumbUrlOf(url)).toBe(thumb))
})
