// A real-name check: an outside service that confirms a legal name and an ID number belong
// together, asked before a new member is registered. Off unless MORVANE_IDENTITY_CHECK_URL is set.
//
// The wire: POST the URL with JSON {"name": "<legal name>", "idnum": "<18 characters>"} (and
// `Authorization: Bearer <MORVANE_IDENTITY_CHECK_TOKEN>` when that is set); a 2xx answer with
// JSON {"match": true} is a yes, {"match": false} a no. Anything else (another status, another
// body, no answer within the timeout) means the check could not be made, and the registration
// waits: it is never taken as a yes.

export type IdentityVerdict = 'yes' | 'no' | 'unreachable'

export interface IdentityCheck {
  confirm(name: string, idnum: string): Promise<IdentityVerdict>
}

export const IDENTITY_MESSAGES = {
  no: '身份信息核验未通过，请核对姓名与身份证号码',
  unreachable: '暂时无法验证身份，请稍后再试',
} as const

export interface IdentityCheckSettings {
  url: string
  token: string
  timeoutMs: number
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Refuses a URL that would carry names and ID numbers in the clear to another machine. */
export function checkIdentityUrl(url: string): void {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Error(`MORVANE_IDENTITY_CHECK_URL is not an address: "${url}"`)
  }
  if (u.username || u.password)
    throw new Error('MORVANE_IDENTITY_CHECK_URL: put credentials in MORVANE_IDENTITY_CHECK_TOKEN')
  if (u.protocol === 'https:') return
  if (u.protocol === 'http:' && (LOOPBACK.has(u.hostname) || u.hostname.startsWith('127.'))) return
  throw new Error('MORVANE_IDENTITY_CHECK_URL must be https (plain http only to this machine)')
}

export function createIdentityCheck(c: IdentityCheckSettings): IdentityCheck | null {
  if (c.url === '') return null
  checkIdentityUrl(c.url)
  return {
    async confirm(name, idnum) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
      if (c.token) headers.authorization = `Bearer ${c.token}`
      try {
        const res = await fetch(c.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ name, idnum }),
          redirect: 'error',
          signal: AbortSignal.timeout(c.timeoutMs),
        })
        if (!res.ok) return 'unreachable'
        const body = (await res.json()) as { match?: unknown } | null
        if (body?.match === true) return 'yes'
        if (body?.match === false) return 'no'
        return 'unreachable'
      } catch {
        return 'unreachable'
      }
    },
  }
}
