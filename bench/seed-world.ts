// Planting the demo world into a fresh data dir with its drawn pictures: total time, the time with
// the pictures kept from an earlier start (MORVANE_DEMO_ART_CACHE), the time of the members alone
// (no pictures), the people alone (names, numbers, nicknames), and the database and media sizes it
// leaves.
// Run: npx tsx bench/seed-world.ts [members]
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { open } from '../service/src/db'
import { createIdCrypto } from '../service/src/domain/idsealing'
import { mediaStore } from '../service/src/media/store'
import { seed } from '../service/src/seed'
import { loadSettings } from '../service/src/settings'
import { demoMembers } from '../service/src/seed/world'
import { chinaDate } from '../service/src/domain/account/idnumber'

/**
 * Kept as text because the settings take it in the form of an environment variable; the
 * people-only timing converts it with Number.
 */
const MEMBERS = process.argv[2] ?? '300'

/**
 * Adds up file lengths in bytes, descending into subfolders: files of 100 and 50 bytes beside a
 * folder holding one of 25 give 175. An empty folder gives 0; a missing one throws.
 */
function size(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true }))
    n += e.isDirectory() ? size(join(dir, e.name)) : statSync(join(dir, e.name)).size
  return n
}

/**
 * Each call seeds its own new folder, so no run finds members left by another; only `artCache` can
 * carry anything between runs.
 */
async function run(picturesDir?: string, artCache = '') {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-seed-'))
  try {
    const settings = loadSettings({
      MORVANE_DATA_DIR: dir,
      MORVANE_ID_KEY: '33'.repeat(32),
      MORVANE_DEMO_MEMBERS: MEMBERS,
      MORVANE_DEMO_ART_CACHE: artCache,
    })
    const { db } = open(dir)
    const media = mediaStore(dir)
    await media.ensure()
    // The clock starts once the database is open and the media store ready, so `ms` covers seeding
    // alone.
    const t0 = performance.now()
    await seed(db, settings, { media, idCrypto: createIdCrypto(Buffer.from(settings.idKey, 'hex')), picturesDir })
    const ms = performance.now() - t0
    const count = await db.members.count()
    await db.close()
    // Both sizes are read while this object is built, before the `finally` block deletes the
    // folder.
    return { ms, count, db: statSync(join(dir, 'morvane.db')).size, media: size(join(dir, 'media')) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const p0 = performance.now()
const people = demoMembers(Number(MEMBERS), chinaDate(new Date())).length
console.log(`the people of a world of ${people}, made alone: ${(performance.now() - p0).toFixed(0)} ms`)

const empty = mkdtempSync(join(tmpdir(), 'morvane-bench-nopics-'))
const cache = mkdtempSync(join(tmpdir(), 'morvane-bench-art-'))
const withArt = await run()
// Run only to fill `cache`, its result dropped; the next call, given the same folder, is the one
// reported.
await run(undefined, cache)
const kept = await run(undefined, cache)
const membersOnly = await run(empty)
rmSync(empty, { recursive: true, force: true })
rmSync(cache, { recursive: true, force: true })
/**
 * Divides by 1024 twice, so 1572864 bytes print as "1.5 MB".
 */
const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB'
console.log(
  `demo world, ${withArt.count} members with artwork: ${withArt.ms.toFixed(0)} ms (database ${mb(withArt.db)}, media ${mb(withArt.media)})`,
)
console.log(`demo world, ${kept.count} members with pictures kept from before: ${kept.ms.toFixed(0)} ms`)
console.log(`demo world, ${membersOnly.count} members without pictures: ${membersOnly.ms.toFixed(0)} ms`)
