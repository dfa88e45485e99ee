// The operators' console: its own HTTP server on its own port (127.0.0.1 unless told otherwise),
// serving the built console app, its API and the media it shows. Operators log in with a password;
// the session is an httpOnly, SameSite=Strict cookie (Secure behind HTTPS) that expires when idle.
// Every state-changing call must repeat the session's CSRF token in a header and come from this
// origin. A member's token opens nothing here, and the members' port serves none of it.
import { timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { headersOf } from '../http/security'
import { logRequest, pathOnly } from '../log'
import type { OperatorSession } from '../db/repos/operators'
import { auditCsv } from '../domain/operator/audit'
import { actorOf, operatorLogin, sessionOf } from '../domain/operator/operators'
import type { Services } from '../services'
import { API, ROUTES, type ConsoleRoute, type Ctx } from './routes'

/**
 * Used both to set and to read the cookie, so a new name makes sessions held by browsers
 * unreadable and logs their operators out.
 */
export const COOKIE = 'morvane_console'
/**
 * Lower case is required: Node lower-cases incoming header names, and guard looks this one up
 * directly in req.headers.
 */
export const CSRF_HEADER = 'x-csrf-token'

export const CONSOLE_MESSAGES = {
  needLogin: '请先登录',
  forbidden: '你没有权限执行此操作',
  changeFirst: '请先修改初始密码',
  crossSite: '请求来源不正确',
  csrf: '页面已过期，请刷新后重试',
  notFound: '接口不存在',
  failed: '操作失败，请稍后再试',
} as const

/**
 * Built once at load and put on replies by the onRequest hook. With useDefaults off, the
 * directives listed are the whole policy, and a fetch type not named falls back to defaultSrc. The
 * transport maxAge is in seconds: 15,552,000 / 86,400 = 180 days.
 */
const HEADERS = headersOf({
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // The component library writes its styles at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'"],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameAncestors: ["'none'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  frameguard: { action: 'deny' },
  strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  referrerPolicy: { policy: 'no-referrer' },
  crossOriginResourcePolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: false,
})

/**
 * Returns the first cookie of that name, undecoded, or undefined when there is none. Only the
 * first '=' splits a pair, so "a=1; morvane_console=x=y" gives "x=y"; a part without '=' is
 * skipped.
 */
export function cookieOf(req: FastifyRequest, name = COOKIE): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/**
 * maxAge is in seconds, and 0 makes the browser drop the cookie, which is how logout clears it.
 * Name and Path must stay the same for both uses, or the clearing cookie would not replace the one
 * set at login.
 */
function sessionCookie(req: FastifyRequest, value: string, maxAge: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A state-changing request from another site is refused: the browser names where it came from
 * (Sec-Fetch-Site, Origin), and only this origin may ask.
 */
function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  // 'none' means the user started the request, for example by typing the address. When the header
  // is absent, Origin decides alone.
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true
  const origin = req.headers.origin
  if (typeof origin !== 'string') return false
  try {
    // host includes a port that is not the scheme's default, so another port on the same machine
    // counts as another site.
    return new URL(origin).host !== req.host
  } catch {
    // An Origin that does not parse, such as the literal "null" of a sandboxed frame, counts as
    // foreign.
    return true
  }
}

type Answer = { ok: true } | { ok: false; status?: number; msg: string }

/**
 * Handlers report a refusal by returning { ok: false }. It becomes an HTTP error with their
 * status, or 400 if they gave none, and the status itself stays out of the body. Other answers,
 * null included, are sent as they are.
 */
function send(reply: FastifyReply, answer: unknown) {
  const a = answer as Answer
  if (a && typeof a === 'object' && a.ok === false) return reply.code(a.status ?? 400).send({ ok: false, msg: a.msg })
  return reply.send(answer)
}

const refuse = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ ok: false, msg })

/** The routes each console registered (method and url), for the tests' authorisation matrix. */
export const registeredRoutes = new WeakMap<FastifyInstance, { method: string; url: string }[]>()

export interface ConsoleDeps {
  log: FastifyBaseLogger
}

