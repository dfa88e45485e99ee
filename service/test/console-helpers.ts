// A service with its console listening beside it, and operators to call it as: made through the
// same domain functions the command line uses, logged in over real HTTP with cookie and CSRF token.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildConsole, COOKIE, CSRF_HEADER } from '../src/console/server'
import { commandLineActor } from '../src/domain/operator/actor'
import { addOperator } from '../src/domain/operator/operators'
import type { OperatorRole } from '../src/db/repos/operators'
import { build, type BuildOptions, type Harness } from './helpers'

/**
 * Starts a service and its console on a separate port, both working on the same services object,
 * and lets tests act as operators and members. useConsole registers the hooks and returns an
 * object that buildWithConsole's result is copied into before the tests run. Operators are created
 * in the domain layer, then log in and change their password through consoleRequest, which their
 * clients keep using. registerMember needs only the base harness and talks to the service, not to
 * the console.
 */
export interface ConsoleHarness extends Harness {
  console: FastifyInstance
  consoleUrl: string
  /** A new operator, already past the one-time password, logged in. */
  operator(role: OperatorRole, name?: string): Promise<OperatorClient>
}

/**
 * T is the caller's claim about the body and is not checked at run time. An answer that is not
 * JSON arrives as a plain string.
 */
export interface Answer<T = Record<string, unknown>> {
  status: number
  body: { ok: boolean; msg?: string } & T
}

export interface OperatorClient {
  name: string
  password: string
  cookie: string
  csrf: string
  get<T = Record<string, any>>(path: string): Promise<Answer<T>>
  post<T = Record<string, any>>(path: string, body?: unknown): Promise<Answer<T>>
}

let made = 0

/**
 * Resolves for refusals too, whatever the status, so callers have to check it themselves.
 */
export async function consoleRequest(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: { cookie?: string; csrf?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.cookie) headers.cookie = `${COOKIE}=${opts.cookie}`
  if (opts.csrf) headers[CSRF_HEADER] = opts.csrf
  // Applies only if the caller gave no content type, and the caller's key must be in lower case to
  // be found.
  if (method === 'POST') headers['content-type'] ??= 'application/json'
  const res = await fetch(base + path, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
  })
  // Read as text first because a response body can be consumed only once; parsing it directly
  // would lose a CSV answer.
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON (CSV, a picture)
  }
  return { status: res.status, body, headers: res.headers }
}

/** Logs in; answers the cookie's token and the CSRF token. */
export async function consoleLogin(base: string, name: string, password: string) {
  const r = await consoleRequest(base, 'POST', '/console/api/login', { body: { name, password } })
  const set = r.headers.get('set-cookie') ?? ''
  // From "morvane_console=abc; Path=/" this takes "abc". A refused login without the cookie gives
  // '', which consoleRequest then leaves out. The name is written out here while requests use
  // COOKIE, so the two must change together.
  const cookie = /morvane_console=([^;]*)/.exec(set)?.[1] ?? ''
  return { ...r, cookie, csrf: r.body?.csrf as string, setCookie: set }
}

/** Tests here register many members from one address: the per-address caps would stop them. */
export const MANY_MEMBERS_ENV = {
  MORVANE_REGISTRATIONS_PER_ADDRESS_HOUR: '100000',
  MORVANE_PROFILES_PER_ADDRESS_DAY: '100000',
  MORVANE_SMS_ADDRESS_HOUR_CAP: '100000',
  MORVANE_SMS_ADDRESS_DAILY_CAP: '100000',
}

export async function buildWithConsole(opts: BuildOptions = {}): Promise<ConsoleHarness> {
  // The caller's env is spread last, so a test can still set a low cap of its own.
  const h = await build({ ...opts, env: { ...MANY_MEMBERS_ENV, ...opts.env } })
  const app = await buildConsole(h.app.services, { log: h.app.log })
  // Port 0 lets the system pick a free one, so the address can be read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const consoleUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  // Kept before Object.assign replaces h.close; otherwise the new close would call itself without
  // end.
  const close = h.close
  return Object.assign(h, {
    console: app,
    consoleUrl,
    async operator(role: OperatorRole, name = `op${process.pid}x${++made}`): Promise<OperatorClient> {
      const added = await addOperator(h.app.services, commandLineActor(), name, role)
      if (!added.ok) throw new Error(added.msg)
      const first = await consoleLogin(consoleUrl, name, added.password)
      const password = `Pw-${made}-secret-lantern`
      const changed = await consoleRequest(consoleUrl, 'POST', '/console/api/password', {
        cookie: first.cookie,
        csrf: first.csrf,
        body: { current: added.password, next: password },
      })
      if (changed.status !== 200) throw new Error(`password change: ${JSON.stringify(changed.body)}`)
      // There is no second login: the first session's cookie and CSRF token must stay valid across
      // the password change.
      const c = { name, password, cookie: first.cookie, csrf: first.csrf }
      return {
        ...c,
        get: (path) => consoleRequest(consoleUrl, 'GET', path, { cookie: c.cookie }),
        post: (path, body) => consoleRequest(consoleUrl, 'POST', path, { cookie: c.cookie, csrf: c.csrf, body }),
      }
    },
    async close() {
      // The console goes first because it works on the services that the second call shuts down.
      await app.close()
      await close()
    },
  })
}

export function useConsole(opts: BuildOptions = {}): ConsoleHarness {
  const h = {} as ConsoleHarness
  beforeAll(async () => {
    // Fills the existing object instead of replacing it, since test files already hold the
    // reference. Taking fields out of it at module level would yield undefined.
    Object.assign(h, await buildWithConsole(opts))
  })
  afterAll(async () => {
    // If building failed, h is still empty and has no close to call.
    await h.close?.()
  })
  return h
}

/**
 * Member endpoints take id as user_id, console paths take idcode. Tests overwrite token after a
 * new login.
 */
export interface Registered {
  token: string
  id: number
  idnum: string
  idcode: string
  truename: string
  avatar: string
}

let regSeq = 0

/** A member registered and completed over HTTP, as the app does it, with an avatar of their own. */
export async function registerMember(
  h: Harness,
  opts: { nickname?: string; female?: boolean; truename?: string } = {},
): Promise<Registered> {
  const { completeProfile, idnum, lastCode, mobile, uploadPicture } = await import('./account-helpers')
  const number = idnum({ female: opts.female })
  // The names repeat after ten members, so members are told apart by number, not by name.
  const truename = opts.truename ?? `会员${'甲乙丙丁戊己庚辛壬癸'[regSeq++ % 10]}`
  const login = await h.post<{ userinfo: { token: string; id: number } }>('/api/user/login', {
    truename,
    idnum: number,
    tuicode: '',
  })
  // A first login registers the member and answers 201, where a completed member gets 1.
  if (login.body.code !== 201) throw new Error(`login: ${JSON.stringify(login.body)}`)
  const { token, id } = login.body.data.userinfo
  const avatar = await uploadPicture(h, token)
  const mob = mobile()
  // Must come before setinformation, whose body reads the code just sent to this number through
  // lastCode.
  await h.post('/api/sms/send', { mobile: mob, event: 'register' }, token)
  const done = await h.post(
    '/api/user/setinformation',
    { ...completeProfile(avatar, mob, lastCode(h, mob)), nickname: opts.nickname ?? '小雨' },
    token,
  )
  if (done.body.code !== 1) throw new Error(`setinformation: ${JSON.stringify(done.body)}`)
  const idcode = (await h.db.members.get(id))!.idcode
  return { token, id, idnum: number, idcode, truename, avatar }
}
