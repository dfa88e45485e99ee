// The addresses the app is told to use, and that the pages' Content-Security-Policy allows. The
// request's Host is used only when it names this machine or a configured host, so a forged Host
// can never send the app (or a cached page) to someone else's server. Behind a trusted proxy the
// scheme and host are the ones it forwards, and the channel is on the same origin at /ws.
import { hostname as machineName, networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** Where the proxy puts the real-time channel on the site's own origin. */
export const PROXIED_WS_PATH = '/ws'

export interface PublicAddresses {
  baseUrl: string
  imgUrl: string
  wsUrl: string
}

function machineHosts(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1'])
  const me = machineName().toLowerCase()
  names.add(me)
  names.add(`${me}.local`)
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.address.toLowerCase())
  }
  return names
}

const hostOfUrl = (url: string) => {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^\[|\]$/g, '')
  } catch {
    return ''
  }
}

/** The host names a request's Host may carry for its own addresses to be handed back. */
export function allowedHosts(settings: Settings): Set<string> {
  const names = machineHosts()
  for (const h of settings.allowedHosts) names.add(h)
  for (const u of [settings.publicBaseUrl, settings.publicImgUrl, settings.publicWsUrl]) if (u) names.add(hostOfUrl(u))
  names.delete('')
  return names
}

export function publicAddresses(
  req: FastifyRequest,
  settings: Settings,
  wsPort: number,
  allowed: Set<string>,
): PublicAddresses {
  const proto = req.protocol === 'https' ? 'https' : 'http'
  let host = `localhost:${settings.httpPort}`
  let hostname = 'localhost'
  try {
    const u = new URL(`${proto}://${req.host}`)
    const name = u.hostname.toLowerCase().replace(/^\[|\]$/g, '')
    if (req.host && allowed.has(name) && u.username === '' && u.pathname === '/') {
      host = u.host
      hostname = u.hostname
    }
  } catch {
    // a malformed Host header: the defaults stand
  }
  const base = settings.publicBaseUrl || `${proto}://${host}`
  return {
    baseUrl: base,
    imgUrl: settings.publicImgUrl || base,
    wsUrl:
      settings.publicWsUrl ||
      (settings.trustProxy ? proxiedWsUrl(base) : `${proto === 'https' ? 'wss' : 'ws'}://${hostname}:${wsPort}`),
  }
}

/** The channel through the proxy: the site's origin with ws(s) and the /ws path. */
function proxiedWsUrl(base: string): string {
  const u = new URL(base)
  return `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}${PROXIED_WS_PATH}`
}

/** scheme://host[:port] of an address, for a CSP source list; 'self' when it is not one. */
export function originOf(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.host}`
  } catch {
    return "'self'"
  }
}
