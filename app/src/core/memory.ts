// What the app holds for this run only: never written to the device, gone when the app closes,
// and forgotten at a logout or an erasure like the member's stored keys.
import type { SessionMemory, SessionSchema } from './context'

export function createMemory(): SessionMemory {
  const held = new Map<keyof SessionSchema, unknown>()
  return {
    get: <K extends keyof SessionSchema>(key: K) => held.get(key) as SessionSchema[K] | undefined,
    set<K extends keyof SessionSchema>(key: K, value: SessionSchema[K] | undefined) {
      if (value === undefined) held.delete(key)
      else held.set(key, value)
    },
    clear: () => held.clear(),
  }
}
