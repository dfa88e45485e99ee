// How fast one member may call the service: one bucket over every request, and tighter ones for
// the writes that land on other members (a follow notice, a complaint). Chat messages have their
// own limit in the chat endpoint.
import type { Bucket, LimiterName, LimitStore } from './store'
import type { RateSettings } from './settings'

export const TOO_FAST_MSG = '操作太频繁，请稍后再试'

export interface Rates {
  /** Takes one request of `memberId` to `path`; false when it must be refused. */
  allow(memberId: number, path: string): Promise<boolean>
}

export function createRates(r: RateSettings, store: LimitStore): Rates {
  const all = store.bucket('requests', {
    perSecond: r.requestsPerSecond,
    burst: r.requestsPerSecond === 0 ? 0 : r.requestBurst,
  })
  const perMinute = (name: LimiterName, n: number) => store.bucket(name, { perSecond: n / 60, burst: n })
  // A burst of a quarter of the hour, then one every few minutes.
  const complaints = store.bucket('complaints', {
    perSecond: r.complaintsPerHour / 3600,
    burst: r.complaintsPerHour === 0 ? 0 : Math.max(1, Math.ceil(r.complaintsPerHour / 4)),
  })
  // The buckets each path takes from, in order, made once: every request runs this.
  const alone = [all]
  const byPath = new Map<string, Bucket[]>([
    ['/api/index/focusfirend', [all, perMinute('follows', r.followsPerMinute)]],
    ['/api/index/setcomplaints', [all, complaints]],
  ])
  return {
    allow: (memberId, path) => store.takeEach(byPath.get(path) ?? alone, String(memberId)),
  }
}
