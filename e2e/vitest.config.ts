import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts', 'harness/**/*.test.ts'],
    globalSetup: ['harness/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // one browser and one service for all journeys; journeys run one after another
    fileParallelism: false,
  },
})
