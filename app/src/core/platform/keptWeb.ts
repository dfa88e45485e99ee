// Copies of files a member picked or recorded, kept in IndexedDB until their message is sent, so
// a picture whose upload failed is still there after the app restarts. The local store holds
// only a reference. Space is bounded: a file too big for what is left stays for the session only.
import type { KeptFilesPort } from './types'
import { pickedNames } from './mediaWeb'

const DB_NAME = 'morvane-files'
const DB_STORE = 'files'
const PREFIX = 'kept:'
/** A single file kept across restarts at most this big (a 15 s video fits). */
export const KEPT_FILE_MAX_BYTES = 40 * 1024 * 1024
/** All kept files together at most this big. */
export const KEPT_TOTAL_MAX_BYTES = 120 * 1024 * 1024

interface KeptRecord {
  name: string
  blob: Blob
}

function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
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
      tx.onabort = () => {
        db.close()
        reject(tx.error)
      }
    }
  })
}

async function records(): Promise<Map<string, KeptRecord>> {
  const [keys, values] = await Promise.all([
    withStore<IDBValidKey[]>('readonly', (s) => s.getAllKeys()),
    withStore<KeptRecord[]>('readonly', (s) => s.getAll()),
  ])
  return new Map(keys.map((k, i) => [String(k), values[i]]))
}

export function createKeptFiles(): KeptFilesPort {
  // One local address per kept file while the app runs.
  const opened = new Map<string, string>()
  const usable = typeof indexedDB !== 'undefined'

  return {
    async keep(path) {
      if (!usable) return null
      try {
        const blob = await (await fetch(path)).blob()
        if (blob.size > KEPT_FILE_MAX_BYTES) return null
        const all = await records()
        let total = 0
        for (const r of all.values()) total += r.blob.size
        if (total + blob.size > KEPT_TOTAL_MAX_BYTES) return null
        const id = crypto.randomUUID()
        const record: KeptRecord = { name: pickedNames.get(path) ?? 'file', blob }
        await withStore('readwrite', (s) => s.put(record, id))
        opened.set(id, path)
        return PREFIX + id
      } catch (e) {
        console.debug('file not kept', e)
        return null
      }
    },
    async open(ref) {
      if (!usable || !ref.startsWith(PREFIX)) return null
      const id = ref.slice(PREFIX.length)
      const known = opened.get(id)
      if (known) return known
      try {
        const record = await withStore<KeptRecord | undefined>('readonly', (s) => s.get(id))
        if (!record) return null
        const url = URL.createObjectURL(record.blob)
        pickedNames.set(url, record.name)
        opened.set(id, url)
        return url
      } catch (e) {
        console.debug('kept file unreadable', e)
        return null
      }
    },
    async drop(ref) {
      if (!usable || !ref.startsWith(PREFIX)) return
      const id = ref.slice(PREFIX.length)
      opened.delete(id)
      try {
        await withStore('readwrite', (s) => s.delete(id))
      } catch (e) {
        console.debug('kept file not dropped', e)
      }
    },
    async list() {
      if (!usable) return []
      try {
        const keys = await withStore<IDBValidKey[]>('readonly', (s) => s.getAllKeys())
        return keys.map((k) => PREFIX + String(k))
      } catch {
        return []
      }
    },
  }
}
