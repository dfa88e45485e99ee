// What every way of delivering a code answers to.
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
