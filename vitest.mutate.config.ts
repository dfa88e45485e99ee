import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// The tests of the modules stryker.config.mjs mutates; the rest of the suite would only slow it.
export default defineConfig({
  test: {
    ...base.test,
    include: [
      'service/test/guard-detect.test.ts',
      'service/test/chat-guard.test.ts',
      'app/src/core/outbox.test.ts',
      'service/test/limits-store.test.ts',
      'service/test/rates.test.ts',
    ],
  },
})
