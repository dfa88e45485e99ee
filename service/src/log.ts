// One JSON line per event on stdout. A request's line carries its method, route, status and time
// only: bodies, query strings, headers (the token), client addresses and error messages (a JSON
// parse error quotes the body) never reach the log. Errors are logged whole under `err`; the
// serializer below is what keeps their messages out. Members appear by their internal id only.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import pino from 'pino'

export function pathOnly(url: string | undefined): string {
  if (!url) return ''
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

interface ErrLike {
  name?: string
  code?: string
  statusCode?: number
  stack?: string
}

export function safeError(err: ErrLike) {
  return {
    type: err.name,
    code: err.code,
    statusCode: err.statusCode,
    // Stack frames are code locations; the first line (the message) may quote member data.
    stack: err.stack?.split('\n').slice(1).join('\n'),
  }
}

export function loggerOptions(level: string): pino.LoggerOptions {
  return {
    level,
    redact: {
      paths: ['req.headers', 'req.body', 'req.query', 'body', 'token', 'idnum', 'code', 'message'],
      remove: true,
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: safeError as never,
    },
  }
}

/** The service's logger: stdout unless a stream is given (tests read theirs). */
export function createLogger(level: string, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  return (stream ? pino(loggerOptions(level), stream) : pino(loggerOptions(level))) as FastifyBaseLogger
}

/**
 * A request's one line. The route is the registered pattern (`/media/:day/:name`), so media names
 * and other path values stay out; a path no route knows is logged as `(none)`.
 */
export function logRequest(req: FastifyRequest, reply: FastifyReply): void {
  req.log.info(
    {
      method: req.method,
      route: req.routeOptions.url ?? '(none)',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'request',
  )
}

/** At debug level, a line as each request is read, so the log shows any read and never answered. */
export function logRequestRead(req: FastifyRequest): void {
  req.log.debug({ method: req.method, route: req.routeOptions.url ?? '(none)' }, 'request read')
}

/** The line of a request whose client went before it was answered. */
export function logAbortedRequest(req: FastifyRequest): void {
  req.log.info({ method: req.method, route: req.routeOptions.url ?? '(none)', aborted: true }, 'request')
}

/** Names of the limits whose refusals are logged; the key refused (address, member) never is. */
export type LimitName =
  | 'login-fails-per-id'
  | 'login-fails-per-address'
  | 'registrations-per-address'
  | 'profiles-per-address'
  | 'sms'
  | 'requests'
  | 'chat-sends'
  | 'new-conversations'
  | 'moments'
  | 'comments'
  | 'uploads'

/** A refusal by a limit, at info: which limit, and the member when one is logged in. */
export function logLimit(log: FastifyBaseLogger, limit: LimitName, memberId?: number): void {
  log.info(memberId === undefined ? { limit } : { limit, member: memberId }, 'refused by a limit')
}
