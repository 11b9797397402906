/**
 * Everything that is not the API: uploads (read-only, nosniff), the product pages under /product/,
 * and the built client at "/" with the single-page fallback to index.html.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { fail } from '../http/envelope.js'
import { uploadsDir } from '../media/storage.js'

/**
 * Resolved from the place of this module and not from the working directory, so `static/product`
 * must lie beside the module's folder wherever the service is started.
 */
export const PRODUCT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'product')

export const CLIENT_MISSING_TEXT =
  'Tavelin 客户端尚未构建。请在仓库根目录运行 "npm run build"（或 "npm start"，它会先构建客户端），然后刷新本页。\n' +
  'The Tavelin client has not been built yet: run "npm run build" in the repository root, then reload.\n'

/**
 * Makes the browser keep to the declared content type instead of guessing one from the bytes,
 * which matters for files that users sent.
 */
const nosniff = (reply: FastifyReply): void => {
  reply.header('X-Content-Type-Options', 'nosniff')
}

export const staticRoutes: FastifyPluginAsync = async (app) => {
  // Caching for a year suits uploads, as their names are random and a new file gets a new address.
  // A file with a fixed name, such as `default-avatar.png`, may stay old in browsers if it is
  // replaced in place. `decorateReply` is off here and for the product pages, because only one
  // registration may add the plugin's reply methods.
  await app.register(fastifyStatic, {
    root: uploadsDir(app.config),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: nosniff,
  })

  await app.register(fastifyStatic, {
    root: PRODUCT_DIR,
    prefix: '/product/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: nosniff,
  })

  const clientDir = app.config.clientDir
  const clientIndex = path.join(clientDir, 'index.html')
  // Looks at the disk on each call, so the index is sent once it exists. Serving the whole folder,
  // in contrast, is decided once at start.
  const clientBuilt = () => fs.existsSync(clientIndex)
  if (clientBuilt()) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: ['index.html'], list: false })
  }

  const sendClient = async (reply: FastifyReply) => {
    if (!clientBuilt()) return reply.type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT)
    // Read anew for each request and sent with `no-cache`, so browsers check back and a new build
    // is picked up.
    const html = await fs.promises.readFile(clientIndex)
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  }

  if (!clientBuilt()) app.get('/', async (_request, reply) => sendClient(reply))

  app.setNotFoundHandler(async (request, reply) => {
    // Drops the query, as a dot or slash in it would upset the checks below.
    const url = request.url.split('?')[0]
    if (url === '/api' || url.startsWith('/api/')) return reply.status(404).send(fail(404, '接口不存在'))
    // `/pages/login/login` ends in `login`, has no dot and gets the client; `/assets/missing.js`
    // has one and gets a plain 404.
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/uploads/') &&
      !url.startsWith('/product/') &&
      !path.posix.basename(url).includes('.')
    if (isPage) return sendClient(reply)
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
  })
}
