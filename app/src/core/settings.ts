import type { Settings } from './context'

export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal; headers?: Record<string, string> },
) => Promise<{
  ok: boolean
  json(): Promise<unknown>
}>

const REALTIME_PORT = 7272

/** Defaults for an app served by the service itself: everything on the origin that served it. */
export function defaultSettings(origin: string): Settings {
  const url = new URL(origin)
  const base = url.origin
  // An https origin on port 8443 gives wss on the same host at port 7272, since hostname leaves
  // the origin's own port out.
  const ws = url.protocol === 'https:' ? 'wss' : 'ws'
  return {
    baseUrl: base,
    imgUrl: base,
    wsUrl: `${ws}://${url.hostname}:${REALTIME_PORT}`,
    kefuCorpId: '',
    kefuUrl: '',
    downloadUrl: '',
  }
}

const KEYS: (keyof Settings)[] = [
  'baseUrl',
  'imgUrl',
  'wsUrl',
  'kefuCorpId',
  'kefuUrl',
  'downloadUrl',
  'mapTileUrl',
  'geocoderUrl',
]

/** Where the last settings the service published are kept, for a start while it does not answer. */
export interface SettingsMemory {
  read(): string | null
  write(text: string): void
}

/** Takes the published values over the defaults; false when `body` is no settings at all. */
function apply(settings: Settings, body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const rec = body as Record<string, unknown>
  for (const key of KEYS) {
    const value = rec[key]
    if (typeof value === 'string' && (value.trim() || !['baseUrl', 'imgUrl', 'wsUrl'].includes(key)))
      settings[key] = value.trim()
  }
  settings.baseUrl = settings.baseUrl.replace(/\/+$/, '')
  return true
}

/**
 * Reads the run-time settings the service publishes; anything missing keeps its default. When the
 * service does not answer (a start during its restart, the shell from the phone's cache), the ones
 * it published last are used: the defaults would point the channel at the wrong address for the
 * whole session, behind a proxy or on another port.
 */
export async function loadSettings(
  fetchLike: FetchLike,
  origin: string,
  timeoutMs = 8000,
  memory?: SettingsMemory,
): Promise<Settings> {
  const settings = defaultSettings(origin)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  let published: unknown = null
  try {
    const res = await fetchLike(`${settings.baseUrl}/app-settings.json`, {
      signal: abort.signal,
      headers: { Accept: 'application/json' },
    })
    if (res.ok) published = await res.json()
  } catch (e) {
    console.debug('app settings not loaded', e)
  } finally {
    clearTimeout(timer)
  }
  if (apply(settings, published)) {
    try {
      memory?.write(JSON.stringify(published))
    } catch (e) {
      console.debug('app settings not kept', e)
    }
    return settings
  }
  let kept: unknown = null
  try {
    kept = JSON.parse(memory?.read() ?? 'null')
  } catch {
    kept = null
  }
  if (!apply(settings, kept)) console.debug('app settings: using the defaults')
  return settings
}
