import { defineConfig } from 'vitest/config'
import base from './vitest.config.ts'

// The service and model suites once more, on PostgreSQL and Redis (see service/test/store.ts).
// Files about the SQLite file itself (its gate, checkpoints, locks, backups, damage and its
// migration chain) have nothing to say here.
export const SQLITE_ONLY = [
  'service/test/checkpoint.test.ts',
  'service/test/db-gate.test.ts',
  'service/test/db-locked.test.ts',
  'service/test/lost-database.test.ts',
  'service/test/migrations.test.ts',
  'service/test/backup.test.ts',
  'service/test/first-start.test.ts',
]

export default defineConfig({
  test: {
    ...base.test,
    include: ['service/**/*.test.ts', 'app/src/**/*.test.ts', 'app/test/**/*.test.ts'],
    exclude: [...(base.test?.exclude ?? []), ...SQLITE_ONLY],
    env: { MORVANE_TEST_STORE: 'postgres' },
    // Every statement is a round trip to a server here: a file that plants many rows takes a few
    // times SQLite's time, and more on a loaded machine.
    testTimeout: 60_000,
    globalSetup: ['service/test/pg.setup.ts'],
  },
})
