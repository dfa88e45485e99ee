// Media paths as both sides name them. A picture is stored at its full size and as a thumbnail
// beside it; lists ask for the thumbnail, viewers for the full picture.

/** The longest video a moment or a chat message may carry, in seconds. */
export const VIDEO_MAX_SECONDS = 15

const PICTURE_EXT = /\.(jpe?g|png|webp|gif|heic)$/i

/** The thumbnail of a picture's media path; any other path (video, voice, "") comes back unchanged. */
export function thumbOf(path: string): string {
  if (!PICTURE_EXT.test(path) || path.endsWith('.thumb.jpg')) return path
  return path.replace(PICTURE_EXT, '.thumb.jpg')
}

/**
 * The thumbnail's address of a picture's address (the service's base address + a media path).
 * Anything that is not one of our stored pictures (bundled art, blob: and data: addresses, videos)
 * comes back unchanged, since no thumbnail is made for it.
 */
export function thumbUrlOf(url: string): string {
  if (!url || /^(blob:|data:)/i.test(url)) return url
  const at = url.indexOf('/media/')
  if (at < 0 || /[?#]/.test(url)) return url
  return url.slice(0, at) + thumbOf(url.slice(at))
}
