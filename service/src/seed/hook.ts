// Runs the seed once per database, and only while it holds no members: a database that already
// has data is never touched, and a second start finds the mark and does nothing.
import type { Db } from '../db'
import type { Settings } from '../settings'
import { seed as plantDemoWorld, type SeedTools } from './index'

export const SEED_KEY = 'seed'

export type SeedFn = typeof plantDemoWorld

/** Returns what happened: 'seeded', 'skipped' (members were there first) or 'done-before'. */
export async function runSeedHook(db: Db, settings: Settings, tools: SeedTools, seed: SeedFn = plantDemoWorld) {
  if ((await db.meta.get(SEED_KEY)) !== undefined) return 'done-before' as const
  if ((await db.members.count()) > 0) {
    await db.meta.set(SEED_KEY, `skipped ${new Date().toISOString()}`)
    return 'skipped' as const
  }
  await seed(db, settings, tools)
  await db.meta.set(SEED_KEY, `seeded ${new Date().toISOString()}`)
  return 'seeded' as const
}
