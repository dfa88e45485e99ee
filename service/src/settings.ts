// Every setting of the service, read from the environment in one place.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadAccountSettings, type AccountSettings } from './domain/account/settings'
import { loadFeedSettings, type FeedSettings } from './domain/discovery/settings'
import { loadMomentSettings, type MomentSettings } from './domain/moments/settings'
import { loadGuardSettings, type GuardSettings } from './domain/guard/settings'
import { loadRateSettings, type RateSettings } from './domain/limits/settings'
import { intSetting as int } from './intSetting'
import { SMS_SENDERS, type SmsSenderKind, type SmsSettings } from './sms'
import { loadHttpSmsSettings } from './sms/http'
import { loadConsoleSettings, type ConsoleSettings } from './domain/operator/settings'

/** A kept-alive connection quiet this long during a stop is closed (its phone has gone quiet too). */
export const DRAIN_IDLE_MS = 1000

export interface Settings {
  httpPort: number
  /** 0 lets the system pick a port (tests); the bound port is on the hub's server. */
  wsPort: number
  /** Address the HTTP server binds to. */
  host: string
  /** The operators' port (health, readiness, metrics); null: not opened. */
  opsPort: number | null
  /** The address the operators' port listens on: this machine only unless set. */
  opsHost: string
  /** Redis that several service processes share for real-time fan-out; empty: this process alone. */
  redisUrl: string
  /** The PostgreSQL server the data lives on (postgres://…); empty: the SQLite file in the data folder. */
  databaseUrl: string
  /** Connections to PostgreSQL per pool (writes and reads each have one) in this process. */
  databasePool: number
  /** Prefix of every Redis key and channel, so deployments sharing one Redis stay apart. */
  redisPrefix: string
  dataDir: string
  /** The listing flag answered by /api/index/shangjia: 1 on, 0 off. */
  listing: 0 | 1
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number
  /** Overrides for the addresses the app is told about; empty means derived from the request. */
  publicBaseUrl: string
  publicImgUrl: string
  publicWsUrl: string
  kefuCorpId: string
  kefuUrl: string
  downloadUrl: string
  /**
   * Key for ID numbers at rest (hex or base64, 32 bytes). Empty means: use the key file in the
   * data dir, creating it on first start (see ensureIdKey).
   */
  idKey: string
  /** How codes are delivered, and the gateway's address and credentials (sms/). */
  sms: SmsSettings
  /** The built web app; served when the folder exists. */
  appDist: string
  /** The app's packaged emoji pictures, served under /static/img/emoji/. */
  emojiDir: string
  logLevel: string
  /**
   * Addresses (or CIDR ranges, comma-separated) of the reverse proxy whose X-Forwarded-For names
   * the client; empty: the connection's own address is the client's.
   */
  trustProxy: string
  /** Host names /app-settings.json may hand back besides localhost and this machine's names. */
  allowedHosts: string[]
  /** Days a token may go unused before it stops working. */
  tokenIdleDays: number
  /** Live login tokens one member may hold; a new login past it revokes the least recently used. */
  sessionsPerMember: number
  /** Open real-time connections per client address, and per member. */
  wsPerAddress: number
  wsPerMember: number
  /** Largest real-time frame read, in bytes; a larger one closes its connection. */
  wsMaxFrameBytes: number
  /** Frames per second one connection, and one member over all its connections, may send; 0: no limit. */
  wsFramesPerSecond: number
  wsFrameBurst: number
  wsMemberFramesPerSecond: number
  wsMemberFrameBurst: number
  /** Dropped frames after which a connection is closed as a flood. */
  wsFloodFrames: number
  /** Login and SMS limits, demo world size (domain/account/settings.ts). */
  account: AccountSettings
  /** Chat messages one member may send per minute; 0 for no limit. */
  chatSendsPerMinute: number
  /** Map tiles for the place chooser and map, "https://…/{z}/{x}/{y}.png"; empty: no map tiles. */
  mapTileUrl: string
  /** Reverse geocoder for the place chooser, "https://…?lat={lat}&lon={lng}"; empty: none. */
  geocoderUrl: string
  /** Position limits of the home feed (domain/discovery/settings.ts). */
  feed: FeedSettings
  /** Publishing and commenting limits (domain/moments/settings.ts). */
  moments: MomentSettings
  /** The brake on new accounts starting many conversations (domain/guard/settings.ts). */
  guard: GuardSettings
  /** Request rates and upload quotas per member (domain/limits/settings.ts). */
  rates: RateSettings
  /** Start on an empty database although the data folder holds an earlier one's key or files. */
  startEmpty: boolean
  /** Database files up to this many MB are checked for damage at every start; 0: never at start. */
  dbCheckMaxMb: number
  /** During a stop, a kept-alive connection with nothing in flight is closed once quiet this long. */
  drainIdleMs: number
  /** The operators' console and photo review (domain/operator/settings.ts). */
  console: ConsoleSettings
}

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)))

