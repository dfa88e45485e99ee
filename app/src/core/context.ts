import type {
  ChatEnvelope,
  CODE_OK,
  EndpointPath,
  Envelope,
  ErrorFrame,
  OkCode,
  Req,
  Res,
  TalkFrame,
} from '@morvane/contract'
import type { Platform, Query } from './platform/types'
import type { OutboxEntry, StoreKey, StoreSchema } from './storeSchema'

/** Run-time settings; the served web app reads them from the service at start-up. */
export interface Settings {
  /** Service root, scheme and host, no trailing slash. */
  baseUrl: string
  /** Prefix of every media address; a media path is appended with nothing between. */
  imgUrl: string
  /** Real-time endpoint, e.g. ws://host:7272 */
  wsUrl: string
  /** WeChat customer-service enterprise id and address; empty when not configured. */
  kefuCorpId: string
  kefuUrl: string
  /** Where the invitation landing sends a newly registered person. */
  downloadUrl: string
  /** Map tiles "…/{z}/{x}/{y}.png" and a reverse geocoder "…{lat}…{lng}…"; empty or absent: none. */
  mapTileUrl?: string
  geocoderUrl?: string
}

/**
 * The persistent key-value store, typed by its schema (`core/storeSchema.ts`): an absent key, or
 * a value on the device that is not of its key's type, reads as "".
 */
export interface LocalStore {
  get<K extends StoreKey>(key: K): StoreSchema[K] | ''
  /** Writes the value; `undefined` removes the key. */
  set<K extends StoreKey>(key: K, value: StoreSchema[K] | undefined): void
  remove(key: StoreKey): void
  /** Forgets every key, secrets included (an erased account leaves nothing of itself behind). */
  clear(): void
  /** Resolves when every write so far has reached the device. */
  flush(): Promise<void>
}

/** The reply record of `requests`: its `data` is the envelope, whose own `data` is typed once `code` says success. */
export interface Reply<T, C extends number = typeof CODE_OK> {
  statusCode: number
  data: Envelope<T, C>
}

/** A request's fields; endpoints without fields may be called without any. */
export type ReqArgs<P extends EndpointPath> = Req<P> extends Record<string, never> ? [data?: Req<P>] : [data: Req<P>]

/** `$common`: the API client. */
export interface Common {
  readonly baseUrl: string
  readonly imgUrl: string
  /**
   * Resolves once with the reply; never rejects; stays pending when no answer comes. The path picks
   * the fields to send and the type of the answer's `data` from the contract's catalogue.
   */
  requests<P extends EndpointPath>(path: P, ...data: ReqArgs<P>): Promise<Reply<Res<P>, OkCode<P>>>
  /**
   * The same request, for callers that act on a missing answer (a send kept for later): resolves
   * null when none came (no network, the service down, the time-out, a body that is no envelope).
   */
  call<P extends EndpointPath>(
    path: P,
    data: Req<P>,
    opts?: { timeoutMs?: number },
  ): Promise<Reply<Res<P>, OkCode<P>> | null>
  upimg(max?: number): Promise<string[]>
  addimg(path: string): Promise<string>
  /** Uploads one local file; resolves the parsed envelope (or null when no answer). */
  upload(path: string, onProgress?: (fraction: number) => void): Promise<Envelope<{ url: string }> | null>
  /**
   * The member was suspended or banned (the service closed the channel saying so): the stored
   * login is forgotten and the login page opened, `text` said on the way. Once per login, however
   * the phone hears of it (this, or the refusal of a request).
   */
  barred(text: string): void
}

/** `$api`: toast and the real-time channel. */
export interface Api {
  msg(text?: string | null, duration?: number, mask?: boolean, icon?: string): void
  webSinit(): void
  /** Sends a text frame on the current connection; false when it could not. */
  send(text: string): Promise<boolean>
}

/** The app-wide events and what each carries: frames arrive parsed and checked, once, in core. */
export interface AppEvents {
  /** A frame from the service for the screens: a chat message, or the service's too-fast notice. */
  xiaoxilailou: TalkFrame | ErrorFrame
  /** The channel is bound to the member: frames flow again, and what came meanwhile can be asked for. */
  'channel-bound': null
  /** The connection closed or was replaced: frames may be missed until the next binding. */
  'channel-lost': null
  /** The service sent the unread count: something in the conversations or notices changed. */
  'unread-changed': { num: number }
  /** A message of the outbox was stored (its answer, or its echo on the channel). */
  'outbox-sent': { to: string; key: string; envelope: ChatEnvelope }
  /** The service refused a message of the outbox; it has left the outbox. */
  'outbox-refused': { to: string; key: string; msg: string; draft?: string }
  /** The outbox changed (a message added, failed, sending again or gone). */
  'outbox-changed': null
}

export type EventName = keyof AppEvents
export type EventHandler<K extends EventName = EventName> = (payload: AppEvents[K]) => void

export interface EventBus {
  on<K extends EventName>(name: K, handler: EventHandler<K>): void
  off<K extends EventName>(name: K, handler: EventHandler<K>): void
  emit<K extends EventName>(name: K, payload: AppEvents[K]): void
}

/** A new message whose picture, video or voice clip (`file`, a local file) is uploaded first. */
export type OutboxFileSend = Omit<OutboxEntry, 'state' | 'at' | 'from' | 'file' | 'held'> & { file: string }

/** Chat messages kept on the phone until the service has stored them (core/outbox.ts). */
export interface Outbox {
  /** Keeps a new message and sends it. */
  send(entry: Omit<OutboxEntry, 'state' | 'at' | 'from' | 'file' | 'held'>): void
  /**
   * Keeps a new message with its file and sends it; resolves once the first upload is done or
   * failed (with the service's reason, '' when none came). A failed one waits as a failed bubble.
   */
  sendFile(entry: OutboxFileSend): Promise<{ ok: true } | { ok: false; msg: string }>
  /** Sends a waiting message again with its key (a tap on its failed bubble). */
  retry(key: string): void
  /** Lets go of a waiting message the member no longer wants sent. */
  discard(key: string): void
  /** Sends again every message of the member on this phone that waits (the channel is bound again). */
  flush(): void
  /** The messages waiting for `to`, oldest first. */
  waiting(to: string): OutboxEntry[]
  /** Forgets every waiting message (a logout). */
  clear(): void
}

/** What the app keeps in memory only, by key (core/memory.ts). */
export interface SessionSchema {
  /** An identity claim being written; its photo is of an ID card, so none of it reaches the store. */
  claim: { name: string; idnum: string; mobile: string; photo: string }
}

export interface SessionMemory {
  get<K extends keyof SessionSchema>(key: K): SessionSchema[K] | undefined
  /** Holds the value; `undefined` lets it go. */
  set<K extends keyof SessionSchema>(key: K, value: SessionSchema[K] | undefined): void
  clear(): void
}

export interface AppContext {
  p: Platform
  settings: Settings
  store: LocalStore
  events: EventBus
  $common: Common
  $api: Api
  /** Chat messages kept until the service has stored them. */
  outbox: Outbox
  /** What this run holds without writing it to the device. */
  memory: SessionMemory
}

/** A screen's model: plain TypeScript, driven by the page stack. */
export interface PageModel {
  state?: object
  onLoad?(query: Query): void
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Return true when the page handled the back key itself. */
  onBackPress?(): boolean | void
  onReachBottom?(): void
}

export type PageFactory = (ctx: AppContext) => PageModel
