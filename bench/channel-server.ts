// One channel server for bench/channel.ts, alone in its process so its memory is its own.
// argv[2]: "morvane" (our hub, frame limits off), "limited" (on) or "bare" (a plain ws echo
// server). Talks to the parent over IPC.
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { Hub, startRealtime } from '../service/src/realtime/hub'

const kind = process.argv[2]
const gc = (globalThis as { gc?: () => void }).gc

function memory() {
  gc?.()
  gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external }
}

async function main() {
  let port: number
  let close: () => Promise<void>
  if (kind === 'morvane' || kind === 'limited') {
    // Every bench connection comes from loopback: the per-address bound would close most of them;
    // the sequential pings come far faster than any app sends them, so "limited" keeps the frame
    // limit's work but never refuses, and "morvane" turns it off.
    const rule = kind === 'limited' ? { perSecond: 1e9, burst: 1e9 } : { perSecond: 0, burst: 0 }
    const hub = new Hub({ maxPerAddress: Number.MAX_SAFE_INTEGER, frames: rule, memberFrames: rule })
    const rt = await startRealtime(hub, { port: 0, host: '127.0.0.1' })
    port = rt.port
    close = async () => {
      hub.stop()
      await rt.close()
    }
  } else {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false })
    await new Promise<void>((r) => wss.once('listening', () => r()))
    wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })))
    port = (wss.address() as AddressInfo).port
    close = () => new Promise<void>((r) => wss.close(() => r()))
  }
  process.on('message', (m: { cmd: string }) => {
    if (m.cmd === 'memory') process.send!({ memory: memory() })
    if (m.cmd === 'stop') void close().then(() => process.exit(0))
  })
  process.send!({ port })
}

void main()
