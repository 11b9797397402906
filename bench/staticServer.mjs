// Serves a built client gzip-compressed, as a production host would, for measurements (kept for scripts importing it here).
export { serveCompressed } from './lib/serve.mjs'