export async function buildConsole(s: Services, deps: ConsoleDeps): Promise<FastifyInstance> {
  const c = s.settings.console
  // trustProxy decides whether forwarded headers shape req.protocol, req.host and req.ip, on which
  // the Secure flag, the origin check and the login call depend. A body over 64 × 1024 = 65,536
  // bytes is refused with 413.
  const app = Fastify({
    loggerInstance: deps.log.child({ part: 'console' }),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: s.settings.trustProxy === '' ? false : s.settings.trustProxy,
    bodyLimit: 64 * 1024,
  })
  const registered: { method: string; url: string }[] = []
  registeredRoutes.set(app, registered)
  // An onRoute hook sees only routes added after it, so it must stay above the route declarations.
  // HEAD is left out because Fastify adds it by itself beside GET routes.
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') registered.push({ method, url: r.url })
  })
  // JSON only: a cross-site form cannot send it without asking first.
  app.removeContentTypeParser('text/plain')
  // Set at the start of the request, before the body is parsed, so refusals and errors carry these
  // headers too.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(HEADERS)
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    logRequest(req, reply)
    done()
  })
  // Errors without a status count as 500. Client errors keep theirs (413 stays 413), while 503
  // goes out as 500; the error's own text is logged from 500 up but not sent.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'console request failed')
    return refuse(reply, status >= 500 ? 500 : status, status >= 500 ? CONSOLE_MESSAGES.failed : '请求无法处理')
  })

  // Remembers the session per request, so guard and the handler share one lookup; an entry can be
  // collected together with its request.
  const sessions = new WeakMap<FastifyRequest, OperatorSession | null>()
  const sessionFor = async (req: FastifyRequest) => {
    // Tests has() rather than the value, so a null result is remembered as well and not looked up
    // again.
    if (!sessions.has(req)) sessions.set(req, await sessionOf(s, cookieOf(req)))
    return sessions.get(req) ?? null
  }

  /** The checks of a route before its handler: session, role, password, origin, CSRF token. */
  async function guard(
    route: Pick<ConsoleRoute, 'need' | 'beforeChange' | 'method'>,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (route.method !== 'GET' && crossSite(req)) return refuse(reply, 403, CONSOLE_MESSAGES.crossSite)
    // An open route has no session or token to compare, so the origin check has to come before
    // this exit.
    if (route.need === 'open') return
    const session = await sessionFor(req)
    if (!session) return refuse(reply, 401, CONSOLE_MESSAGES.needLogin)
    if (route.method !== 'GET') {
      const token = req.headers[CSRF_HEADER]
      if (typeof token !== 'string' || !sameText(token, session.csrf)) return refuse(reply, 403, CONSOLE_MESSAGES.csrf)
    }
    // Comes before the role check, so an admin who still has to change the password is told that
    // first. Routes that do not set beforeChange, such as the audit download and the media, stay
    // closed until then.
    if (session.operator.must_change === 1 && !route.beforeChange)
      return refuse(reply, 403, CONSOLE_MESSAGES.changeFirst)
    if (route.need === 'admin' && session.operator.role !== 'admin')
      return refuse(reply, 403, CONSOLE_MESSAGES.forbidden)
  }

  app.post(`${API}/login`, async (req, reply) => {
    const refused = await guard({ need: 'open', method: 'POST' }, req, reply)
    if (refused) return refused
    const body = (req.body ?? {}) as Record<string, unknown>
    const r = await operatorLogin(s, body.name, body.password, req.ip)
    // A wrong name and a wrong password read the same; a limit says so.
    if (!r.ok) {
      req.log.info({ limited: r.limited }, 'console login refused')
      return refuse(reply, r.limited ? 429 : 401, r.msg)
    }
    // A session the browser still held is replaced, never reused.
    const old = await sessionFor(req)
    // sessionFor reads the cookie the request came with, so this is the earlier session, not the
    // one just created. It is closed only after the login succeeded: a failed attempt leaves it
    // alone.
    if (old) await s.db.operators.closeSession(old.tokenHash)
    req.log.info({ operator: r.operator.id }, 'console login')
    reply.header('set-cookie', sessionCookie(req, r.token, c.maxHours * 3600))
    // The page's scripts cannot read the HttpOnly cookie, so the CSRF token they must repeat
    // travels in the body.
    return { ok: true, operator: r.operator, csrf: r.csrf }
  })

  // beforeChange lets an operator who still has to change the password log out.
  app.post(`${API}/logout`, async (req, reply) => {
    const refused = await guard({ need: 'session', beforeChange: true, method: 'POST' }, req, reply)
    if (refused) return refused
    const session = (await sessionFor(req))!
    // The stored session is closed before the cookie is cleared, so a copy of the cookie does not
    // outlive the logout.
    await s.db.operators.closeSession(session.tokenHash)
    reply.header('set-cookie', sessionCookie(req, '', 0))
    return { ok: true }
  })

  for (const route of ROUTES) {
    app.route({
      method: route.method,
      url: route.url,
      preHandler: async (req, reply) => {
        const refused = await guard(route, req, reply)
        if (refused) return refused
      },
      handler: async (req, reply) => {
        // Relies on guard having found a session: an entry of ROUTES with need 'open' could arrive
        // here with null, and actorOf below reads session.operator.
        const session = (await sessionFor(req))!
        const ctx: Ctx = {
          s,
          req,
          reply,
          session,
          actor: actorOf(session.operator),
          body: (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>,
          params: req.params as Record<string, string>,
          query: req.query as Record<string, string | undefined>,
        }
        const answer = await route.handler(ctx)
        // A route that answered with a body of its own (a picture) has sent it already.
        return answer === reply ? reply : send(reply, answer)
      },
    })
  }

  app.get(`${API}/audit.csv`, {
    preHandler: async (req, reply) => {
      const refused = await guard({ need: 'session', method: 'GET' }, req, reply)
      if (refused) return refused
    },
    handler: async (req, reply) => {
      const q = req.query as Record<string, string | undefined>
      // A parameter present but blank, as in ?action=, is treated like one left out.
      const filter = {
        action: q.action || undefined,
        memberIdcode: q.member || undefined,
        operator: q.operator || undefined,
      }
      // Shifts the clock by eight hours before taking the UTC date, which gives the day in UTC+8:
      // 17:30 UTC on the 1st is 01:30 on the 2nd, so the file is named for the 2nd.
      const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="morvane-audit-${day}.csv"`)
        .header('cache-control', 'no-store')
      const lines = auditCsv(s.db, filter)
      const { Readable } = await import('node:stream')
      // Once the stream has started the status is already sent, so an error while reading can only
      // cut the download short.
      return reply.send(Readable.from(lines))
    },
  })

  // The media the console shows (members' photos, complaint pictures), for operators only.
  await app.register(fastifyStatic, { root: s.media.root, serve: false, dotfiles: 'deny' })
  app.get<{ Params: { day: string; name: string } }>('/media/:day/:name', {
    preHandler: async (req, reply) => {
      const refused = await guard({ need: 'session', method: 'GET' }, req, reply)
      if (refused) return refused
    },
    handler: async (req, reply) => {
      const path = `/media/${req.params.day}/${req.params.name}`
      const file = s.media.fileOf(path)
      if (!file) return reply.code(404).send({ ok: false, msg: '文件不存在' })
      if (path.endsWith('.thumb.jpg') && !(await s.media.ensureThumb(path)))
        return reply.code(404).send({ ok: false, msg: '文件不存在' })
      reply.header('x-content-type-options', 'nosniff')
      // The name is relative to the media root, so it goes without the /media/ prefix that fileOf
      // and ensureThumb are given.
      return reply.sendFile(`${req.params.day}/${req.params.name}`, s.media.root, { maxAge: '1h' })
    },
  })

  const dist = c.dist
  // Checked once while the console is being set up, so a build made afterwards is served only
  // after a restart.
  const built = existsSync(join(dist, 'index.html'))
  if (built)
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      setHeaders(res, file) {
        // Hashed build output keeps; the page itself is asked for again each time.
        res.header(
          'cache-control',
          file.startsWith(join(dist, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  app.setNotFoundHandler((req, reply) => {
    const path = pathOnly(req.url)
    // Tested before the page fallback, so a mistyped API call gets a JSON 404 instead of HTML.
    if (path.startsWith(`${API}/`) || path === API) return refuse(reply, 404, CONSOLE_MESSAGES.notFound)
    // Other unknown paths get the page, so reloading an address that only the app's own router
    // knows still works. /media/ is excluded so that a missing picture stays a 404.
    if (built && (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/media/'))
      return reply.header('cache-control', 'no-cache').sendFile('index.html', dist)
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(built ? 'Not Found' : 'The console is not built: npm run build -w console')
  })
  return app
}
