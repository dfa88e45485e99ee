// Protected storage for the browser: AES-GCM with a key that cannot be exported, generated once
// and kept in IndexedDB. localStorage only ever sees iv + ciphertext, never the clear value.

const DB_NAME = 'morvane-keys'
const DB_STORE = 'keys'
const KEY_ID = 'local-store'
export const CIPHER_PREFIX = 'mv-secure:'

function b64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(DB_STORE, mode)
      const req = run(tx.objectStore(DB_STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      tx.oncomplete = () => db.close()
      tx.onabort = () => db.close()
    }
  })
}

export interface SecureBox {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A box over localStorage; when no key can be had (no IndexedDB), secrets live in memory only. */
export async function openSecureBox(storage: Storage = localStorage): Promise<SecureBox> {
  let key: CryptoKey | null = null
  try {
    key = (await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly')) ?? null
    if (!key) {
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb((s) => s.put(made, KEY_ID), 'readwrite')
      // Read back what was stored, so two tabs starting at once agree on one key.
      key = (await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly')) ?? made
    }
  } catch (e) {
    console.warn('protected storage unavailable; secrets are kept for this session only', e)
    key = null
  }

  if (!key) {
    const memory = new Map<string, string>()
    return {
      get: async (k) => memory.get(k) ?? null,
      set: async (k, v) => void memory.set(k, v),
      remove: async (k) => void memory.delete(k),
    }
  }

  const cryptoKey = key
  return {
    async get(k) {
      const stored = storage.getItem(CIPHER_PREFIX + k)
      if (!stored) return null
      try {
        const bytes = unb64(stored)
        const iv = bytes.slice(0, 12)
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, bytes.slice(12))
        return new TextDecoder().decode(clear)
      } catch (e) {
        // Written under another key (storage cleared in part): unreadable, so gone.
        console.debug(`protected value ${k} unreadable`, e)
        storage.removeItem(CIPHER_PREFIX + k)
        return null
      }
    },
    async set(k, v) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(v)),
      )
      const out = new Uint8Array(12 + sealed.length)
      out.set(iv)
      out.set(sealed, 12)
      storage.setItem(CIPHER_PREFIX + k, b64(out))
    },
    async remove(k) {
      storage.removeItem(CIPHER_PREFIX + k)
    },
  }
}
