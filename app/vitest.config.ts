import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [vue()],
  test: {
    // models run in Node; view tests opt into happy-dom with a file comment
    environment: 'node',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // tests that open real screens load those pages lazily, as the app does; on a busy machine that takes a while
    testTimeout: 15000,
    // Vant's components import their stylesheets, which Node can only take through Vite
    server: { deps: { inline: ['vant'] } },
  },
})
