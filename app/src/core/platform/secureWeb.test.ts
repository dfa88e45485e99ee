/*
 * Runs the browser's secure box against in-memory copies of localStorage and IndexedDB, using the
 * runtime's real WebCrypto. Two things outlive a box: the storage object holds the ciphertext, the
 * fake database holds the key. Opening a second box over both plays a restart, while a fresh
 * database with the old storage plays a lost key. The database has to be stubbed before a box is
 * opened, because the key is looked up at that moment. The last cases go through the real store,
 * to check which keys end up in the box and which stay plain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CIPHER_PREFIX, openSecureBox } from './secureWeb'
import { createStore } from '../store'
import type { StoragePort } from './types'

/** localStorage stand-in. */
class MemoryStorage {
  data = new Map<string, string>()
  get length() {
    return this.data.size
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null
  }
  getItem(k: string) {
    // Asks `has` first, so a stored empty string comes back as '' and only a missing key gives
    // null.
    return this.data.has(k) ? this.data.get(k)! : null
  }
  setItem(k: string, v: string) {
    this.data.set(k, String(v))
  }
  removeItem(k: string) {
    this.data.delete(k)
  }
  clear() {
    this.data.clear()
  }
}

/** Just enough IndexedDB for one object store: open, get, put. */
function fakeIndexedDb(dbs = new Map<string, Map<string, unknown>>()) {
  const request = <T>(run: () => T) => {
    const req: any = {}
    // Fires on a later tick because `idb` attaches `onsuccess` only after the request is returned;
    // answering at once would find no handler and the promise would hang.
    setTimeout(() => {
      req.result = run()
      req.onsuccess?.()
    }, 0)
    return req
  }
  return {
    dbs,
    open(name: string) {
      const req: any = {}
      setTimeout(() => {
        // Only the first open of a name counts as an upgrade; later opens find the rows already
        // there, which is how a key survives into the next box.
        const fresh = !dbs.has(name)
        if (fresh) dbs.set(name, new Map())
        const rows = dbs.get(name)!
        const tx = () => {
          const t: any = {
            objectStore: () => ({
              get: (k: string) => request(() => rows.get(k)),
              put: (v: unknown, k: string) => request(() => void rows.set(k, v)),
            }),
          }
          // Completes after the 0 ms requests, so the close that `idb` does on completion comes
          // after the result has been delivered.
          setTimeout(() => t.oncomplete?.(), 5)
          return t
        }
        req.result = { createObjectStore: () => {}, transaction: tx, close: () => {} }
        if (fresh) req.onupgradeneeded?.()
        req.onsuccess?.()
      }, 0)
      return req
    },
  }
}

beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('protected storage in the browser', () => {
  it('keeps only ciphertext in localStorage and reads the clear value back, also after a restart', async () => {
    const idb = fakeIndexedDb()
    vi.stubGlobal('indexedDB', idb)
    const storage = new MemoryStorage()
    const box = await openSecureBox(storage as unknown as Storage)
    const secret = '{"token":"tk-9f8e7d","idnum":"44011319900101123X"}'
    await box.set('userinfo', secret)
    const stored = storage.getItem(CIPHER_PREFIX + 'userinfo')!
    expect(stored).toBeTruthy()
    const everything = [...storage.data.entries()].flat().join('\n')
    expect(everything).not.toContain('tk-9f8e7d')
    // Base64 has no "-", so the search above could not find the token in a value that was merely
    // encoded; decoding first makes this check count.
    expect(atob(stored)).not.toContain('tk-9f8e7d')
    expect(await box.get('userinfo')).toBe(secret)

    const again = await openSecureBox(storage as unknown as Storage)
    expect(await again.get('userinfo')).toBe(secret)
  })

  it('generates one key that cannot be exported', async () => {
    const idb = fakeIndexedDb()
    vi.stubGlobal('indexedDB', idb)
    await openSecureBox(new MemoryStorage() as unknown as Storage)
    // These names repeat the database name and key id in `secureWeb.ts`, which are not exported,
    // so both places must change together.
    const key = idb.dbs.get('morvane-keys')!.get('local-store') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('a new iv every write: the same value never gives the same ciphertext', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDb())
    const storage = new MemoryStorage()
    const box = await openSecureBox(storage as unknown as Storage)
    await box.set('token', 'same')
    const first = storage.getItem(CIPHER_PREFIX + 'token')
    await box.set('token', 'same')
    expect(storage.getItem(CIPHER_PREFIX + 'token')).not.toBe(first)
  })

  it('a value sealed under another key reads as absent and is dropped', async () => {
    const storage = new MemoryStorage()
    vi.stubGlobal('indexedDB', fakeIndexedDb())
    await (await openSecureBox(storage as unknown as Storage)).set('idnum', '44011319900101123X')
    // An empty database makes the next box generate another key, while `storage` still holds the
    // value sealed under the first. AES-GCM then fails authentication, and `get` removes the entry
    // and returns null.
    vi.stubGlobal('indexedDB', fakeIndexedDb())
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const other = await openSecureBox(storage as unknown as Storage)
    expect(await other.get('idnum')).toBeNull()
    expect(storage.getItem(CIPHER_PREFIX + 'idnum')).toBeNull()
  })

  it('without IndexedDB secrets stay in memory and never reach localStorage', async () => {
    // `indexedDB.open` throws on undefined, which rejects inside `idb` and sends `openSecureBox`
    // to its in-memory map.
    vi.stubGlobal('indexedDB', undefined)
    const storage = new MemoryStorage()
    const box = await openSecureBox(storage as unknown as Storage)
    await box.set('token', 'tk')
    expect(await box.get('token')).toBe('tk')
    expect(storage.length).toBe(0)
  })

  it('removes a value', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDb())
    const storage = new MemoryStorage()
    const box = await openSecureBox(storage as unknown as Storage)
    await box.set('token', 'tk')
    await box.remove('token')
    expect(await box.get('token')).toBeNull()
    expect(storage.length).toBe(0)
  })

  // The browser's Local store as the app builds it: plain keys as JSON under a prefix in
  // localStorage (what Preferences does on the web), the member's secrets in the box.
  async function webStore(storage: MemoryStorage) {
    const box = await openSecureBox(storage as unknown as Storage)
    const port: StoragePort = {
      // "morvane." is 8 characters, so "morvane.name" loads as "name"; entries under the cipher
      // prefix are filtered out and never load as plain keys.
      loadAll: async () =>
        Object.fromEntries(
          [...storage.data].filter(([k]) => k.startsWith('morvane.')).map(([k, v]) => [k.slice(8), v]),
        ),
      set: async (k, v) => storage.setItem(`morvane.${k}`, v),
      remove: async (k) => storage.removeItem(`morvane.${k}`),
      secureGet: box.get,
      secureSet: box.set,
      secureRemove: box.remove,
    }
    return createStore(port)
  }

  // The three keys the member's secrets live under, named here rather than taken from the store.
  const SECRETS: Record<'token' | 'idnum' | 'userinfo', unknown> = {
    token: 'tk-3a9c51e0d2',
    idnum: '44011319900101123X',
    userinfo: { token: 'tk-3a9c51e0d2', user_id: 301, id: 301, avatar: '', age: 36, gender: 1 },
  }

  it.each(Object.keys(SECRETS) as (keyof typeof SECRETS)[])(
    'the Local store keeps %s out of localStorage in the clear, and reads it back',
    async (key) => {
      vi.stubGlobal('indexedDB', fakeIndexedDb())
      const storage = new MemoryStorage()
      const store = await webStore(storage)
      const value = SECRETS[key]
      store.set(key, value as never)
      store.set('name', '李雷')
      // Encryption is asynchronous, so localStorage can be inspected only once the pending writes
      // are done.
      await store.flush()
      const everything = [...storage.data.entries()].flat().join('\n')
      // The bare texts catch a partial leak too, such as the token from inside `userinfo` without
      // the rest of its JSON.
      for (const clear of [JSON.stringify(value), 'tk-3a9c51e0d2', '44011319900101123X'])
        expect(everything).not.toContain(clear)
      expect(storage.getItem(`morvane.${key}`)).toBeNull()
      expect(storage.getItem(CIPHER_PREFIX + key)).toBeTruthy()
      expect(storage.getItem('morvane.name')).toBe('"李雷"')
      // A second store over the same storage and database has to decrypt the value, so it cannot
      // come from the first one's memory.
      expect((await webStore(storage)).get(key)).toEqual(value)
    },
  )
})
