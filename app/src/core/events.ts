import type { EventBus, EventHandler, EventName } from './context'

/** The app-wide event bus. A listener that throws does not keep the others from their event. */
export function createEventBus(): EventBus {
  const handlers = new Map<EventName, EventHandler<any>[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    off(name, handler) {
      const list = handlers.get(name)
      if (!list) return
      // Only this one subscription goes; another screen's copy of the same handler stays.
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
      if (!list.length) handlers.delete(name)
    },
    emit(name, payload) {
      const list = handlers.get(name)
      if (!list) return
      for (const handler of [...list]) {
        try {
          handler(payload)
        } catch (e) {
          console.error(`listener of "${name}" failed`, e)
        }
      }
    },
  }
}
