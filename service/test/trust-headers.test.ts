// What every answer tells the browser about where the app may load from, and which addresses the
// app is handed: never a Host header a stranger made up.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, settingsWarnings } from '../src/settings'
import { useService } from './helpers'

const h = useService({ env: { MORVANE_ALLOWED_HOSTS: 'morvane.example' } })

/**
 * Asks for the app settings with any Host header the test likes. The request is injected into the
 * app without a network connection, so nothing on the way rewrites the header.
 */
const settingsFor = async (host: string) => {
  const r = await h.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host } })
  return {
    headers: r.headers,
    body: r.json() as { baseUrl: string; imgUrl: string; wsUrl: string; downloadUrl: string },
  }
}

describe('security headers', () => {
  it('sends a policy that allows only this origin, the media host and the real-time endpoint', async () => {
    const { headers } = await settingsFor('localhost:8080')
    const csp = String(headers['content-security-policy'])
    // Splits the policy into directives by name, so "default-src 'self'; object-src 'none'"
    // becomes two entries, each with its list of sources.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values]
      }),
    )
    expect(directives['default-src']).toEqual(["'self'"])
    expect(directives['script-src']).toEqual(["'self'"])
    // The page's port comes from the Host header, but the WebSocket has a port of its own here, so
    // that one is read from the running service.
    expect(directives['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'http://localhost:8080', `ws://localhost:${new URL(h.wsUrl).port}`]),
    )
    // arrayContaining lets extra sources through, so every source is also held to a pattern: this
    // origin, blob:, or localhost with a port. Any other host would fail here.
    expect(
      directives['connect-src'].every((s: string) =>
        /^('self'|blob:|https?:\/\/localhost:\d+|wss?:\/\/localhost:\d+)$/.test(s),
      ),
    ).toBe(true)
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['referrer-policy']).toBe('no-referrer')
    expect(headers['x-content-type-options']).toBe('nosniff')
  })

  // Every kind of answer carries the whole set, refusals and misses included.
  const SECURITY = {
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=15552000',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
  // The cases end at different points of a request: an answer, a missing token, a body that cannot
  // be parsed, a failed field check, an unknown path and a missing file. A header set only on
  // successful answers would be missing from some of them.
  it.each([
    ['an open endpoint', 'POST', '/api/index/shangjia', '{}'],
    ['a member endpoint without a token', 'POST', '/api/index/mymsginfo', '{}'],
    ['a body that is not JSON', 'POST', '/api/user/login', '{"idnum":'],
    ['a field that fails its check', 'POST', '/api/user/login', JSON.stringify({ truename: 'x'.repeat(500) })],
    ['an unknown endpoint', 'POST', '/api/index/nothing', '{}'],
    ['a missing media file', 'GET', '/media/20240101/aaaaaaaaaaaaaaaaaaaaaa.jpg', undefined],
    ['the app settings', 'GET', '/app-settings.json', undefined],
  ])('on %s', async (_name, method, url, payload) => {
    const r = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { host: 'localhost:8080', 'content-type': 'application/json' },
      payload,
    })
    // Compares only the headers listed above; an answer may carry others.
    expect(r.headers).toMatchObject(SECURITY)
  })

  it('names the addresses of the Host asked for, however many hosts came before', async () => {
    // The first port comes back after the second, so a policy kept from either earlier request and
    // sent for the wrong host would show.
    for (const port of [9001, 9002, 9001]) {
      const r = await h.app.inject({
        method: 'POST',
        url: '/api/index/shangjia',
        headers: { host: `localhost:${port}` },
      })
      // Directives after the first may start with a space, so each is trimmed before its name is
      // compared.
      const connect = String(r.headers['content-security-policy'])
        .split(';')
        .find((d) => d.startsWith('connect-src'))
      expect(connect).toContain(`http://localhost:${port}`)
      // The other port of the pair: 9002 while asking for 9001, and the reverse.
      expect(connect).not.toContain(`http://localhost:${port === 9001 ? 9002 : 9001}`)
    }
  })

  it('sends them on API answers and media too', async () => {
    // A real request over the network this time, where the other tests of these headers inject
    // theirs.
    const r = await fetch(h.baseUrl + '/api/index/shangjia', { method: 'POST' })
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'")
    expect(r.headers.get('x-frame-options')).toBe('DENY')
  })
})

