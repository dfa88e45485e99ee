import type { LocalStore } from './context'
import type { StoragePort } from './platform/types'
import { checked, SECURE_KEYS, type StoreKey } from './storeSchema'

export { SECURE_KEYS }

export function isSecureKey(key: string): boolean {
  return (SECURE_KEYS as readonly string[]).includes(key)
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // Written by something other than this store: the raw text is the value.
    return raw
  }
}

/**
 * The Local store. Everything is read into memory once at start-up so reads are synchronous;
 * writes reach the device in the order they were made. Values keep their JSON type.
 */
export async function createStore(storage: StoragePort): Promise<LocalStore> {
  const memory = new Map<string, string>()
  let tail: Promise<void> = Promise.resolve()

  const persist = (what: string, op: () => Promise<void>) => {
    tail = tail.then(op).catch((e: unknown) => console.error(`local store: ${what} failed`, e))
  }

  const plain = await storage.loadAll()
  for (const [key, raw] of Object.entries(plain)) {
    if (isSecureKey(key)) {
      // A secret found in plain storage is moved into protected storage.
      persist(`moving ${key}`, async () => {
        if ((await storage.secureGet(key)) === null) await storage.secureSet(key, raw)
        await storage.remove(key)
      })
      if (!memory.has(key)) memory.set(key, raw)
      continue
    }
    memory.set(key, raw)
  }
  for (const key of SECURE_KEYS) {
    try {
      const raw = await storage.secureGet(key)
      if (raw !== null) memory.set(key, raw)
    } catch (e) {
      console.error(`local store: reading ${key} failed`, e)
    }
  }

  const remove = (key: string) => {
    memory.delete(key)
    if (isSecureKey(key)) persist(`removing ${key}`, () => storage.secureRemove(key))
    else persist(`removing ${key}`, () => storage.remove(key))
  }

  const store: LocalStore = {
    get(key) {
      const raw = memory.get(key)
      if (raw === undefined) return ''
      // A fresh copy each time: a caller changing a list does not change the store behind it.
      return checked(key, parse(raw)) ?? ''
    },
    set(key, value) {
      if (value === undefined) {
        remove(key)
        return
      }
      const raw = JSON.stringify(value)
      memory.set(key, raw)
      if (isSecureKey(key)) persist(`writing ${key}`, () => storage.secureSet(key, raw))
      else persist(`writing ${key}`, () => storage.set(key, raw))
    },
    remove: (key: StoreKey) => remove(key),
    clear() {
      // Keys of older builds the schema no longer names go as well.
      for (const key of [...memory.keys()]) remove(key)
      // Secrets kept from an earlier start that this one could not read are gone too.
      for (const key of SECURE_KEYS) if (!memory.has(key)) persist(`removing ${key}`, () => storage.secureRemove(key))
    },
    flush() {
      return tail
    },
  }
  return store
}
