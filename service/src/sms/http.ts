// A site's SMS gateway over HTTPS, in the shape the common Chinese SMS services take: each code is
// posted as JSON with the gateway's approved template (and signature), and the account's secret
// goes in a header. The code counts as sent only once the gateway said it took it; anything else
// (an error status, a refusal in the answer, no answer in time) is a failure the member is told of.
import { intSetting } from '../intSetting'
import type { SmsMessage, SmsSender } from './sender'

export interface HttpSmsSettings {
  /** Where each message is posted; https, or http only to this machine (a local relay). */
  url: string
  /** The gateway's template id for the code message. */
  template: string
  /** Templates of the notices (an identity claim's outcome), by event; a notice without one is not sent. */
  templates: Record<string, string>
  /** The signature (签名) the gateway puts before the text; empty when the template carries it. */
  sign: string
  /** The header that carries the secret, and the secret, sent as it stands ("APPCODE …", "Bearer …"). */
  secretHeader: string
  secret: string
  timeoutMs: number
  /** Values of a `code`/`Code` field in the answer that mean "taken"; other values are refusals. */
  okCodes: string[]
}

/** A gateway that did not take the message. `reason` says why in words safe to log. */
export class SmsGatewayError extends Error {
  constructor(readonly reason: string) {
    super(`the SMS gateway did not take the message: ${reason}`)
    this.name = 'SmsGatewayError'
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

export function loadHttpSmsSettings(env: NodeJS.ProcessEnv, needed: boolean): HttpSmsSettings {
  const text = (name: string, fallback = '') => (env[name] ?? '').trim() || fallback
  const settings: HttpSmsSettings = {
    url: text('MORVANE_SMS_HTTP_URL'),
    template: text('MORVANE_SMS_HTTP_TEMPLATE'),
    templates: Object.fromEntries(
      text('MORVANE_SMS_HTTP_NOTICE_TEMPLATES')
        .split(',')
        .map((pair) => pair.split('=').map((x) => x.trim()))
        .filter((kv) => kv.length === 2 && kv[0] !== '' && kv[1] !== ''),
    ),
    sign: text('MORVANE_SMS_HTTP_SIGN'),
    secretHeader: text('MORVANE_SMS_HTTP_SECRET_HEADER', 'Authorization'),
    secret: text('MORVANE_SMS_HTTP_SECRET'),
    timeoutMs: intSetting(env, 'MORVANE_SMS_HTTP_TIMEOUT_MS', 5000, 100, 60_000),
    okCodes: text('MORVANE_SMS_HTTP_OK_CODES', '0,OK,200')
      .split(',')
      .map((c) => c.trim().toUpperCase())
      .filter((c) => c !== ''),
  }
  if (!needed) return settings
  let url: URL
  try {
    url = new URL(settings.url)
  } catch {
    throw new Error(`MORVANE_SMS_SENDER=http needs MORVANE_SMS_HTTP_URL, the gateway's address; got "${settings.url}"`)
  }
  // The secret and every member's mobile travel in this request.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
    throw new Error('MORVANE_SMS_HTTP_URL must be https:// (plain http only to a relay on this machine)')
  for (const name of ['MORVANE_SMS_HTTP_TEMPLATE', 'MORVANE_SMS_HTTP_SECRET'])
    if (text(name) === '') throw new Error(`MORVANE_SMS_SENDER=http needs ${name}`)
  if (!/^[A-Za-z0-9-]+$/.test(settings.secretHeader))
    throw new Error(`MORVANE_SMS_HTTP_SECRET_HEADER must be a header name, got "${settings.secretHeader}"`)
  return settings
}

/** The body posted for one code, or one notice under its own template. */
export function gatewayBody(s: HttpSmsSettings, m: SmsMessage) {
  return {
    mobile: m.mobile,
    template_id: m.params ? s.templates[m.event] : s.template,
    ...(s.sign ? { sign_name: s.sign } : {}),
    params: m.params ?? { code: m.code },
    event: m.event,
  }
}

export class HttpSender implements SmsSender {
  constructor(private readonly s: HttpSmsSettings) {}

  async send(m: SmsMessage): Promise<void> {
    // A gateway sends only texts it approved: a notice needs a template of its own.
    if (m.params && !this.s.templates[m.event]) throw new SmsGatewayError(`no template for ${m.event}`)
    let res: Response
    try {
      res = await fetch(this.s.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          [this.s.secretHeader]: this.s.secret,
        },
        body: JSON.stringify(gatewayBody(this.s, m)),
        redirect: 'error',
        signal: AbortSignal.timeout(this.s.timeoutMs),
      })
    } catch (e) {
      const name = (e as { name?: string }).name
      throw new SmsGatewayError(name === 'TimeoutError' ? `no answer within ${this.s.timeoutMs} ms` : 'unreachable')
    }
    // The answer is read but never logged: a gateway may echo the mobile or the text.
    const text = await res.text().catch(() => '')
    if (!res.ok) throw new SmsGatewayError(`HTTP ${res.status}`)
    const code = answerCode(text)
    if (code !== null && !this.s.okCodes.includes(code.toUpperCase()))
      throw new SmsGatewayError(`refused with code ${code.replace(/[^\w.-]/g, '').slice(0, 40)}`)
  }
}

/** The gateway's own status in a JSON answer (`code` or `Code`), when it gives one. */
function answerCode(text: string): string | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>
    const code = v?.code ?? v?.Code
    return typeof code === 'string' || typeof code === 'number' ? String(code) : null
  } catch {
    return null
  }
}
