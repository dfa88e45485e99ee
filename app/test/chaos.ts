// Chaos around a real service: members' phones, each the app's own context, channel, outbox and
// chat room model, talk through a proxy that can cut their connections, while the service process
// is killed and started again on the same data folder. Used by the chaos test and bench/chaos.ts.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { WebSocket } from 'ws'
import type { ChatEnvelope, ConversationRecord } from '@morvane/contract'
import { spawnService, type PlantedMember, type SpawnedService } from '@morvane/service/testing'
import type { SocketConnection, SocketPort } from '../src/core/platform/types'
import type { AppContext } from '../src/core/context'
import { ktChatPage } from '../src/pages/message/KT-chat'
import { makeCtx } from './harness'

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The real-time port of a phone in Node: a real WebSocket. */
export function nodeSocket(): SocketPort {
  return {
    connect(url, handlers, timeoutMs): SocketConnection {
      const ws = new WebSocket(url, { handshakeTimeout: timeoutMs })
      let closedByApp = false
      ws.on('open', () => !closedByApp && handlers.onOpen())
      ws.on('error', () => !closedByApp && handlers.onError())
      ws.on('close', (code, reason) => !closedByApp && handlers.onClose(code, reason.toString()))
      ws.on('message', (data) => !closedByApp && handlers.onMessage(data.toString()))
      return {
        async send(text) {
          if (ws.readyState !== WebSocket.OPEN) return false
          ws.send(text)
          return true
        },
        close() {
          closedByApp = true
          ws.terminate()
        },
      }
    },
  }
}

/** One listening port forwarding each connection to wherever the service is now. */
class Forward {
  readonly conns = new Set<Socket>()
  private server: Server
  constructor(private target: () => number | null) {
    this.server = createServer((client) => {
      const port = this.target()
      if (port === null) return void client.destroy()
      const upstream = connect(port, '127.0.0.1')
      const pair = [client, upstream]
      for (const s of pair) {
        this.conns.add(s)
        s.on('error', () => pair.forEach((x) => x.destroy()))
        s.on('close', () => {
          this.conns.delete(s)
          pair.forEach((x) => x.destroy())
        })
      }
      client.pipe(upstream)
      upstream.pipe(client)
    })
  }
  listen(): Promise<number> {
    return new Promise((r) =>
      this.server.listen(0, '127.0.0.1', () => r((this.server.address() as { port: number }).port)),
    )
  }
  cut(): number {
    const n = this.conns.size
    for (const s of [...this.conns]) s.destroy()
    return n / 2
  }
  close(): Promise<void> {
    this.cut()
    return new Promise((r) => this.server.close(() => r()))
  }
}

/** The service behind a fixed address, so the phones keep their settings over restarts. */
export class ChaosService {
  service: SpawnedService | null = null
  private http = new Forward(() => this.service?.httpPort ?? null)
  private ws = new Forward(() => this.service?.wsPort ?? null)
  baseUrl = ''
  wsUrl = ''
  kills = 0
  constructor(
    readonly dataDir: string,
    readonly env: Record<string, string> = {},
  ) {}

  async start(): Promise<void> {
    this.baseUrl = `http://127.0.0.1:${await this.http.listen()}`
    this.wsUrl = `ws://127.0.0.1:${await this.ws.listen()}`
    this.service = await spawnService(this.dataDir, this.env)
  }
  /** kill -9 and a fresh start on the same data folder; resolves once it runs again. */
  async killAndRestart(downMs = 0): Promise<void> {
    const dead = this.service
    this.service = null
    dead?.child.kill('SIGKILL')
    await dead?.exited
    this.kills++
    this.http.cut()
    this.ws.cut()
    if (downMs) await sleep(downMs)
    this.service = await spawnService(this.dataDir, this.env)
  }
  /** Cuts every real-time connection, as a phone losing its network does. */
  cutChannel(): number {
    return this.ws.cut()
  }
  /** Cuts the HTTP connections, answers in flight included. */
  cutRequests(): number {
    return this.http.cut()
  }
  async stop(): Promise<void> {
    const s = this.service
    this.service = null
    s?.child.kill('SIGKILL')
    await s?.exited
    await this.http.close()
    await this.ws.close()
  }
}

/** A member's phone with the chat room open on one other member. */
export interface Phone {
  who: PlantedMember
  ctx: AppContext
  room: ReturnType<typeof ktChatPage>
  /** Keys and stored ids of this phone's messages the service acknowledged. */
  acknowledged: Map<string, number>
  sent: number
  send(text: string): void
  close(): void
}

export async function openPhone(chaos: ChaosService, who: PlantedMember, other: PlantedMember): Promise<Phone> {
  const h = await makeCtx({
    settings: { baseUrl: chaos.baseUrl, imgUrl: chaos.baseUrl, wsUrl: chaos.wsUrl },
    store: { token: who.token, user_id: who.id, loginNo: true, avatar: '/media/20260101/a.jpg' },
    platform: (p) => {
      ;(p as { socket: SocketPort }).socket = nodeSocket()
      p.http.passThrough(chaos.baseUrl)
    },
  })
  // The phone's own log of no answers is noise here: the proxy cuts on purpose.
  const acknowledged = new Map<string, number>()
  h.ctx.events.on('outbox-sent', ({ key, envelope }) => acknowledged.set(key, envelope.msg.id))
  h.ctx.$api.webSinit()
  const room = ktChatPage(h.ctx)
  room.onLoad({ uid: String(other.id), avatar: '', nickname: other.nickname })
  room.onReady()
  room.onShow()
  const phone: Phone = {
    who,
    ctx: h.ctx,
    room,
    acknowledged,
    sent: 0,
    send(text) {
      room.state.text = text
      room.sendText()
      phone.sent++
    },
    close() {
      room.onUnload()
      h.ctx.$api.webSinit = () => {}
    },
  }
  return phone
}

