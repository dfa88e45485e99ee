// The phone's outbox of chat messages. A message is kept in the local store from the moment the
// member sends it until the service has stored it: a dead network, a stopped service or a closed
// app lose nothing. Each message keeps its client key for good, so however often it is sent
// again (after a lost answer, on every new binding of the channel, by a tap on its failed bubble)
// the service stores it once. A picture, video or voice clip is uploaded first, from a copy kept
// on the phone (the platform's kept files) where there is room, so it too survives a restart.
import { reactive } from 'vue'
import { isChatEnvelope, type ChatEnvelope } from '@morvane/contract'
import type { Common, EventBus, LocalStore, Outbox, OutboxFileSend } from './context'
import type { KeptFilesPort } from './platform/types'
import type { OutboxEntry } from './storeSchema'
import { CHANNEL_BOUND_EVENT, MESSAGE_EVENT } from './channel'

/** Store key of the messages waiting for the service. */
export const OUTBOX_KEY = 'outbox' as const
/** A send with no answer this long counts as failed; its bubble offers sending again. */
export const SEND_TIMEOUT_MS = 15_000
/** A message whose file did not survive a restart (too big to keep, or cleared by the system). */
export const FILE_GONE_MSG = '文件已不在本机，请长按删除后重新选择'

export type { Outbox, OutboxEntry }
export type OutboxState = OutboxEntry['state']

export interface OutboxDeps {
  store: LocalStore
  events: EventBus
  common: Pick<Common, 'call' | 'upload'>
  files: KeptFilesPort
  msg: (text?: string | null) => void
  now: () => number
}

/** The outgoing envelope with the uploaded file's media path in its content. */
function withUrl(message: string, url: string): string {
  const env = JSON.parse(message) as { msg: { content: Record<string, unknown> } }
  env.msg.content = { ...env.msg.content, url }
  return JSON.stringify(env)
}

/** Why an upload did not go through: the service's reason, '' when no answer came. */
type UploadOutcome = { ok: true } | { ok: false; msg: string }

export function createOutbox({ store, events, common, files, msg, now }: OutboxDeps): Outbox {
  const stored = store.get(OUTBOX_KEY)
  // Whatever was on its way when the app closed has no answer coming: it shows as failed. A local
  // file's address of the last run means nothing now; its kept copy is opened again below.
  const entries = reactive<OutboxEntry[]>(
    (stored || []).map((e) => ({
      ...e,
      state: 'failed' as const,
      ...(e.file ? { file: { ...e.file, path: '' } } : {}),
    })),
  )
  const inFlight = new Set<string>()
  // Files being reopened; a send waits for its own.
  const reopening = new Map<string, Promise<void>>()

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
    if (gone.file?.kept) void files.drop(gone.file.kept)
    save()
    return gone
  }

  function delivered(key: string, envelope: ChatEnvelope) {
    const gone = drop(key)
    if (gone) events.emit('outbox-sent', { to: gone.to, key, envelope })
  }

  async function upload(entry: OutboxEntry): Promise<UploadOutcome> {
    await reopening.get(entry.key)
    const path = entry.file?.path
    if (!path) return { ok: false, msg: FILE_GONE_MSG }
    const env = await common.upload(path)
    const url = env && env.code === 1 && typeof env.data?.url === 'string' && env.data.url ? env.data.url : null
    const still = find(entry.key)
    if (!still) return { ok: false, msg: '' }
    if (!url) {
      // A refusal (a file the service will not take, no room there) goes again only on a tap;
      // no answer, or a login to renew, goes again with the channel too.
      if (env && env.code !== 401) still.held = true
      return { ok: false, msg: env && env.code !== 401 ? env.msg : '' }
    }
    still.message = withUrl(still.message, url)
    const kept = still.file?.kept
    delete still.file
    delete still.held
    if (kept) void files.drop(kept)
    save()
    return { ok: true }
  }

  /** One try: the upload when a file still waits, then the message itself. */
  async function attempt(entry: OutboxEntry, say: boolean): Promise<UploadOutcome> {
    if (inFlight.has(entry.key) || entry.from !== me()) return { ok: false, msg: '' }
    inFlight.add(entry.key)
    entry.state = 'sending'
    save()
    if (entry.file) {
      const up = await upload(entry)
      if (!up.ok) {
        inFlight.delete(entry.key)
        const still = find(entry.key)
        if (still) {
          still.state = 'failed'
          save()
        }
        if (say) msg(up.msg)
        return up
      }
    }
    const current = find(entry.key)
    if (!current) {
      inFlight.delete(entry.key)
      return { ok: true }
    }
    const body = { user_id: current.to, message: current.message }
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
    return { ok: true }
  }

  // Our own message stored from here, echoed on the channel before its answer came.
  events.on(MESSAGE_EVENT, (frame) => {
    if (frame.type !== 'talk') return
    const key = frame.msg.msg.key
    const entry = key ? find(key) : undefined
    if (entry && Number(frame.msg.msg.userinfo.uid) === entry.from) delivered(entry.key, frame.msg)
  })
  // A held message (its upload was refused) waits for the member's tap.
  const flush = () => {
    for (const e of [...entries]) if (!e.held) void attempt(e, false)
  }
  events.on(CHANNEL_BOUND_EVENT, flush)

  for (const e of entries) {
    const ref = e.file?.kept
    if (!ref) continue
    reopening.set(
      e.key,
      files.open(ref).then((path) => {
        reopening.delete(e.key)
        const still = find(e.key)
        if (path && still?.file) {
          still.file.path = path
          events.emit('outbox-changed', null)
        }
      }),
    )
  }
  // Copies no message names any more (the app closed between a delivery and its clean-up).
  void files.list().then((refs) => {
    const named = new Set(entries.map((e) => e.file?.kept))
    for (const ref of refs) if (!named.has(ref)) void files.drop(ref)
  })

  function add(e: Omit<OutboxEntry, 'state' | 'at' | 'from'>): OutboxEntry {
    entries.push({ ...e, from: me(), state: 'sending', at: now() })
    save()
    return entries[entries.length - 1]
  }

  return {
    send(e) {
      void attempt(add(e), false)
    },
    sendFile({ file, ...e }: OutboxFileSend) {
      const entry = add({ ...e, file: { path: file } })
      void files.keep(file).then((ref) => {
        if (!ref) return
        const still = find(entry.key)
        if (still?.file) {
          still.file.kept = ref
          save()
        } else void files.drop(ref)
      })
      return attempt(entry, false)
    },
    retry(key) {
      const entry = find(key)
      if (!entry) return
      delete entry.held
      void attempt(entry, true)
    },
    discard(key) {
      drop(key)
    },
    flush,
    clear() {
      for (const e of entries) if (e.file?.kept) void files.drop(e.file.kept)
      entries.splice(0)
      save()
    },
    waiting(to) {
      return entries
        .filter((e) => e.to === to && e.from === me())
        .map((e) => ({ ...e, ...(e.file ? { file: { ...e.file } } : {}) }))
    },
  }
}
