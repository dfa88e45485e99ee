// Delivery of verification codes. The embedded setup has no gateway: the outbox sender appends
// each message to `sms-outbox.jsonl` in the data dir, the stand-in for the member's phone.
//
// A real gateway plugs in as another `SmsSender`: implement `send` (resolve once the gateway has
// accepted the message, throw when it refuses), add a case to `createSmsSender` under a new
// `MORVANE_SMS_SENDER` value and read its credentials from settings, never from code.
import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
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

  async send({ mobile, event, code }: SmsMessage): Promise<void> {
    const line = JSON.stringify({ mobile, event, code, time: new Date(this.now()).toISOString() })
    await mkdir(join(this.file, '..'), { recursive: true })
    await appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 })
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
