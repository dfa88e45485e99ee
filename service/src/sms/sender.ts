// What every way of delivering a code answers to.
export interface SmsMessage {
  mobile: string
  event: string
  /** The verification code; '' for a notice. */
  code: string
  /** A notice's values for its gateway template (a code message has only `code`). */
  params?: Record<string, string>
  /** A notice's whole text, as the member reads it (what the outbox keeps). */
  text?: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
  /** Drops what the sender keeps of messages to these mobiles (a cancelled member's). */
  forget?(mobiles: readonly string[]): Promise<void>
}
