// WAL checkpoints in a worker thread with its own connection. Left to the writer, every thousandth
// page of log made one request copy the log into the database and wait for two fsyncs, on the
// event loop. A passive checkpoint from another connection neither blocks writers nor readers.
// But the log only starts over once a checkpoint has caught up with its end, which a passive one
// never does while sends keep coming: the log then grew to the writer's backstop, and the writer
// copied it on the event loop after all (a stall of 50-150 ms every thousand sends or so). So once
// the log is long and a passive run has copied nearly all of it, a RESTART copies the rest and
// lets the next write begin the log anew; it holds writers off only for that short rest.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

export interface CheckpointReport {
  /** Frames in the log, and how many of them are in the database now. */
  log: number
  checkpointed: number
  /** The log was copied whole and the next write starts it over. */
  restarted: boolean
}

// Plain JavaScript: it runs as it is whatever loads the service (tsx, vitest, a build).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.lib)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
db.pragma('busy_timeout = 0')
const timer = setInterval(() => {
  try {
    let [r] = db.pragma('wal_checkpoint(PASSIVE)')
    if (r.log >= workerData.restartPages && r.checkpointed === r.log) {
      // Waits for the writer's transaction in hand (short), in this thread, never the writer's.
      db.pragma('busy_timeout = ' + workerData.restartWaitMs)
      try {
        const [full] = db.pragma('wal_checkpoint(RESTART)')
        if (!full.busy) r = { ...full, restarted: true }
      } finally {
        db.pragma('busy_timeout = 0')
      }
    }
    if (r.log > 0) parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed, restarted: !!r.restarted })
  } catch {
    // busy or locked: the next turn tries again
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/** The writer checkpoints itself only past this many pages of log (the worker keeps it short). */
export const BACKSTOP_PAGES = 10_000
const DEFAULT_PAGES = 1000
/** A log this long is started over once a passive run has caught up with it (8 MB of 4 KB pages). */
export const RESTART_PAGES = 2000

export interface Checkpointer {
  stop(): void
}

export function startCheckpointer(
  sqlite: Database.Database,
  opts: { everyMs?: number; restartPages?: number; onReport?: (r: CheckpointReport) => void } = {},
): Checkpointer {
  const lib = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      lib,
      file: sqlite.name,
      // Often enough that each run has little to copy, so a RESTART finds the log nearly done.
      everyMs: opts.everyMs ?? 200,
      restartPages: opts.restartPages ?? RESTART_PAGES,
      restartWaitMs: 100,
    },
  })
  worker.unref()
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  let running = true
  // Without the worker the writer goes back to checkpointing as it did.
  const fallBack = () => {
    running = false
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`)
  }
  worker.on('error', fallBack)
  worker.on('exit', fallBack)
  worker.on('message', (r: CheckpointReport) => opts.onReport?.(r))
  return {
    stop() {
      if (running) worker.postMessage('stop')
      running = false
    },
  }
}
