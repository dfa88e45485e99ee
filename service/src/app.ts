// buildApp(settings): the HTTP service as an object that never listens, so tests can build it.
import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { join, sep } from 'node:path'
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { endpoints } from './api/routes'
import { open, type Db } from './db'
import { openPostgres } from './db/pg'
import { DbBusyError } from './db/gate'
import { createIdCrypto } from './domain/idsealing'
import { createAccount } from './domain/account/state'
import { createRates } from './domain/limits/rates'
import { memoryStore, type LimitStore } from './domain/limits/store'
import { redisLimitStore, type RedisLimitsLog } from './redis/limits'
import { fail } from './http/envelope'
import { validationMessage } from './http/validation'
import { allowedHosts } from './http/addresses'
import { siteCache } from './http/security'
import { settleUnreadBodies } from './http/unread'
import { createLogger, logAbortedRequest, logRequest, logRequestRead, pathOnly } from './log'
import { mediaStore, type MediaStore } from './media/store'
import { isOutOfSpace, OUT_OF_SPACE_MSG, spaceAlarm } from './media/space'
import { Hub, hubOptionsOf } from './realtime/hub'
import { createMetrics, type Metrics } from './ops/metrics'
import { unreadTotal } from './domain/chat/chat'
import { ensureIdKey } from './secrets'
import type { Services } from './services'
import type { Settings } from './settings'
import { Refusal } from './http/envelope'
import { tooLargeMsg } from './api/common/upload'

export interface AppDeps {
  db?: Db
  hub?: Hub
  media?: MediaStore
  /** The service's logger, shared with what runs before and beside the app. */
  log?: FastifyBaseLogger
  /** Where log lines go when no logger is given (tests capture them); stdout by default. */
  logStream?: NodeJS.WritableStream
  /** The bound WebSocket port, when it differs from the setting (port 0). */
  wsPort?: () => number
  metrics?: Metrics
  /** Where the limiters count; the app makes its own (and closes it) when none is given. */
  limits?: LimitStore
}

export const UNKNOWN_ENDPOINT_MSG = '接口不存在'
export const SERVER_ERROR_MSG = '服务器繁忙，请稍后再试'

declare module 'fastify' {
  interface FastifyContextConfig {
    labels?: Record<string, string>
  }
  interface FastifyInstance {
    services: Services
  }
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/')

// Request errors Fastify raises before a handler runs, in words a member can read.
function requestErrorMsg(err: FastifyError, req: FastifyRequest, settings: Settings): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return pathOnly(req.url) === '/api/common/upload' ? tooLargeMsg(settings.uploadMaxBytes) : '请求内容过大'
    case 'FST_ERR_BAD_URL':
      return '请求地址不正确'
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容格式不正确'
    default:
      return err.code === undefined && err.name === 'SyntaxError' ? '请求内容不是有效的 JSON' : '请求无法处理'
  }
}

// Every failure as the member reads it: an envelope on /api paths, a bare status elsewhere.
function answerError(
  settings: Settings,
  err: FastifyError | Refusal | DbBusyError,
  req: FastifyRequest,
  reply: FastifyReply,
  outOfSpace: (err: unknown) => void,
) {
  const api = isApi(pathOnly(req.url))
  if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
  if (err instanceof DbBusyError) {
    // Another connection (a backup, an operator's shell) kept the database locked for too long.
    req.log.warn('database locked, request refused')
    return api
      ? reply.code(503).header('retry-after', '1').send(fail(SERVER_ERROR_MSG))
      : reply.code(503).send({ message: 'Service Unavailable' })
  }
  if (isOutOfSpace(err)) {
    outOfSpace(err)
    return api
      ? reply.code(200).send(fail(OUT_OF_SPACE_MSG))
      : reply.code(507).send({ message: 'Insufficient Storage' })
  }
  if (err.validation) {
    const msg =
      err.validationContext === 'body' || err.validationContext === undefined
        ? validationMessage(err.validation as never, req.routeOptions.config.labels)
        : '请求参数不正确'
    return reply.code(200).send(fail(msg))
  }
  const status = err.statusCode ?? 500
  if (status < 500) {
    req.log.info({ err }, 'request refused')
    return api
      ? reply.code(200).send(fail(requestErrorMsg(err, req, settings)))
      : reply.code(status).send({ message: STATUS_CODES[status] ?? 'Bad Request' })
  }
  req.log.error({ err }, 'request failed')
  return api ? reply.code(200).send(fail(SERVER_ERROR_MSG)) : reply.code(500).send({ message: 'Internal Server Error' })
}

