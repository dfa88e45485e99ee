// Delivery of verification codes. The embedded setup has no gateway: the outbox sender appends
// each message to `sms-outbox.jsonl` in the data dir, the stand-in for the member's phone.
//
// A real gateway plugs in as another `SmsSender`: implement `send` (resolve once the gateway has
// accepted the message, throw when it refuses), add a case to `createSmsSender` under a new
// `MORVANE_SMS_SENDER` value and read its credentials from settings, never from code.
import { appendFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
  /** Drops what the sender keeps of messages to these mobiles (a cancelled member's). */
  forget?(mobiles: readonly string[]): Promise<void>
}

export const OUTBOX_FILE = 'sms-outbox.jsonl'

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

  send({ mobile, event, code }: SmsMessage): Promise<void> {
    const line = JSON.stringify({ mobile, event, code, time: new Date(this.now()).toISOString() })
    return this.serial(async () => {
      await mkdir(join(this.file, '..'), { recursive: true })
      await appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 })
    })
  }

  forget(mobiles: readonly string[]): Promise<void> {
    const gone = new Set(mobiles)
    if (gone.size === 0) return Promise.resolve()
    return this.serial(async () => {
      let text: string
      try {
        text = await readFile(this.file, 'utf8')
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return
        throw e
      }
      const kept = text.split('\n').filter((l) => l !== '' && !gone.has(mobileOf(l)))
      // Written beside and renamed over, so a crash leaves the old file or the new, never half.
      const next = `${this.file}.next`
      await writeFile(next, kept.map((l) => l + '\n').join(''), { encoding: 'utf8', mode: 0o600 })
      await rename(next, this.file)
    })
  }
}

function mobileOf(line: string): string {
  try {
    const m = (JSON.parse(line) as { mobile?: unknown }).mobile
    return typeof m === 'string' ? m : ''
  } catch {
    return ''
  }
}

export function createSmsSender(kind: string, dataDir: string, now?: () => number): SmsSender {
  switch (kind) {
    case '':
    case 'outbox':
      return new OutboxSender(dataDir, now)
    default:
      throw new Error(`MORVANE_SMS_SENDER: unknown sender "${kind}" (known: outbox)`)
  }
}
