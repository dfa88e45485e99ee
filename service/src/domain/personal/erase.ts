// Cancelling an account: the member and everything of theirs goes, rows first (one transaction),
// then their live connections and their files. The ID number is free to register again afterwards.
import { rm } from 'node:fs/promises'
import type { Services } from '../../services'

export interface Erased {
  /** Rows removed, by the table each step names. */
  rows: Record<string, number>
}

/** The files of one upload: the file itself and the thumbnail made beside a picture. */
function filesOf(s: Services, path: string): string[] {
  const file = s.media.fileOf(path)
  if (!file) return []
  return [file, file.replace(/\.[a-z0-9]+$/, '.thumb.jpg')]
}

export async function eraseMember(s: Services, memberId: number): Promise<Erased> {
  const paths = s.db.media.pathsOf(memberId)
  const rows = s.db.erase.erase(memberId)
  s.hub.closeMember(memberId)
  for (const path of paths) {
    for (const file of filesOf(s, path)) {
      try {
        await rm(file, { force: true })
      } catch {
        // A file that cannot be removed now is unreachable anyway: no record points at it.
      }
    }
  }
  return { rows }
}