/**
 * Memory for one process; Redis, shared by every process, when MORVANE_REDIS_URL is set. `now`
 * (ms) is the clock of the limiters not given one of their own; tests fix it.
 */
export function limitStoreOf(settings: Settings, log: RedisLimitsLog, now?: () => number): LimitStore {
  return settings.redisUrl
    ? redisLimitStore(settings.redisUrl, { prefix: settings.redisPrefix, log, now })
    : memoryStore(now)
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const outOfSpace = spaceAlarm({
    error: (obj, msg) => app.log.error(obj, msg),
    debug: (obj, msg) => app.log.debug(obj, msg),
  })
  const app: FastifyInstance = Fastify({
    loggerInstance: deps.log ?? createLogger(settings.logLevel, deps.logStream),
    // Fastify's own two lines per request are replaced by one of ours (logRequest).
    logController: new LogController({ disableRequestLogging: true }),
    // What the router refuses before any route runs (a path that is not valid URL encoding).
    frameworkErrors: (err, req, reply) => void answerError(settings, err, req, reply, outOfSpace),
    bodyLimit: 1024 * 1024,
    // A request that reaches a stopping service is still served (the database is open until the
    // end) and its answer closes the connection, rather than a bare 503 the app cannot read.
    return503OnClosing: false,
    // Behind a named proxy the client is the one its X-Forwarded-For names; otherwise the socket's.
    trustProxy: settings.trustProxy === '' ? false : settings.trustProxy,
    // Validation here is about the member's own fields; coercion lets "12" and 12 both pass.
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  })

  const ownsDb = !deps.db
  const db =
    deps.db ??
    (settings.databaseUrl
      ? (await openPostgres(settings.databaseUrl, { poolSize: settings.databasePool })).db
      : open(settings.dataDir).db)
  const hub = deps.hub ?? new Hub(hubOptionsOf(settings))
  const media = deps.media ?? mediaStore(settings.dataDir)
  await media.ensure()
  const idCrypto = createIdCrypto(ensureIdKey(settings.idKey, settings.dataDir, await db.members.oneSealed()))
  const ownsLimits = !deps.limits
  const limits = deps.limits ?? limitStoreOf(settings, app.log)
  if (ownsLimits) app.addHook('onClose', () => limits.close())
  const wsPort = deps.wsPort ?? (() => settings.wsPort)
  const hosts = allowedHosts(settings)
  const siteOf = siteCache(settings, hosts, wsPort)
  const s: Services = {
    settings,
    db,
    hub,
    media,
    idCrypto,
    account: createAccount(settings, db, idCrypto, limits),
    limits,
    rates: createRates(settings.rates, limits),
    wsPort,
    addressesOf: (req) => siteOf(req).addresses,
    metrics: deps.metrics ?? createMetrics(),
  }
  s.metrics.watch({ connections: () => hub.size, dbPool: () => db.poolStats() })
  app.decorate('services', s)
  hub.provideUnread((memberId) => unreadTotal(db, memberId))
  if (ownsDb) app.addHook('onClose', () => db.close())

  // Bodies: JSON (empty counts as no fields), form-encoded, and multipart for the upload.
  const jsonParse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    void jsonParse(req, body as string, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  // Answers go out compressed when the client accepts it. Brotli at a middle quality: the best one
  // costs tens of milliseconds per answer; the built app's files are compressed once at build time.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers up to a list page are compressed in one call: the stream path costs more than the
    // compression itself at these sizes. Bigger ones stream, off the event loop.
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    // The app never sends a compressed body; inflating one would only let a small request grow large.
    globalDecompression: false,
  })
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {}
  })

  app.setErrorHandler((err: FastifyError, req, reply) => answerError(settings, err, req, reply, outOfSpace))
  settleUnreadBodies(app)
  app.addHook('onResponse', (req, reply, done) => {
    logRequest(req, reply)
    // By the route's pattern: a path nobody routes is one label, whatever was asked for.
    s.metrics.request(req.routeOptions.url ?? 'unrouted', reply.statusCode, reply.elapsedTime / 1000)
    done()
  })
  // Below debug a request has its one line; the hook is not even added.
  if (app.log.level === 'debug' || app.log.level === 'trace')
    app.addHook('onRequest', (req, _reply, done) => {
      logRequestRead(req)
      done()
    })
  app.addHook('onRequestAbort', (req, done) => {
    logAbortedRequest(req)
    done()
  })

  // Pages may talk to this origin, the media host and the real-time endpoint, and nothing else;
  // no one may frame them. The headers of each set of addresses are worked out once.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(siteOf(req).headers)
    done()
  })

  const routed = new Set<string>()
  for (const e of endpoints) {
    e.register(app, s)
    routed.add(e.path)
  }

  registerFiles(app, settings, media)

  app.get('/app-settings.json', async (req, reply) => {
    const at = siteOf(req).addresses
    reply.header('Cache-Control', 'no-cache')
    return {
      ...at,
      kefuCorpId: settings.kefuCorpId,
      kefuUrl: settings.kefuUrl,
      // Without a store listing, the app to get is this web app itself.
      downloadUrl: settings.downloadUrl || `${at.baseUrl}/`,
      mapTileUrl: settings.mapTileUrl,
      geocoderUrl: settings.geocoderUrl,
    }
  })

  const spa = existsSync(join(settings.appDist, 'index.html'))
  // Answers without returning the reply: a returned reply is awaited, and every await of one hangs
  // another listener on the response, past Node's limit on a deep link the static files missed.
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply): void => {
    const path = pathOnly(req.url)
    if (isApi(path)) {
      if (routed.has(path)) reply.code(200).send(fail('请使用 POST 请求'))
      else reply.code(404).send(fail(UNKNOWN_ENDPOINT_MSG))
      return
    }
    const page =
      (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/media/') && !path.startsWith('/static/')
    if (spa && page) {
      reply.header('Cache-Control', 'no-cache')
      reply.sendFile('index.html', settings.appDist, { cacheControl: false })
      return
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}

// Media, the app's emoji pictures and the built app. Media and emoji routes take one path
// segment each and check it, so no request can reach outside their folders.
function registerFiles(app: FastifyInstance, settings: Settings, media: MediaStore): void {
  void app.register(fastifyStatic, {
    root: media.root,
    serve: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
    },
  })

  app.get<{ Params: { day: string; name: string } }>('/media/:day/:name', async (req, reply) => {
    const path = `/media/${req.params.day}/${req.params.name}`
    const file = media.fileOf(path)
    if (!file) return reply.callNotFound()
    // Pictures stored before thumbnails existed get theirs on first request.
    if (path.endsWith('.thumb.jpg') && !(await media.ensureThumb(path))) return reply.callNotFound()
    // Names are random and never reused, so a file can be cached for good.
    return reply.sendFile(`${req.params.day}/${req.params.name}`, media.root, { maxAge: '365d', immutable: true })
  })

  app.get<{ Params: { name: string } }>('/static/img/emoji/:name', (req, reply) => {
    const name = req.params.name
    if (!/^[^/\\\0]+\.(png|gif|jpg|jpeg|webp|svg)$/i.test(name) || name.startsWith('.') || name.includes('..'))
      return reply.callNotFound()
    return reply.sendFile(name, settings.emojiDir, { maxAge: '7d' })
  })

  if (existsSync(join(settings.appDist, 'index.html'))) {
    void app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      // The build writes .br and .gz beside each text file; they are sent as they are.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('Cache-Control', appCacheControl(relativeTo(settings.appDist, path)))
      },
    })
  }
}

function relativeTo(root: string, path: string): string {
  const prefix = root.endsWith(sep) ? root : root + sep
  return (path.startsWith(prefix) ? path.slice(prefix.length) : path).split(sep).join('/')
}

/**
 * How long a browser may keep a file of the built app: hashed build output for good (a new build
 * has new names), the page itself, the service worker and the manifest never without asking,
 * the artwork for a day.
 */
export function appCacheControl(file: string): string {
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (file.startsWith('static/')) return 'public, max-age=86400'
  return 'no-cache'
}
