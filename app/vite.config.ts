/*
 * Builds the Vue app for ES2020 browsers and, in development, serves it with the service's paths
 * proxied to a configurable target. The manifest it asks Vite to write is what `bundleReport` in
 * bench/bundle.mjs reads.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { vantIconFont } from './build/vantIconFont.ts'

/**
 * The fallback applies only when the variable is unset; an empty value is kept.
 */
const serviceTarget = process.env.TAVELIN_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  server: {
    port: 5173,
    // the dev server forwards the service's paths so that the page and the API share one origin
    proxy: {
      '/api': { target: serviceTarget, ws: true },
      '/uploads': serviceTarget,
      '/product': serviceTarget,
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 300,
    manifest: true,
  },
})
