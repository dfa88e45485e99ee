// Media paths as both sides name them. A picture is stored at its full size and as a thumbnail
// beside it; lists ask for the thumbnail, viewers for the full picture.

const PICTURE_EXT = /\.(jpe?g|png|webp|gif|heic)$/i

/** The thumbnail of a picture's media path; any other path (video, voice, "") comes back unchanged. */
export function thumbOf(path: string): string {
  if (!PICTURE_EXT.test(path) || path.endsWith('.thumb.jpg')) return path
  return path.replace(PICTURE_EXT, '.thumb.jpg')
}
