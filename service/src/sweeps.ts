// Housekeeping of the running service, each on its own timer: tokens left unused past the idle
// time (with their live connections), the files of chat messages that are gone, files that no
// record names, and the chat guard's stale ends of texts.
import { sweepChatMedia } from './domain/chat/chat'
import { forgetStaleTails } from './domain/guard/chat'
import { sweepIdleTokens } from './domain/account/tokens'
import { sweepOrphanMedia } from './media/orphans'
import type { Services } from './services'
import { closeBarredConnections, liftEndedSuspensions } from './domain/operator/members'
import { sessionSeconds } from './domain/operator/operators'

export interface SweepLog {
  warn(obj: object, msg?: string): void
}

// Where each service's look for members barred from another process (the command line) got to.
const barredLookedAt = new WeakMap<Services, number>()
async function barredElsewhere(s: Services): Promise<void> {
  const since = barredLookedAt.get(s) ?? s.db.now() - 60
  barredLookedAt.set(s, await closeBarredConnections(s, since))
}

interface Sweep {
  name: string
  everyMs: number
  run(s: Services): unknown
}

const SWEEPS: readonly Sweep[] = [
  { name: 'idle tokens', everyMs: 60_000, run: sweepIdleTokens },
  // Files of messages removed with a cancelled account, or left by an interrupted delete.
  { name: 'chat media', everyMs: 10 * 60_000, run: sweepChatMedia },
  // The guard's kept ends of texts, once too old to join the next text.
  { name: 'guard tails', everyMs: 10 * 60_000, run: forgetStaleTails },
  // Suspensions that ran out: the members are shown again.
  { name: 'ended suspensions', everyMs: 60_000, run: liftEndedSuspensions },
  // A member suspended or banned from the command line: their connections here close.
  { name: 'barred elsewhere', everyMs: 5_000, run: barredElsewhere },
  {
    name: 'console sessions',
    everyMs: 10 * 60_000,
    run: (s) => s.db.operators.expireSessions(sessionSeconds(s).idle, sessionSeconds(s).max),
  },
  // Files no record names (a crash between file and record, an erasure that raced an upload).
  { name: 'orphan media', everyMs: 60 * 60_000, run: sweepOrphanMedia },
]

/** Runs every sweep once now and then on its timer; answers the stop. */
export function startSweeps(s: Services, log: SweepLog): () => void {
  const timers: NodeJS.Timeout[] = []
  for (const sweep of SWEEPS) {
    let running = false
    const tick = () => {
      if (running) return // a slow sweep is not stacked on itself
      running = true
      Promise.resolve()
        .then(() => sweep.run(s))
        .catch((e: unknown) => log.warn({ err: e }, `${sweep.name} sweep failed`))
        .finally(() => {
          running = false
        })
    }
    tick()
    const t = setInterval(tick, sweep.everyMs)
    t.unref()
    timers.push(t)
  }
  return () => timers.forEach(clearInterval)
}