function text(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const raw = env[name]
  return raw === undefined ? fallback : raw.trim()
}

function redisUrlOf(raw: string): string {
  if (raw === '') return ''
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new Error(`MORVANE_REDIS_URL must be a redis:// or rediss:// address, got "${raw}"`)
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:')
    throw new Error(`MORVANE_REDIS_URL must be a redis:// or rediss:// address, got "${u.protocol}//…"`)
  return raw
}

function databaseUrlOf(raw: string): string {
  if (raw === '') return ''
  if (!/^postgres(ql)?:\/\/./i.test(raw))
    throw new Error('MORVANE_DATABASE_URL must be a postgres:// or postgresql:// address (unset for the SQLite file)')
  return raw
}

/** Pure: the same environment always gives the same settings; nothing is read from disk. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(text(env, 'MORVANE_DATA_DIR') || join(repoRoot, 'data'))
  const listing = int(env, 'MORVANE_LISTING', 1, 0, 1) as 0 | 1
  const sender = text(env, 'MORVANE_SMS_SENDER') || 'outbox'
  if (!(SMS_SENDERS as readonly string[]).includes(sender))
    throw new Error(`MORVANE_SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, got "${sender}"`)
  return {
    httpPort: int(env, 'MORVANE_HTTP_PORT', 8080, 0, 65535),
    wsPort: int(env, 'MORVANE_WS_PORT', 7272, 0, 65535),
    host: text(env, 'MORVANE_HOST', '0.0.0.0'),
    opsPort: text(env, 'MORVANE_OPS_PORT') === '' ? null : int(env, 'MORVANE_OPS_PORT', 0, 0, 65535),
    opsHost: text(env, 'MORVANE_OPS_HOST', '127.0.0.1'),
    redisUrl: redisUrlOf(text(env, 'MORVANE_REDIS_URL')),
    databaseUrl: databaseUrlOf(text(env, 'MORVANE_DATABASE_URL')),
    databasePool: int(env, 'MORVANE_DATABASE_POOL', 10, 1, 1000),
    redisPrefix: text(env, 'MORVANE_REDIS_PREFIX', 'morvane:'),
    dataDir,
    listing,
    uploadMaxBytes: int(env, 'MORVANE_UPLOAD_MAX_BYTES', 50 * 1024 * 1024, 1),
    publicBaseUrl: text(env, 'MORVANE_PUBLIC_BASE_URL').replace(/\/+$/, ''),
    publicImgUrl: text(env, 'MORVANE_PUBLIC_IMG_URL').replace(/\/+$/, ''),
    publicWsUrl: text(env, 'MORVANE_PUBLIC_WS_URL'),
    kefuCorpId: text(env, 'MORVANE_KEFU_CORP_ID'),
    kefuUrl: text(env, 'MORVANE_KEFU_URL'),
    downloadUrl: text(env, 'MORVANE_DOWNLOAD_URL'),
    idKey: text(env, 'MORVANE_ID_KEY'),
    sms: {
      sender: sender as SmsSenderKind,
      http: loadHttpSmsSettings(env, sender === 'http'),
    },
    appDist: resolve(text(env, 'MORVANE_APP_DIST') || join(repoRoot, 'app', 'dist')),
    emojiDir: resolve(text(env, 'MORVANE_EMOJI_DIR') || join(repoRoot, 'app', 'src', 'static', 'img', 'emoji')),
    logLevel: text(env, 'MORVANE_LOG_LEVEL', 'info'),
    trustProxy: text(env, 'MORVANE_TRUST_PROXY'),
    allowedHosts: text(env, 'MORVANE_ALLOWED_HOSTS')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    tokenIdleDays: int(env, 'MORVANE_TOKEN_IDLE_DAYS', 90, 1, 3650),
    sessionsPerMember: int(env, 'MORVANE_SESSIONS_PER_MEMBER', 10, 1, 10_000),
    wsPerAddress: int(env, 'MORVANE_WS_PER_ADDRESS', 200, 1, 1_000_000),
    wsPerMember: int(env, 'MORVANE_WS_PER_MEMBER', 5, 1, 1000),
    wsMaxFrameBytes: int(env, 'MORVANE_WS_MAX_FRAME_BYTES', 4096, 64, 1024 * 1024),
    wsFramesPerSecond: int(env, 'MORVANE_WS_FRAMES_PER_SECOND', 2, 0, 1_000_000),
    wsFrameBurst: int(env, 'MORVANE_WS_FRAME_BURST', 20, 1, 1_000_000),
    wsMemberFramesPerSecond: int(env, 'MORVANE_WS_MEMBER_FRAMES_PER_SECOND', 5, 0, 1_000_000),
    wsMemberFrameBurst: int(env, 'MORVANE_WS_MEMBER_FRAME_BURST', 60, 1, 1_000_000),
    wsFloodFrames: int(env, 'MORVANE_WS_FLOOD_FRAMES', 40, 1, 1_000_000),
    account: loadAccountSettings(env),
    chatSendsPerMinute: int(env, 'MORVANE_CHAT_SENDS_PER_MINUTE', 60, 0, 100_000),
    mapTileUrl: text(env, 'MORVANE_MAP_TILE_URL'),
    geocoderUrl: text(env, 'MORVANE_GEOCODER_URL'),
    feed: loadFeedSettings(env),
    moments: loadMomentSettings(env),
    guard: loadGuardSettings(env),
    rates: loadRateSettings(env),
    startEmpty: int(env, 'MORVANE_START_EMPTY', 0, 0, 1) === 1,
    dbCheckMaxMb: int(env, 'MORVANE_DB_CHECK_MAX_MB', 256, 0, 1_000_000),
    drainIdleMs: int(env, 'MORVANE_DRAIN_IDLE_MS', DRAIN_IDLE_MS, 0, 60_000),
    console: loadConsoleSettings(env, repoRoot),
  }
}

/** What an operator should hear about the settings before the first request. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  if (settings.trustProxy !== '' && (settings.host === '0.0.0.0' || settings.host === '::' || settings.host === ''))
    warnings.push(
      `listening on all addresses (MORVANE_HOST=${settings.host || '0.0.0.0'}) while MORVANE_TRUST_PROXY is set: ` +
        'both ports can be reached around the proxy; set MORVANE_HOST=127.0.0.1 (or the address the proxy uses)',
    )
  const ch = settings.console.host
  if (ch === '0.0.0.0' || ch === '::')
    warnings.push(
      `the operators' console listens on all addresses (MORVANE_CONSOLE_HOST=${ch}): anyone who can reach ` +
        `port ${settings.console.port} sees its login page; put it behind HTTPS and a network you trust`,
    )
  return warnings
}
