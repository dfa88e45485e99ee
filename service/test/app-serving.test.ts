// The built app and the answers as they go over the wire: compressed files made at build time,
// answers compressed on the fly when the client accepts it, and how long a browser may keep each.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, type Harness } from './helpers'
import { appCacheControl } from '../src/app'
import { startService } from '../src/lifecycle'
import { createLogger } from '../src/log'
import { loadSettings } from '../src/settings'

/**
 * Made when the module loads, filled in `beforeAll` and removed in `afterAll`. The harness and the
 * service started in the last test both serve from it.
 */
const dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'))
/**
 * 1600 Chinese characters of three bytes each in UTF-8, so the text compresses well and a body
 * decoded wrongly would not match.
 */
const js = `console.log(${JSON.stringify('首页'.repeat(800))})\n`
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Writes a file below `dist`, creating its folders. With `compressed` it also writes .br and .gz
 * files beside it, whose contents end in a mark the plain file lacks.
 */
function put(path: string, body: string | Buffer, compressed = false) {
  const file = join(dist, path)
  mkdirSync(join(file, '..'), { recursive: true })
  writeFileSync(file, body)
  if (compressed) {
    // Marked so a test can tell the build's file from one compressed on the fly.
    writeFileSync(file + '.br', brotliCompressSync(Buffer.from(body + '//br')))
    writeFileSync(file + '.gz', gzipSync(Buffer.from(body + '//gz')))
  }
}

let h: Harness
beforeAll(async () => {
  put('index.html', '<!doctype html><title>Morvane</title>')
  put('assets/index-Ab12Cd34.js', js, true)
  put('assets/index-Ef56Gh78.css', 'body{color:red}'.repeat(200), true)
  put('static/image/shaino.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  put('manifest.webmanifest', '{"name":"Morvane"}')
  h = await build({ env: { MORVANE_APP_DIST: dist } })
})
afterAll(async () => {
  // When `build` failed, `h` was never set; the optional call lets the folder still be removed.
  await h?.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, encoding?: string) =>
  h.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built app', () => {
  // In the last row br carries no weight and so counts as 1, which beats gzip at 0.5 although gzip
  // is named first.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b).toString(), '//br'],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b).toString(), '//gz'],
    ['gzip;q=0.5, br', 'br', (b: Buffer) => brotliDecompressSync(b).toString(), '//br'],
  ])('sends the file compressed at build time to a client accepting %j', async (accepts, encoding, open, mark) => {
    const res = await get('/assets/index-Ab12Cd34.js', accepts)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(open(res.rawPayload)).toBe(js + mark)
  })

  it('sends the plain file to a client that accepts no compression', async () => {
    const res = await get('/assets/index-Ab12Cd34.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(js)
  })

  // An asset with a hash in its name gets a new name when its content changes, so it may be kept
  // for 31536000 s, which is 365 days. The page names those assets, so it has to be revalidated
  // each time or a browser would go on loading an old build. `/pages/index/index` has no file in
  // `dist` and is kept like the page.
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/assets/index-Ef56Gh78.css', IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/pages/index/index', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/static/image/shaino.png', 'public, max-age=86400'],
  ])('%s is kept by browsers as %j', async (url, cache) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('names the service worker and the page for revalidation whatever their folder', () => {
    // Asked of the function directly, as `dist` holds no `sw.js` to request.
    expect(appCacheControl('sw.js')).toBe('no-cache')
    expect(appCacheControl('assets/x-1a2b3c4d.js')).toBe(IMMUTABLE)
  })
})

describe('answers', () => {
  it('are compressed when the client accepts it, and plain otherwise', async () => {
    const { token } = await h.login({ gender: 1 })
    // Big enough to be worth compressing: the agreements.
    const ask = (encoding?: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/index/getyonghu',
        headers: { token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ code: 1 })
    const br = await ask('br, gzip')
    expect(br.headers['content-encoding']).toBe('br')
    // Compression may change the bytes on the wire but not the answer: unpacked, it equals the
    // plain one.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    const gz = await ask('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())
  })

  it('leave nothing waiting to cut the connection once the body was read to its end', async () => {
    // Only these two are faked, so promises and `setImmediate` go on working and the request can
    // finish. The count then covers timeouts set during this request, and zero means that each was
    // cleared or had run. The real timers have to come back for the tests after this one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/Disposition/getweight',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ pad: 'x'.repeat(2000) }),
      })
      expect(res.json()).toMatchObject({ code: 1 })
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('leave pictures as they are', async () => {
    const res = await get('/static/image/shaino.png', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('the service as it runs', () => {
  it('answers deep links to the app with no warning of too many listeners on a response', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-serving-'))
    // Port 0 lets the system pick free ports, so the address is built from `running.httpPort` once
    // the service has started.
    const settings = loadSettings({
      MORVANE_DATA_DIR: dataDir,
      MORVANE_APP_DIST: dist,
      MORVANE_HTTP_PORT: '0',
      MORVANE_WS_PORT: '0',
      MORVANE_CONSOLE_PORT: '0',
      MORVANE_HOST: '127.0.0.1',
      MORVANE_DEMO_MEMBERS: '0',
      MORVANE_ID_KEY: '22'.repeat(32),
    })
    const warnings: string[] = []
    const onWarning = (w: Error) => warnings.push(`${w.name}: ${w.message}`)
    // Listening starts before the service does, so warnings from its start count too. The function
    // is kept in a constant because `off` needs the same one to remove it.
    process.on('warning', onWarning)
    const running = await startService(settings, createLogger('silent'))
    try {
      const base = `http://127.0.0.1:${running.httpPort}`
      for (const [path, encoding] of [
        ['/pages/message/message', 'br, gzip'],
        ['/pages/login/login?from=share', 'gzip'],
        ['/', 'br'],
        ['/pages/index/index', ''],
      ]) {
        // `fetch` unpacks the body itself, so the title can be looked for whatever the encoding.
        // The deep links match no file, and the title shows that they got the page.
        const res = await fetch(base + path, { headers: { 'accept-encoding': encoding } })
        expect(res.status).toBe(200)
        expect(await res.text()).toContain('<title>Morvane</title>')
      }
      // Node tells of the listeners on the next turn.
      await new Promise((r) => setImmediate(r))
      expect(warnings).toEqual([])
    } finally {
      process.off('warning', onWarning)
      // The service has to be stopped before its data folder is deleted under it.
      await running.drain()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
