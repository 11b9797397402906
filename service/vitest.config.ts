import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each test file opens its own database in a temporary folder; files run in parallel.
    pool: 'forks',
    testTimeout: 20000,
  },
})