async function post<T>(baseUrl: string, path: string, body: unknown, token: string): Promise<T | null> {
  try {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
    return ((await res.json()) as { data: T }).data
  } catch {
    return null
  }
}

/** Every message of a conversation as the service stores it, oldest first. */
export async function storedConversation(baseUrl: string, a: PlantedMember, b: PlantedMember): Promise<ChatEnvelope[]> {
  const all: ChatEnvelope[] = []
  for (let after = 0; ;) {
    const page = await post<ChatEnvelope[]>(
      baseUrl,
      '/api/chat/getchatmsg',
      { user_id: b.id, after_id: after },
      a.token,
    )
    if (!page) throw new Error('the service did not answer the history')
    all.push(...page)
    if (page.length < 100) return all
    after = page[page.length - 1].msg.id
  }
}

/** The member's unread total as their conversation list shows it. */
export async function listedUnread(baseUrl: string, who: PlantedMember): Promise<number | null> {
  const data = await post<{ list: ConversationRecord[] }>(baseUrl, '/api/chat/getchatlist', {}, who.token)
  return data ? data.list.reduce((n, c) => n + Number(c.noreadnum ?? 0), 0) : null
}

export interface Tally {
  acknowledged: number
  /** Acknowledged, but not stored. */
  lost: number
  /** Stored more than once (one client key, two messages). */
  doubled: number
  /** Stored, but not (or not once, or not in order) in an open chat room. */
  missingFromLiveView: number
  /** Phones whose Messages badge differs from what their conversation list counts. */
  unreadMismatches: number
  /** What each fault was, for the one who reads a failed run. */
  details: string[]
}

/** Counts what went wrong over pairs of phones chatting with each other (a and b of each pair). */
export async function tally(chaos: ChaosService, pairs: [Phone, Phone][]): Promise<Tally> {
  const t: Tally = { acknowledged: 0, lost: 0, doubled: 0, missingFromLiveView: 0, unreadMismatches: 0, details: [] }
  for (const [a, b] of pairs) {
    const stored = await storedConversation(chaos.baseUrl, a.who, b.who)
    const byKey = new Map<string, number>()
    for (const e of stored) if (e.msg.key) byKey.set(e.msg.key, (byKey.get(e.msg.key) ?? 0) + 1)
    for (const [key, n] of byKey) {
      if (n < 2) continue
      t.doubled += n - 1
      t.details.push(`${key} stored ${n} times`)
    }
    for (const phone of [a, b]) {
      const who = `member ${phone.who.id}`
      t.acknowledged += phone.acknowledged.size
      for (const key of phone.acknowledged.keys())
        if (!byKey.has(key)) {
          t.lost++
          t.details.push(`${who}: ${key} acknowledged, not stored`)
        }
      const shown = phone.room.state.msgList.map((e) => e.msg.id)
      const inOrder = shown.every((id, i) => i === 0 || shown[i - 1] < id)
      const shownOnce = new Set(shown)
      if (!inOrder || shownOnce.size !== shown.length) {
        t.missingFromLiveView++
        t.details.push(`${who}: the room shows ${shown.join(',')}`)
      }
      const missing = stored.filter((e) => !shownOnce.has(e.msg.id))
      t.missingFromLiveView += missing.length
      if (missing.length)
        t.details.push(
          `${who}: the room lacks ${missing.map((e) => `${e.msg.id} (from ${e.msg.userinfo.uid})`).join(', ')} of ${stored.length}; shows ${shown.join(',')}`,
        )
      const badge = phone.ctx.store.get('tabnum')
      const listed = await listedUnread(chaos.baseUrl, phone.who)
      if (Number(badge || 0) !== listed) {
        t.unreadMismatches++
        t.details.push(`${who}: badge ${String(badge)}, list ${String(listed)}`)
      }
    }
  }
  return t
}

/** Messages still waiting in some phone's outbox. */
export const waiting = (phones: Phone[]) =>
  phones.reduce((n, p) => n + p.ctx.outbox.waiting(String(p.room.state.uid)).length, 0)

/**
 * The end of a run: the service stays up, and every phone's channel is cut once more so each
 * binds again (its outbox sends what waits, its room catches up), until nothing waits and the
 * rooms are quiet.
 */
export async function settleAll(chaos: ChaosService, phones: Phone[], maxMs = 60_000): Promise<void> {
  const until = Date.now() + maxMs
  do {
    chaos.cutChannel()
    // The ping notices within 5 s and opens again; binding, catch-up and reads follow.
    await sleep(7000)
  } while (waiting(phones) > 0 && Date.now() < until)
  await sleep(1500)
}