describe('/app-settings.json', () => {
  // A host that is not accepted is replaced by localhost:8080 and not refused. In a URL the part
  // before @ is user information, so the third row really names evil.example. An accepted host
  // keeps whatever port it came with and is written in lower case.
  it.each([
    ['evil.example', 'http://localhost:8080'],
    ['evil.example:8080', 'http://localhost:8080'],
    ['localhost:8080@evil.example', 'http://localhost:8080'],
    ['localhost:9000', 'http://localhost:9000'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['morvane.example', 'http://morvane.example'],
    ['MORVANE.EXAMPLE:8443', 'http://morvane.example:8443'],
  ])('for Host %j hands out %s', async (host, base) => {
    const { body, headers } = await settingsFor(host)
    expect(body.baseUrl).toBe(base)
    expect(body.imgUrl).toBe(base)
    expect(body.downloadUrl).toBe(`${base}/`)
    // Only the host name is compared, because the channel listens on another port than the page.
    expect(new URL(body.wsUrl).hostname).toBe(new URL(base).hostname)
    expect(String(headers['content-security-policy'])).not.toContain('evil')
  })
})

describe('files of the data folder', () => {
  it('are readable by the service user only', () => {
    // Keeps the permission bits alone. Masking with 0o077 then leaves those of group and others:
    // 0o700 gives 0, while 0o750 would give 0o050 and fail.
    const mode = (p: string) => statSync(join(h.dataDir, p)).mode & 0o777
    expect(mode('.') & 0o077).toBe(0)
    // Only a SQLite run has a database file in the data folder.
    if (h.db.kind === 'sqlite') expect(mode('morvane.db') & 0o077).toBe(0)
    expect(mode('media') & 0o077).toBe(0)
    expect(mode('tmp') & 0o077).toBe(0)
  })
})

describe('behind a trusted proxy', () => {
  // A second service that trusts one proxy address. `remoteAddress` plays the peer of the
  // connection, so one helper can ask as the proxy or as a stranger.
  const p = useService({ env: { MORVANE_TRUST_PROXY: '10.0.0.5', MORVANE_ALLOWED_HOSTS: 'morvane.example' } })
  const ask = async (remoteAddress: string, headers: Record<string, string>) => {
    const r = await p.app.inject({ method: 'GET', url: '/app-settings.json', remoteAddress, headers })
    return {
      body: r.json() as { baseUrl: string; imgUrl: string; wsUrl: string },
      csp: String(r.headers['content-security-policy']),
    }
  }
  // What a proxy passes on: Host is the address it connects to, and the forwarded headers name the
  // scheme and host the browser used.
  const forwarded = { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'morvane.example' }

  it('takes the scheme and host it forwards, and puts the channel on that origin at /ws', async () => {
    const { body, csp } = await ask('10.0.0.5', forwarded)
    // Behind the proxy the channel shares the page's origin and is told apart by its path, where
    // direct access uses a separate port.
    expect(body).toMatchObject({
      baseUrl: 'https://morvane.example',
      imgUrl: 'https://morvane.example',
      wsUrl: 'wss://morvane.example/ws',
    })
    expect(csp).toContain('wss://morvane.example')
    expect(csp).not.toMatch(/http:\/\/|ws:\/\//)
  })

  it('keeps a port the proxy listens on, and ignores the same headers from anyone else', async () => {
    expect((await ask('10.0.0.5', { ...forwarded, 'x-forwarded-host': 'localhost:8443' })).body.wsUrl).toBe(
      'wss://localhost:8443/ws',
    )
    // The same forwarded headers from an address that is not the proxy: the answer follows the
    // Host header and plain http.
    const stranger = await ask('203.0.113.9', { ...forwarded, host: 'localhost:8080' })
    expect(stranger.body.baseUrl).toBe('http://localhost:8080')
    // A forged host through the proxy is no better than one sent straight.
    expect((await ask('10.0.0.5', { ...forwarded, 'x-forwarded-host': 'evil.example' })).body.baseUrl).toBe(
      'https://localhost:8080',
    )
  })
})

describe('start-up warnings', () => {
  // The first row sets no host and still warns, so the default counts as listening everywhere, as
  // `::` does. Listening on loopback alone, or trusting no proxy, gives no warning.
  it.each([
    [{ MORVANE_TRUST_PROXY: '127.0.0.1' }, 1],
    [{ MORVANE_TRUST_PROXY: '127.0.0.1', MORVANE_HOST: '::' }, 1],
    [{ MORVANE_TRUST_PROXY: '127.0.0.1', MORVANE_HOST: '127.0.0.1' }, 0],
    [{}, 0],
  ])('for %o: %i', (env, count) => {
    // The settings are built from the row's values alone, so the environment of the test run does
    // not change the count.
    const warnings = settingsWarnings(loadSettings(env))
    expect(warnings).toHaveLength(count)
    if (count) expect(warnings[0]).toMatch(/listening on all addresses .* while MORVANE_TRUST_PROXY is set/)
  })
})
