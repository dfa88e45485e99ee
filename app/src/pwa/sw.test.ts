// The service worker in a sandbox: what it keeps ahead of time, what it answers from its caches,
// and that it never keeps answers of the service or members' media.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { fillServiceWorker } from './fill'

/**
 * The worker ignores requests whose origin differs from its own, so the fake location and every
 * request built below must share this value.
 */
const ORIGIN = 'https://morvane.example'
const SHELL = ['/index.html', '/assets/index-Ab12.js', '/assets/index-Cd34.css']
// As the build writes it.
const SOURCE = fillServiceWorker(readFileSync(new URL('./sw.js', import.meta.url), 'utf8'), 'v1', SHELL)

type Handler = (event: unknown) => void

function sandbox() {
  const handlers: Record<string, Handler> = {}
  const stores = new Map<string, Map<string, string>>()
  // A cache comes into being when it is first read or written, not when it is opened.
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    return stores.get(name)!
  }
  // Reduces a path or a request to its pathname, so '/index.html' and the full address find the
  // same entry. Query strings are dropped.
  const keyOf = (r: string | { url: string }) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname
  const cacheOf = (name: string) => ({
    addAll: async (urls: string[]) => urls.forEach((u) => store(name).set(keyOf(u), `net:${u}`)),
    match: async (r: string | { url: string }) => store(name).get(keyOf(r)),
    put: async (r: { url: string }, res: { body: string }) => void store(name).set(keyOf(r), res.body),
  })
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Looks through all caches in the order they were made, as the worker's caches.match does
    // without a cache name.
    match: async (r: string | { url: string }) => {
      for (const s of stores.values()) if (s.has(keyOf(r))) return s.get(keyOf(r))
      return undefined
    },
  }
  let online = true
  const fetched: string[] = []
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, h: Handler) => (handlers[type] = h),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  }
  const fetch = async (r: { url: string }) => {
    // Noted before the offline check, so failed attempts are listed too.
    fetched.push(keyOf(r))
    if (!online) throw new Error('offline')
    return {
      ok: true,
      body: `net:${keyOf(r)}`,
      // A fake body is a string that can be read any number of times, so the same object can serve
      // as its own copy.
      clone() {
        return this
      },
    }
  }
  // The script sees only the globals given here; URL in particular is not part of a bare context.
  // Its handlers are registered during this call, so dispatch can be used as soon as it returns.
  runInNewContext(SOURCE, { self, caches, fetch, URL, Promise })

  async function dispatch(type: string, extra: object = {}) {
    // Both are filled in while the handler runs. An answer still undefined afterwards means
    // respondWith was not called and the browser would send the request itself.
    let waited: Promise<unknown> = Promise.resolve()
    let answer: Promise<unknown> | undefined
    handlers[type]({
      ...extra,
      waitUntil: (p: Promise<unknown>) => (waited = p),
      respondWith: (p: Promise<unknown>) => (answer = p),
    })
    await waited
    const got = answer === undefined ? undefined : await answer
    // The network answers with a response, the caches with what they kept: both read as the body.
    return got !== null && typeof got === 'object' ? (got as { body: string }).body : got
  }
  return {
    stores,
    fetched,
    goOffline: () => (online = false),
    install: () => dispatch('install'),
    activate: () => dispatch('activate'),
    // The default mode is 'cors', which keeps a request out of the worker's page branch; pass
    // 'navigate' to reach it.
    get: (path: string, mode = 'cors', method = 'GET') =>
      dispatch('fetch', { request: { url: ORIGIN + path, method, mode } }),
  }
}

describe('the service worker', () => {
  it('keeps the shell at install and answers the build files and the page from it offline', async () => {
    const sw = sandbox()
    await sw.install()
    await sw.activate()
    expect([...sw.stores.get('morvane-shell-v1')!.keys()]).toEqual(SHELL)
    sw.goOffline()
    expect(await sw.get('/assets/index-Ab12.js')).toBe('net:/assets/index-Ab12.js')
    // The fetch of '/' fails offline, so the worker falls back to the kept '/index.html', and that
    // path shows in the body.
    expect(await sw.get('/', 'navigate')).toBe('net:/index.html')
  })

  it('keeps the app’s artwork once shown', async () => {
    const sw = sandbox()
    await sw.install()
    expect(await sw.get('/static/image/logo.png')).toBe('net:/static/image/logo.png')
    sw.goOffline()
    expect(await sw.get('/static/image/logo.png')).toBe('net:/static/image/logo.png')
  })

  it.each([
    ['/api/index/index', 'GET'],
    ['/api/index/index', 'POST'],
    ['/media/20240101/0123456789abcdef0123456789abcdef.jpg', 'GET'],
    ['/media/20240101/0123456789abcdef0123456789abcdef.thumb.jpg', 'GET'],
    ['/app-settings.json', 'GET'],
  ])('leaves %s (%s) to the network and keeps nothing of it', async (path, method) => {
    const sw = sandbox()
    await sw.install()
    // Undefined means the worker stepped aside, which is different from answering with an empty
    // body.
    expect(await sw.get(path, 'cors', method)).toBeUndefined()
    for (const s of sw.stores.values()) expect([...s.keys()]).not.toContain(path)
  })

  it('drops the caches of an older build when a new one takes over', async () => {
    const sw = sandbox()
    sw.stores.set('morvane-shell-old', new Map([['/assets/old.js', 'x']]))
    await sw.install()
    await sw.activate()
    // Only the shell cache is left: no artwork was asked for, so this build's art cache was never
    // made.
    expect([...sw.stores.keys()]).toEqual(['morvane-shell-v1'])
  })
})
