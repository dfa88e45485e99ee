// An answer given before its request body was read (a refused upload) must not leave the
// connection stuck: the body is piped into a parser that stopped reading, so the socket never gets
// to the next request. A short rest is read and thrown away, keeping the connection for the next
// request; a long or unknown one is not worth the member's data: the answer closes the connection.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'

/** The most of an unread body still read to keep its connection. */
export const DRAIN_MAX_BYTES = 1024 * 1024
/** A body that is still coming this long after its answer has its connection cut. */
export const DRAIN_TIMEOUT_MS = 10_000

function declaredLength(req: IncomingMessage): number {
  const declared = Number(req.headers['content-length'])
  return Number.isFinite(declared) && declared >= 0 ? declared : Infinity
}

export function settleUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const raw = req.raw
    // A body read to its end (an injected request never sets `complete`) has nothing left to drain.
    if (raw.complete || raw.readableEnded || raw.destroyed) return done(null, payload)
    const keep = declaredLength(raw) <= DRAIN_MAX_BYTES
    if (!keep) reply.header('connection', 'close')
    reply.raw.once('finish', () => {
      // Whatever the parser left unread is read to its end and dropped.
      raw.unpipe()
      raw.resume()
      if (raw.complete || raw.readableEnded) return
      const cut = setTimeout(() => raw.socket?.destroy(), DRAIN_TIMEOUT_MS)
      cut.unref()
      raw.once('end', () => clearTimeout(cut))
    })
    done(null, payload)
  })
}
