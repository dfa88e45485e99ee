// The files of an account that is cancelled go with it: every upload and cover the member owns,
// with their thumbnails. Call it before the member row is deleted (that only unlinks the records).
import type { Services } from '../services'

/** Deletes the member's media files and records; answers how many there were. */
export async function deleteMemberMedia(s: Pick<Services, 'db' | 'media'>, memberId: number): Promise<number> {
  const paths = await s.db.media.pathsOf(memberId)
  for (const path of paths) {
    await s.media.discard(path)
    await s.db.media.remove(path)
  }
  return paths.length
}
