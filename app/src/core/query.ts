import type { Query } from './platform/types'

export type QueryValue = string | number | boolean | null | undefined

/**
 * Builds a route with its query. Every value is percent-encoded so that "&", "=", "?", "/"
 * in a nickname or a full media address survive the trip; null and undefined are left out.
 */
export function buildUrl(path: string, params: Record<string, QueryValue> = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that is not an escape: keep the text as it came.
    return text
  }
}

/** Splits a route into its path (no leading "/") and its query, decoding each value once. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const rawQuery = at < 0 ? '' : url.slice(at + 1)
  const path = rawPath.trim().replace(/^\/+/, '')
  const query: Query = {}
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      const value = eq < 0 ? '' : decode(part.slice(eq + 1))
      if (name) query[name] = value
    }
  }
  return { path, query }
}
