// The phone's outbox of chat messages. A message is kept in the local store from the moment the
// member sends it until the service has stored it: a dead network, a stopped service or a closed
// app lose nothing. Each message keeps its client key for good, so however often it is sent
// again (after a lost answer, on every new binding of the channel, by a tap on its failed bubble)
// the service stores it once.
import { reactive } from 'vue'
import { isChatEnvelope, type ChatEnvelope } from '@morvane/contract'
import type { Common, EventBus, LocalStore, Outbox } from './context'
import type { OutboxEntry } from './storeSchema'
import { CHANNEL_BOUND_EVENT, MESSAGE_EVENT } from './channel'

/** Store key of the messages waiting for the service. */
export const OUTBOX_KEY = 'outbox' as const
/** A send with no answer this long counts as failed; its bubble offers sending again. */
export const SEND_TIMEOUT_MS = 15_000

export type { Outbox, OutboxEntry }
export type OutboxState = OutboxEntry['state']

export interface OutboxDeps {
  store: LocalStore
  events: EventBus
  common: Pick<Common, 'call'>
  msg: (text?: string | null) => void
  now: () => number
}

export function createOutbox({ store, events, common, msg, now }: OutboxDeps): Outbox {
  const stored = store.get(OUTBOX_KEY)
  // Whatever was on its way when the app closed has no answer coming: it shows as failed.
  const entries = reactive<OutboxEntry[]>((stored || []).map((e) => ({ ...e, state: 'failed' as const })))
  const inFlight = new Set<string>()

  const me = (): number => {
    const id = Number(store.get('user_id'))
    return Number.isFinite(id) ? id : 0
  }
  const save = () => {
    if (entries.length)
      store.set(
        OUTBOX_KEY,
        entries.map((e) => ({ ...e })),
      )
    else store.remove(OUTBOX_KEY)
    events.emit('outbox-changed', null)
  }
  const find = (key: string) => entries.find((e) => e.key === key)
  const drop = (key: string): OutboxEntry | undefined => {
    const at = entries.findIndex((e) => e.key === key)
    if (at < 0) return undefined
    const [gone] = entries.splice(at, 1)
    save()
    return gone
  }

  function delivered(key: string, envelope: ChatEnvelope) {
    const gone = drop(key)
    if (gone) events.emit('outbox-sent', { to: gone.to, key, envelope })
  }

  function attempt(entry: OutboxEntry) {
    if (inFlight.has(entry.key) || entry.from !== me()) return
    inFlight.add(entry.key)
    entry.state = 'sending'
    save()
    const body = { user_id: entry.to, message: entry.message }
    void common.call('/api/chat/settochat', body, { timeoutMs: SEND_TIMEOUT_MS }).then((reply) => {
      inFlight.delete(entry.key)
      // Its echo on the channel may have answered first.
      const still = find(entry.key)
      if (!still) return
      if (reply === null || reply.data.code === 401) {
        // No answer, or a login to renew: it waits, and goes again with the same key.
        still.state = 'failed'
        save()
        return
      }
      if (reply.data.code !== 1) {
        drop(entry.key)
        msg(reply.data.msg)
        events.emit('outbox-refused', { to: still.to, key: still.key, msg: reply.data.msg, draft: still.draft })
        return
      }
      let envelope: unknown = null
      try {
        envelope = JSON.parse(String(reply.data.data))
      } catch {
        console.debug('stored message is not JSON')
      }
      if (isChatEnvelope(envelope)) delivered(entry.key, envelope)
      // Stored, but its record is unreadable here: the next catch-up of the room brings it.
      else drop(entry.key)
    })
  }

  // Our own message stored from here, echoed on the channel before its answer came.
  events.on(MESSAGE_EVENT, (frame) => {
    if (frame.type !== 'talk') return
    const key = frame.msg.msg.key
    const entry = key ? find(key) : undefined
    if (entry && Number(frame.msg.msg.userinfo.uid) === entry.from) delivered(entry.key, frame.msg)
  })
  const flush = () => {
    for (const e of [...entries]) attempt(e)
  }
  events.on(CHANNEL_BOUND_EVENT, flush)

  return {
    send(e) {
      const entry: OutboxEntry = { ...e, from: me(), state: 'sending', at: now() }
      entries.push(entry)
      save()
      attempt(entries[entries.length - 1])
    },
    retry(key) {
      const entry = find(key)
      if (entry) attempt(entry)
    },
    flush,
    clear() {
      entries.splice(0)
      save()
    },
    waiting(to) {
      return entries.filter((e) => e.to === to && e.from === me()).map((e) => ({ ...e }))
    },
  }
}
