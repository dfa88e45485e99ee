// A full disk (or a member's quota on it) is the service's trouble, not the member's file: it is
// told apart from unreadable content everywhere a write can fail, the database's included.

export const OUT_OF_SPACE_MSG = '存储空间不足，请稍后再试'

/** Thrown where a tool reported the disk full in words rather than with an error code. */
export class OutOfSpace extends Error {
  readonly code = 'ENOSPC'
  constructor() {
    super('no space left on device')
  }
}

// 53100: PostgreSQL's disk_full.
const CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])
/** What ffmpeg and SQLite say when a write did not fit. */
export const OUT_OF_SPACE_TEXT = /No space left on device|Disk quota exceeded|database or disk is full/i

export function isOutOfSpace(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const code = (e as { code?: unknown }).code
  return typeof code === 'string' && CODES.has(code)
}

/**
 * Error-level once per spell of a full disk, then quiet until `quietMs` has passed: a full disk
 * refuses every upload, and a line for each would bury the one that matters.
 */
export function spaceAlarm(
  log: { error(obj: object, msg: string): void; debug(obj: object, msg: string): void },
  quietMs = 10 * 60_000,
  now: () => number = Date.now,
) {
  let last = -Infinity
  let since = 0
  return (err: unknown): void => {
    const t = now()
    if (t - last < quietMs) {
      since++
      log.debug({ cause: (err as { code?: string }).code }, 'out of disk space again')
      return
    }
    log.error({ cause: (err as { code?: string }).code, refusedSinceLast: since }, 'out of disk space: writes refused')
    last = t
    since = 0
  }
}

const NOT_WRITABLE_TEXT = /Read-only file system|Permission denied/i

/**
 * The service's own fault behind a failed ffmpeg run, when it was one: the disk full, or a folder
 * it may not write. Null when the tool failed on the content, which is then the sender's.
 */
export function toolFault(e: unknown): Error | null {
  if (isOutOfSpace(e)) return e as Error
  const stderr = String((e as { stderr?: unknown } | null)?.stderr ?? '')
  if (OUT_OF_SPACE_TEXT.test(stderr)) return new OutOfSpace()
  if (NOT_WRITABLE_TEXT.test(stderr)) return new Error('media folder not writable')
  return null
}
