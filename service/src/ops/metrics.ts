// What an operator's Prometheus reads: requests by endpoint and status with their latency, open
// real-time connections, chat messages relayed, the database's connections in use and the event
// loop's delay. One registry per built app, so tests that build several never share counts.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export interface MetricsSources {
  /** Open real-time connections of this process. */
  connections(): number
  /** The database's connections: in use, idle, and callers waiting for one. */
  dbPool(): { used: number; idle: number; waiting: number }
}

export interface Metrics {
  registry: Registry
  /** One answered request: the route's pattern (never the raw URL, whose ids would be endless). */
  request(endpoint: string, status: number, seconds: number): void
  /** A chat message handed to the real-time channel. */
  relayed(): void
  /** Where the gauges read from, once the hub and the database exist. */
  watch(sources: MetricsSources): void
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'morvane_', eventLoopMonitoringPrecision: 20 })
  let sources: MetricsSources | null = null
  const requests = new Counter({
    name: 'morvane_http_requests_total',
    help: 'HTTP requests answered, by endpoint and status',
    labelNames: ['endpoint', 'status'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'morvane_http_request_duration_seconds',
    help: 'Time from request to answer, by endpoint',
    labelNames: ['endpoint'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const relayed = new Counter({
    name: 'morvane_chat_messages_relayed_total',
    help: 'Chat messages handed to the real-time channel',
    registers: [registry],
  })
  new Gauge({
    name: 'morvane_realtime_connections',
    help: 'Open real-time connections of this process',
    registers: [registry],
    collect() {
      this.set(sources?.connections() ?? 0)
    },
  })
  new Gauge({
    name: 'morvane_db_pool_connections',
    help: 'Database connections by state (used, idle) and callers waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const p = sources?.dbPool() ?? { used: 0, idle: 0, waiting: 0 }
      this.set({ state: 'used' }, p.used)
      this.set({ state: 'idle' }, p.idle)
      this.set({ state: 'waiting' }, p.waiting)
    },
  })
  return {
    registry,
    request(endpoint, status, seconds) {
      requests.inc({ endpoint, status })
      latency.observe({ endpoint }, seconds)
    },
    relayed: () => relayed.inc(),
    watch(s) {
      sources = s
    },
  }
}
