// A local server for the benches: a built client (unknown paths answer its index.html, as the app's host does),
// optionally gzip-compressed as a production host would, bench pictures, and stand-in service answers.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json', '.svg': 'image/svg+xml' }

/**
 * Serves `root` on a free loopback port. `api(method, pathname, query)` answers /api/ requests with a JSON value,
 * after `answerMs` as a remote service would; `pictures` maps paths to PNG buffers; `gzip` compresses text files.
 * Sockets are refused (the app lives without its socket). Settles with the url and a close function.
 */
export function serveBuild(root, { gzip = false, api, answerMs = 0, pictures = new Map() } = {}) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url, 'http://bench')
    if (api && url.pathname.startsWith('/api/')) {
      request.resume()
      response.setHeader('Content-Type', 'application/json')
      const body = JSON.stringify(api(request.method, url.pathname, url.searchParams))
      setTimeout(() => response.end(body), answerMs)
      return
    }
    const picture = pictures.get(url.pathname)
    if (picture) {
      response.setHeader('Content-Type', 'image/png')
      response.setHeader('Cache-Control', 'max-age=3600')
      response.end(picture)
      return
    }
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    let body
    try {
      body = await readFile(file)
    } catch {
      file = join(root, 'index.html')
      body = await readFile(file)
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    response.setHeader('Content-Type', type)
    if (gzip) {
      response.setHeader('Cache-Control', file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable')
      const compressible = !type.startsWith('image/') && !type.startsWith('font/')
      if (compressible && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
        response.setHeader('Content-Encoding', 'gzip')
        body = gzipSync(body)
      }
    }
    response.end(body)
  })
  server.on('upgrade', (_request, socket) => socket.destroy())
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })))
}

/** Serves a built client gzip-compressed, as a production host would, for measurements. */
export const serveCompressed = (root) => serveBuild(root, { gzip: true })
