// The operators' port: alive, ready while the database answers and 503 naming it when not, and
// the metrics in Prometheus' text format counting what members did.
import { describe, expect, it } from 'vitest'
import { open } from '../src/db'
import { readinessOf } from '../src/lifecycle'
import { createMetrics } from '../src/ops/metrics'
import { buildOpsApp } from '../src/ops/server'
import { localBus } from '../src/realtime/bus'
import { startPostgres } from '../../scripts/postgres.mjs'
import { openPostgres } from '../src/db/pg'
import { useService } from './helpers'
import { testStore } from './store'

/**
 * Builds the operators' app from a metrics object and a readiness check, and questions it through
 * `inject`, which needs no open port. The two readiness tests bring databases of their own,
 * because they close or stop them midway. The metrics test uses the shared service instead: it
 * makes traffic first, then builds an app over that service's own metrics object and reads the
 * counts as text.
 */
const h = useService()

describe('the operators’ port', () => {
  it('answers /healthz, and /readyz 503 with the failing part named until it answers again', async () => {
    const { db } = open(':memory:')
    let down = false
    // Only `ping` is replaced on the local bus. It reads `down` at each call, so flipping the
    // variable breaks or heals the bus without rebuilding the app.
    const bus = { ...localBus(), ping: async () => (down ? Promise.reject(new Error('gone')) : undefined) }
    const ops = await buildOpsApp(createMetrics(), readinessOf(db, bus))
    expect((await ops.inject('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await ops.inject('/readyz')).statusCode).toBe(200)
    down = true
    const both = await ops.inject('/readyz')
    expect(both.statusCode).toBe(503)
    expect(both.json()).toEqual({ status: 'unready', failing: ['bus'] })
    // The database stays closed from here on. Both parts are now failing, and the list names the
    // database first although the bus failed earlier.
    await db.close()
    expect((await ops.inject('/readyz')).json()).toEqual({ status: 'unready', failing: ['database', 'bus'] })
    // Healing the bus takes only its own name off the list, which shows that each request asks the
    // parts afresh.
    down = false
    expect((await ops.inject('/readyz')).json()).toEqual({ status: 'unready', failing: ['database'] })
    await ops.close()
  })

  it.runIf(testStore === 'postgres')(
    'answers /readyz 503 naming the database while PostgreSQL is down, and 200 once it is back',
    async () => {
      // A server of its own, to stop and start again under the running store.
      const server = await startPostgres({ durable: false })
      try {
        const { db } = await openPostgres(await server.createDatabase('outage'), { busyWaitMs: 1000 })
        // No bus is passed here, so the database is the one part the answers below can name.
        const ops = await buildOpsApp(createMetrics(), readinessOf(db))
        // This row is written before the outage and read after it, to show that the same data is
        // back and not an empty database.
        const a = await db.members.create({
          truename_enc: 'x',
          idnum_enc: 'x',
          idnum_hash: 'outage',
          gender: 1,
          birth_date: '1990-01-01',
        })
        expect((await ops.inject('/readyz')).statusCode).toBe(200)
        await server.stop()
        const down = await ops.inject('/readyz')
        expect(down.statusCode).toBe(503)
        expect(down.json()).toEqual({ status: 'unready', failing: ['database'] })
        // Alive all the same: the process is fine, only the database is away.
        expect((await ops.inject('/healthz')).statusCode).toBe(200)
        // A read during the outage must reject. Answering undefined would look the same as a
        // member who does not exist.
        await expect(db.members.get(a.id)).rejects.toThrow(/database unavailable/)
        await server.start()
        // The store is not reopened: the same `db` object has to find the restarted server by
        // itself.
        expect((await ops.inject('/readyz')).statusCode).toBe(200)
        expect((await db.members.get(a.id))?.idnum_hash).toBe('outage')
        await ops.close()
        await db.close()
      } finally {
        // In `finally`, so that a failed expectation does not leave the database server running.
        await server.close()
      }
    },
  )

  it('counts requests by route and status, relayed messages and open connections', async () => {
    const a = await h.login({ profile_complete: 1, nickname: '甲' })
    const b = await h.login({ profile_complete: 1, nickname: '乙' })
    const ws = await h.connect()
    // Binding ties the connection to the receiver, so the message below has somewhere to be
    // relayed to.
    await h.post('/api/index/binduid', { cid: ws.cid }, b.token)
    const message = JSON.stringify({
      type: 'user',
      msg: {
        time: '9:05',
        sorttime: 1,
        type: 'text',
        userinfo: { uid: a.member.id, username: '甲', face: '' },
        content: { text: '<span>你好</span>', msgtype: 1, msgstr: '你好' },
      },
    })
    expect((await h.post('/api/chat/settochat', { user_id: b.member.id, message }, a.token)).body.code).toBe(1)
    await h.post('/api/no/such/thing', {}, a.token)
    // The app gets the running service's metrics object, so it reports the requests already made
    // above. A new one would start from zero.
    const ops = await buildOpsApp(h.app.services.metrics, readinessOf(h.db))
    const res = await ops.inject('/metrics')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    const text = res.body
    expect(text).toMatch(/morvane_http_requests_total\{endpoint="\/api\/chat\/settochat",status="200"\} 1/)
    expect(text).toMatch(/morvane_http_request_duration_seconds_count\{endpoint="\/api\/chat\/settochat"\} 1/)
    // A path nobody routes is one label, not the raw URL.
    expect(text).not.toContain('/api/no/such/thing')
    expect(text).toMatch(/morvane_chat_messages_relayed_total 1/)
    expect(text).toMatch(/morvane_realtime_connections 1/)
    // SQLite's one connection, or however many PostgreSQL's pools keep open.
    const idle = Number(/morvane_db_pool_connections\{state="idle"\} (\d+)/.exec(text)?.[1])
    if (h.db.kind === 'sqlite') expect(idle).toBe(1)
    else expect(idle).toBeGreaterThan(0)
    expect(text).toMatch(/morvane_nodejs_eventloop_lag_seconds/)
    // Only on the operators' port: the members' port has no such page.
    expect(await (await fetch(`${h.baseUrl}/metrics`)).text()).not.toContain('morvane_http_requests_total')
    await ops.close()
  })
})
