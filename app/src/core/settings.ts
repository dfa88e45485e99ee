/*
 * Works out where the app finds its service: defaults derived from one origin, then overlaid with
 * the text values of a JSON file fetched from that same origin. loadSettings fills a single object
 * and returns it on every path past the defaults, so a refused, malformed, slow or failed answer
 * still yields usable settings. An origin that URL cannot parse throws before the try begins.
 */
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

/** Reads the run-time settings the service publishes; anything missing keeps its default. */
export async function loadSettings(fetchLike: FetchLike, origin: string, timeoutMs = 8000): Promise<Settings> {
  const settings = defaultSettings(origin)
  const abort = new AbortController()
  // Cleared only in finally, so the limit covers reading the body too.
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const res = await fetchLike(`${settings.baseUrl}/app-settings.json`, {
      signal: abort.signal,
      headers: { Accept: 'application/json' },
    })
    if (!res.ok) return settings
    const body = await res.json()
    if (typeof body !== 'object' || body === null) return settings
    const rec = body as Record<string, unknown>
    for (const key of KEYS) {
      const value = rec[key]
      // A blank text may clear kefuUrl, but a blank baseUrl, imgUrl or wsUrl keeps its default.
      if (typeof value === 'string' && (value.trim() || !['baseUrl', 'imgUrl', 'wsUrl'].includes(key)))
        settings[key] = value.trim()
    }
    settings.baseUrl = settings.baseUrl.replace(/\/+$/, '')
  } catch (e) {
    console.debug('app settings not loaded, using defaults', e)
  } finally {
    clearTimeout(timer)
  }
  return settings
}
