// What routes are given: settings, the database, the realtime hub, the media store, the ID crypto.
import type { Db } from './db'
import type { Account } from './domain/account/state'
import type { IdCrypto } from './domain/idsealing'
import type { Rates } from './domain/limits/rates'
import type { LimitStore } from './domain/limits/store'
import type { MediaStore } from './media/store'
import type { Metrics } from './ops/metrics'
import type { Hub } from './realtime/hub'
import type { Settings } from './settings'
import type { FastifyRequest } from 'fastify'
import type { PublicAddresses } from './http/addresses'

export interface Services {
  settings: Settings
  db: Db
  hub: Hub
  media: MediaStore
  idCrypto: IdCrypto
  /** Login limiters, SMS codes and the sender of this app. */
  account: Account
  /** Where every limiter keeps its counts (memory in one process). */
  limits: LimitStore
  /** Requests per member per second, and the tighter buckets of some writes. */
  rates: Rates
  /** The addresses the app is told to use, as this request decides them (its Host when allowed). */
  addressesOf(req: FastifyRequest): PublicAddresses
  /** Counts and timings for the operators' /metrics. */
  metrics: Metrics
  /** The WebSocket port the app should use (the bound one when the setting is 0). */
  wsPort(): number
}
