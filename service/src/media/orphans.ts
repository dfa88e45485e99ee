// Files that no record names: left by a crash between writing a file and recording it, by an
// erasure that could not remove one, or by a thumbnail made while its picture was being deleted.
// Only files older than the grace period go, so a file whose record is about to be written stays.
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Services } from '../services'

/** Longer than any upload takes from its first byte on disk to its record (ffmpeg stops at 2 min). */
export const ORPHAN_GRACE_MS = 60 * 60_000

const DAY = /^\d{8}$/
const FILE = /^([A-Za-z0-9_-]{22})(\.thumb\.jpg|\.[a-z0-9]{2,4})$/

export interface OrphanSweep {
  /** Files removed from the media folders, and from the temporary folder. */
  media: number
  tmp: number
}

async function oldEnough(file: string, before: number): Promise<boolean> {
  try {
    return (await stat(file)).mtimeMs < before
  } catch {
    return false // gone meanwhile
  }
}

async function entries(dir: string): Promise<string[]> {
  try {
    return await readdir(dir)
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return []
    throw e
  }
}

export async function sweepOrphanMedia(
  s: Pick<Services, 'db' | 'media'>,
  opts: { graceMs?: number; now?: number } = {},
): Promise<OrphanSweep> {
  const before = (opts.now ?? Date.now()) - (opts.graceMs ?? ORPHAN_GRACE_MS)
  const done: OrphanSweep = { media: 0, tmp: 0 }
  // A database without a single media record is new or lost: emptying the folder gains nothing.
  const days = (await s.db.media.isEmpty()) ? [] : await entries(s.media.root)
  for (const day of days) {
    if (!DAY.test(day)) continue
    const dir = join(s.media.root, day)
    // Files first, records second: a file recorded after the listing is young, and stays anyway.
    const files = await entries(dir)
    if (files.length === 0) continue
    const named = new Set((await s.db.media.pathsInDay(day)).map((p) => p.slice(p.lastIndexOf('/') + 1)))
    const stems = new Set([...named].map((n) => n.slice(0, n.indexOf('.'))))
    for (const name of files) {
      const m = FILE.exec(name)
      // Names this store never makes are not ours to judge.
      if (!m) continue
      const kept = m[2] === '.thumb.jpg' ? stems.has(m[1]) : named.has(name)
      if (kept) continue
      const file = join(dir, name)
      if (!(await oldEnough(file, before))) continue
      await rm(file, { force: true })
      done.media++
    }
  }
  const tmp = s.media.tmpDir
  for (const name of await entries(tmp)) {
    const file = join(tmp, name)
    if (!(await oldEnough(file, before))) continue
    await rm(file, { force: true, recursive: true })
    done.tmp++
  }
  return done
}
