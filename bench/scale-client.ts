// One load process of bench/scale.ts, so the clients are not what limits the service: told a job
// over IPC, it runs it for the time given and answers how many it did and how long each took.
//   feed: closed loops asking the Home feed's nearby page, one viewer token after another.
//   chat: one loop per pair: A sends, the time runs until B's device has the talk frame.
import { Agent, request } from 'node:http'
import { WebSocket } from 'ws'

export interface FeedJob {
  kind: 'feed'
  httpPort: number
  tokens: string[]
  connections: number
  seconds: number
  at: { lat: number; lng: number }
}
export interface ChatPair {
  aToken: string
  bId: number
  bToken: string
}
export interface ChatJob {
  kind: 'chat'
  httpPort: number
  wsPort: number
  pairs: ChatPair[]
  seconds: number
}
export interface JobResult {
  /** Done within the measured time (after the warm-up). */
  count: number
  seconds: number
  /** Milliseconds, one per request or message. */
  times: number[]
  /**
   * Counted over the whole run, warm-up included, unlike count and times.
   */
  errors: number
  firstError?: string
}

const WARM_UP_MS = 1000

/**
 * Resolves with the body text of a 200 answer; any other status rejects with the status and the
 * first 200 characters.
 */
function post(agent: Agent, port: number, path: string, body: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', token } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          if (res.statusCode !== 200) reject(new Error(`${res.statusCode} ${text.slice(0, 200)}`))
          else resolve(text)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * An HTTP 200 may still carry a refusal, so success is read from the body's code.
 */
const okOf = (text: string) => (JSON.parse(text) as { code: number; msg: string }).code === 1

async function feed(job: FeedJob): Promise<JobResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
  const body = JSON.stringify({ lat: String(job.at.lat), lng: String(job.at.lng), type: 1, page: 1, limit: 20 })
  const times: number[] = []
  let errors = 0
  let firstError: string | undefined
  const start = performance.now()
  // With seconds = 10 the loops run from 0 to 11,000 ms and samples count from 1,000 ms on.
  const measureFrom = start + WARM_UP_MS
  const end = measureFrom + job.seconds * 1000
  let next = 0
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        try {
          // The loops advance one shared index, so requests rotate through the tokens: with 100
          // tokens, request 100 takes token 0 again.
          const text = await post(agent, job.httpPort, '/api/index/index', body, job.tokens[next++ % job.tokens.length])
          if (!okOf(text)) throw new Error(text.slice(0, 200))
          // The start of the request decides whether it counts. One begun before the end still
          // counts when its answer comes later, so the last samples may finish slightly past the
          // measured time.
          if (t >= measureFrom) times.push(performance.now() - t)
        } catch (e) {
          errors++
          firstError ??= String(e)
        }
      }
    }),
  )
  agent.destroy()
  return { count: times.length, seconds: job.seconds, times, errors, firstError }
}

/** B's device: connected, bound through binduid, its count received. */
function device(job: ChatJob, agent: Agent, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${job.wsPort}`, { perMessageDeflate: false })
    ws.once('error', reject)
    ws.on('message', function first(data) {
      const f = JSON.parse(data.toString()) as { type: string; cid?: string }
      if (f.type === 'bindUid')
        void post(agent, job.httpPort, '/api/index/binduid', JSON.stringify({ cid: f.cid }), token).then((t) => {
          if (!okOf(t)) reject(new Error(`binduid: ${t}`))
        }, reject)
      if (f.type === 'setnum') {
        ws.off('message', first)
        resolve(ws)
      }
    })
  })
}

async function chat(job: ChatJob): Promise<JobResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.pairs.length * 2 })
  // Every device is bound before the clock starts, so connecting is not part of the measure; one
  // that fails to bind fails the whole job.
  const devices = await Promise.all(job.pairs.map((p) => device(job, agent, p.bToken)))
  const times: number[] = []
  let errors = 0
  let firstError: string | undefined
  // Process id and start time in base 36, joined below with pair and message number, keep each key
  // distinct across load processes and runs.
  const run = `${process.pid.toString(36)}${Date.now().toString(36)}`
  const start = performance.now()
  const measureFrom = start + WARM_UP_MS
  const end = measureFrom + job.seconds * 1000
  await Promise.all(
    job.pairs.map(async (pair, k) => {
      const ws = devices[k]
      for (let i = 0; performance.now() < end; i++) {
        const key = `${run}-${k}-${i}`
        const message = JSON.stringify({
          type: 'user',
          msg: { type: 'text', key, content: { text: `<span>第${i}条</span>`, msgtype: 1, msgstr: `第${i}条` } },
        })
        const t = performance.now()
        // The listener is attached before the send, since the frame can reach B before A's HTTP
        // answer returns.
        const arrived = new Promise<void>((resolve) => {
          const on = (data: WebSocket.RawData) => {
            const text = data.toString()
            // A text match spares parsing each frame within the measured time. It relies on `type`
            // being the first property of the frame and on the key appearing in it unescaped.
            if (text.startsWith('{"type":"talk"') && text.includes(key)) {
              ws.off('message', on)
              resolve()
            }
          }
          ws.on('message', on)
        })
        try {
          const answer = await post(
            agent,
            job.httpPort,
            '/api/chat/settochat',
            JSON.stringify({ user_id: pair.bId, message }),
            pair.aToken,
          )
          if (!okOf(answer)) throw new Error(answer.slice(0, 200))
          await arrived
          // The time covers both the answer to A and the frame at B, whichever comes later.
          if (t >= measureFrom) times.push(performance.now() - t)
        } catch (e) {
          errors++
          firstError ??= String(e)
        }
      }
    }),
  )
  for (const ws of devices) ws.terminate()
  agent.destroy()
  return { count: times.length, seconds: job.seconds, times, errors, firstError }
}

// One message in, one answer out: either `result` or `failed`. The listener keeps the IPC channel
// open, so the process stays up after answering until its parent ends it.
process.on('message', (job: FeedJob | ChatJob) => {
  void (job.kind === 'feed' ? feed(job) : chat(job)).then(
    (result) => process.send!({ result }),
    (e: unknown) => process.send!({ failed: String(e) }),
  )
})
// Sent last, once the job listener is in place. The parent takes the first message as this signal
// and the next one as the answer, so nothing else may be sent between them.
process.send!({ ready: true })
