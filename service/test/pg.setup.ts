// The PostgreSQL run's servers, started once for all its test files: PostgreSQL 18 (embedded,
// without fsync: tests need speed, not crash safety) with a migrated template database, and Redis.
import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { startPostgres } from '../../scripts/postgres.mjs'
import { migratePg } from '../src/db/pg/migrate'
import { startRedis } from '../../scripts/redis.mjs'

export const TEMPLATE = 'morvane_template'

export default async function setup(project: TestProject) {
  const [server, redis] = await Promise.all([
    startPostgres({
      durable: false,
      maxConnections: 800,
      // The query-plan checks judge plans on a test's few rows; an analyse run in the background,
      // landing earlier or later with the machine's load, would change them from run to run.
      settings: ['autovacuum=off'],
    }),
    startRedis(),
  ])
  await server.createDatabase(TEMPLATE)
  const c = new pg.Client({ connectionString: server.url(TEMPLATE) })
  await c.connect()
  try {
    await migratePg(c)
  } finally {
    await c.end()
  }
  project.provide('pgTest', { adminUrl: server.url(), template: TEMPLATE, redisUrl: redis.url })
  return async () => {
    await redis.close()
    await server.close()
  }
}
