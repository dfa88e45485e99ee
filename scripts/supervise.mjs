// Runs the service under a launcher (npm start, npm run serve) so that a stop signal sent to any
// process of the chain stops the service once, and a launcher that goes away takes it along.
//
// npm passes SIGINT and SIGTERM to its script's process, which is why the scripts `exec` us rather
// than leave a shell between (a shell dies on SIGTERM without passing it on). Ctrl-C reaches every
// process of the terminal's group at once, so the service runs in a process group of its own, we
// pass it exactly one signal, and we watch the process above us (and the one above a shell, where
// one is left): when it is gone, we stop as if told to. The service holds an IPC channel to us and
// stops when that closes, in case we are killed outright.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']
// One Ctrl-C arrives twice (from the terminal and again from npm); a second press is meant.
const SAME_EVENT_MS = 500

function parentOf(pid) {
  try {
    // /proc/<pid>/stat: "pid (comm) state ppid …"; comm may hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return null
  }
}

function isShell(pid) {
  try {
    return /^(sh|dash|bash|zsh|ash)$/.test(readFileSync(`/proc/${pid}/comm`, 'utf8').trim())
  } catch {
    return false
  }
}

/** Pairs [pid, its parent] that must hold: ours, and a script shell's, where one is between. */
function ancestry() {
  const chain = [[process.pid, process.ppid]]
  if (process.env.npm_lifecycle_event && isShell(process.ppid)) {
    const grand = parentOf(process.ppid)
    if (grand !== null && grand > 1) chain.push([process.ppid, grand])
  }
  return chain
}

/** Calls `onGone` once when a process above us exits (its child is handed to another parent). */
export function watchAncestry(onGone, everyMs = 250) {
  const chain = ancestry()
  const timer = setInterval(() => {
    for (const [pid, parent] of chain) {
      const now = pid === process.pid ? process.ppid : parentOf(pid)
      if (now !== parent) {
        clearInterval(timer)
        onGone()
        return
      }
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/**
 * Stop signals for whatever runs now: `onStop(signal)` is called for the first signal and for
 * any later one that is not the same event arriving by a second road.
 */
export function onStopSignals(onStop) {
  let last = 0
  const handle = (signal) => {
    const t = Date.now()
    if (last !== 0 && t - last < SAME_EVENT_MS) return
    last = t
    onStop(signal)
  }
  for (const s of SIGNALS) process.on(s, handle)
  watchAncestry(() => handle('SIGTERM'))
}

const exitCodeOf = (code, signal) => code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)

/**
 * Runs a step (install, build) with its output on stderr, so stdout stays the service's log.
 * A stop signal ends the step and the launcher.
 */
export function step(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 2, 2], ...opts })
    current = child
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      current = null
      if (stopping) process.exit(exitCodeOf(code, signal))
      if (code === 0) resolve()
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code ?? signal})`))
    })
  })
}

let current = null
let stopping = false

/** Call first: from here on a stop signal reaches the running step or the service. */
export function superviseSignals() {
  onStopSignals((signal) => {
    stopping = true
    // A closed terminal (SIGHUP) is a stop too; the service drains on SIGTERM and SIGINT.
    if (current) current.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal)
    else process.exit(0)
  })
}

/** Runs the service in the foreground and exits with it. */
export function runService(cmd, args, opts = {}) {
  if (stopping) process.exit(0)
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], detached: true, ...opts })
  current = child
  // The channel is only there to be closed when we go; it must not keep us waiting.
  child.channel?.unref()
  child.once('error', (e) => {
    console.error(`could not start the service: ${e.message}`)
    process.exit(1)
  })
  child.once('exit', (code, signal) => process.exit(exitCodeOf(code, signal)))
}
