// Log lines carry only method, path, status and time. Bodies, query strings, headers (the token),
// error messages (a JSON parse error quotes the body) never reach the log. Errors are logged
// whole under `err`; the serializer below is what keeps their messages out.
import type { FastifyServerOptions } from 'fastify'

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

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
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

/** Whether every request gets its own lines: only when looking closely. */
export function requestLogging(level: string): boolean {
  return level === 'debug' || level === 'trace'
}
