// The security headers of every answer. Helmet decides them; working its options out on every
// request cost more than the rest of a small answer, so each distinct set of public addresses gets
// its headers computed once and kept.
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { originOf, publicAddresses, type PublicAddresses } from './addresses'

export interface Site {
  addresses: PublicAddresses
  /** Lower-case header names, ready for `reply.headers()`. */
  headers: Record<string, string>
}

/** Helmet's options for pages whose addresses are `at`: this origin, its media and its channel. */
export function helmetOptions(settings: Settings, at: PublicAddresses): HelmetOptions {
  const media = originOf(at.imgUrl)
  // The configured map tiles and geocoder of the chat's place chooser, when there are any.
  const mapTiles = settings.mapTileUrl ? [originOf(settings.mapTileUrl)] : []
  const geocoder = settings.geocoderUrl ? [originOf(settings.geocoderUrl)] : []
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components and the launch screen carry their own style elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', media, ...mapTiles],
        mediaSrc: ["'self'", 'blob:', media],
        fontSrc: ["'self'", 'data:'],
        // blob: is the picked file the app reads before uploading it.
        connectSrc: ["'self'", 'blob:', originOf(at.baseUrl), media, originOf(at.wsUrl), ...geocoder],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
    // Only where it is served over https does it count; other hosts of the domain are not ours to bind.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone app (another origin) shows media from here; its names are unguessable.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  }
}

/** The headers helmet sets for these options, read off a stand-in response. */
export function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failure = err
  })
  if (failure) throw failure
  return headers
}

// Hosts differ only by what a request's Host may name (this machine, configured names) and its
// port; a client cycling ports must not grow the memory without end.
const MAX_SITES = 256

/** The addresses and headers of a request, from a bounded cache keyed by what decides them. */
export function siteCache(settings: Settings, hosts: Set<string>, wsPort: () => number) {
  const sites = new Map<string, Site>()
  return (req: FastifyRequest): Site => {
    const port = wsPort()
    const key = `${req.protocol}|${req.host}|${port}`
    let site = sites.get(key)
    if (!site) {
      const addresses = publicAddresses(req, settings, port, hosts)
      site = { addresses, headers: headersOf(helmetOptions(settings, addresses)) }
      if (sites.size >= MAX_SITES) sites.clear()
      sites.set(key, site)
    }
    return site
  }
}
