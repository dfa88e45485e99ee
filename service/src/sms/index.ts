// Delivery of verification codes. The embedded setup has no gateway: the outbox sender appends
// each message to `sms-outbox.jsonl` in the data dir, the stand-in for the member's phone, and
// keeps a day of them. A site posts them to its SMS gateway (http.ts).
//
// Another gateway plugs in as another `SmsSender`: implement `send` (resolve once the gateway has
// accepted the message, throw when it refuses), add a case to `createSmsSender` under a new
// `MORVANE_SMS_SENDER` value and read its credentials from settings, never from code.
import { appendFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { HttpSender, type HttpSmsSettings } from './http'
import type { SmsMessage, SmsSender } from './sender'

export type { SmsMessage, SmsSender }

export const OUTBOX_FILE = 'sms-outbox.jsonl'
/** How long the outbox keeps a line: long enough to look into a complaint, not a record of mobiles. */
export const OUTBOX_KEEP_MS = 24 * 3600_000
const PRUNE_EVERY_MS = 3600_000

export class OutboxSender implements SmsSender {
  readonly file: string

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = join(dataDir, OUTBOX_FILE)
  }

  // One write at a time, so a line appended while the file is rewritten is not lost.
  private queue: Promise<unknown> = Promise.resolve()
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work)
    this.queue = next.catch(() => undefined)
    return next
  }

  private prunedAt = -Infinity

  send({ mobile, event, code, text }: SmsMessage): Promise<void> {
    const t = this.now()
    const line = JSON.stringify({ mobile, event, code, ...(text ? { text } : {}), time: new Date(t).toISOString() })
    return this.serial(async () => {
      // The first send of a start, then at most hourly: lines past a day go.
      if (t - this.prunedAt >= PRUNE_EVERY_MS) {
        this.prunedAt = t
        await this.rewrite((l) => !isOlder(l, t - OUTBOX_KEEP_MS))
      }
      await mkdir(join(this.file, '..'), { recursive: true })
      await appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 })
    })
  }

  forget(mobiles: readonly string[]): Promise<void> {
    const gone = new Set(mobiles)
    if (gone.size === 0) return Promise.resolve()
    return this.serial(() => this.rewrite((l) => !gone.has(mobileOf(l))))
  }

  /** Keeps the lines `keep` says to; call inside `serial`. */
  private async rewrite(keep: (line: string) => boolean): Promise<void> {
    let text: string
    try {
      text = await readFile(this.file, 'utf8')
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return
      throw e
    }
    const lines = text.split('\n').filter((l) => l !== '')
    const kept = lines.filter(keep)
    if (kept.length === lines.length) return
    // Written beside and renamed over, so a crash leaves the old file or the new, never half.
    const next = `${this.file}.next`
    await writeFile(next, kept.map((l) => l + '\n').join(''), { encoding: 'utf8', mode: 0o600 })
    await rename(next, this.file)
  }
}

function parsed(line: string): { mobile?: unknown; time?: unknown } {
  try {
    const v: unknown = JSON.parse(line)
    return typeof v === 'object' && v !== null ? v : {}
  } catch {
    return {}
  }
}

function mobileOf(line: string): string {
  const m = parsed(line).mobile
  return typeof m === 'string' ? m : ''
}

/** Written before `limit` (ms); a line without a readable time is never taken for old. */
function isOlder(line: string, limit: number): boolean {
  const t = parsed(line).time
  const ms = typeof t === 'string' ? Date.parse(t) : NaN
  return Number.isFinite(ms) && ms < limit
}

export const SMS_SENDERS = ['outbox', 'http'] as const
export type SmsSenderKind = (typeof SMS_SENDERS)[number]

export interface SmsSettings {
  sender: SmsSenderKind
  http: HttpSmsSettings
}

export function createSmsSender(sms: SmsSettings, dataDir: string, now?: () => number): SmsSender {
  switch (sms.sender) {
    case 'outbox':
      return new OutboxSender(dataDir, now)
    case 'http':
      return new HttpSender(sms.http)
  }
}
