// The cover picture of an uploaded video: its frame at the first second, stored as a new picture
// (re-encoded, with a thumbnail) that belongs to whoever owns the video.
import { readFile, rm } from 'node:fs/promises'
import type { Services } from '../services'
import { firstFrame } from './video'

/**
 * Makes the cover of a stored video and answers its media path, or null when `videoPath` is not
 * a stored video (of `memberId`, when given: a member asks only for covers of their own uploads).
 * Throws VideoRefused when the video cannot be decoded.
 */
export async function videoCover(
  s: Pick<Services, 'db' | 'media'>,
  videoPath: string,
  memberId?: number,
): Promise<string | null> {
  const rec = await s.db.media.get(videoPath)
  const file = s.media.fileOf(videoPath)
  if (!rec || rec.kind !== 'video' || !file) return null
  if (memberId !== undefined && rec.owner_id !== memberId) return null
  const frame = s.media.tmpName() + '.jpg'
  try {
    await firstFrame(file, frame)
    const stored = await s.media.savePicture(await readFile(frame))
    const row = {
      path: stored.path,
      owner_id: rec.owner_id,
      kind: 'image' as const,
      mime: stored.mime,
      size: stored.size,
    }
    if (!(await s.db.media.add(row))) {
      // The owner's account went while the cover was made.
      await s.media.discard(stored.path)
      return null
    }
    return stored.path
  } finally {
    await rm(frame, { force: true })
  }
}
