// The operators' port: liveness and readiness for a load balancer, and the Prometheus metrics.
// It listens apart from the members' port (its own address and port settings), so the public
// never reads it.
import Fastify, { type FastifyInstance } from 'fastify'
import type { Metrics } from './metrics'

export interface ReadinessCheck {
  /** The part's name as the answer names it when it fails ("database", "bus"). */
  name: string
  /** Resolves when the part answers; rejects or times out otherwise. */
  check(): Promise<void>
}

/** A part that takes longer than this to answer counts as down. */
export const READY_TIMEOUT_MS = 2000

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(t)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

export async function buildOpsApp(metrics: Metrics, checks: ReadinessCheck[]): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    const results = await Promise.all(
      checks.map(async (c) => {
        try {
          await within(c.check(), READY_TIMEOUT_MS)
          return null
        } catch {
          return c.name
        }
      }),
    )
    const failing = results.filter((n): n is string => n !== null)
    if (failing.length) return reply.code(503).send({ status: 'unready', failing })
    return { status: 'ready' }
  })
  app.get('/metrics', async (_req, reply) => {
    reply.header('content-type', metrics.registry.contentType)
    return metrics.registry.metrics()
  })
  await app.ready()
  return app
}
