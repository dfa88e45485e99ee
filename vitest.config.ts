import { defineConfig } from 'vitest/config'

// One runner for every workspace: unit and integration tests sit beside their code as *.test.ts.
export default defineConfig({
  test: {
    include: ['contract/**/*.test.ts', 'service/**/*.test.ts', 'app/src/**/*.test.ts', 'app/test/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'app/e2e/**'],
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
