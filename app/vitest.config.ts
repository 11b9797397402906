import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  plugins: [vue()],
  test: {
    // models run in Node; view tests opt into happy-dom with a file comment
    environment: 'node',
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    restoreMocks: true,
    // Vant's components import their stylesheets, which Node can only take through Vite
    server: { deps: { inline: ['vant'] } },
  },
})
