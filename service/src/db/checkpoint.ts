// WAL checkpoints in a worker thread with its own connection. Left to the writer, every thousandth
// page of log made one request copy the log into the database and wait for two fsyncs, on the
// event loop. A passive checkpoint from another connection neither blocks writers nor readers.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

export interface CheckpointReport {
  /** Frames in the log, and how many of them are in the database now. */
  log: number
  checkpointed: number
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
    const [r] = db.pragma('wal_checkpoint(PASSIVE)')
    if (r.log > 0) parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed })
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

export interface Checkpointer {
  stop(): void
}

export function startCheckpointer(
  sqlite: Database.Database,
  opts: { everyMs?: number; onReport?: (r: CheckpointReport) => void } = {},
): Checkpointer {
  const lib = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { lib, file: sqlite.name, everyMs: opts.everyMs ?? 1000 },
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
