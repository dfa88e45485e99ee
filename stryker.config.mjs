// Mutation testing, as a guide to where the tests are thin: `npm run mutate` (or with
// `-- --mutate path` for one module). It is slow and never part of npm test.
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  mutate: ['service/src/domain/guard/normalise.ts', 'app/src/core/outbox.ts', 'service/src/domain/limits/store.ts'],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
