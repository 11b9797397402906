/**
 * Security headers of every answer (@fastify/helmet): a Content-Security-Policy, nosniff, Referrer-Policy,
 * HSTS when PUBLIC_URL is https. Documents get a policy of their own: the built client and the product pages
 * carry inline styles and scripts, allowed by their SHA-256 hashes; the product pages may be framed by the client
 * (the web page screen) and the native shells, everything else by nobody.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config.js'

export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of the inline `<script>` (without src) and `<style>` elements of an HTML document. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hashOf(m[1]))
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashOf(m[1]))
  return { scripts, styles }
}

function origin(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The socket's origin for the public address: ws: for http:, wss: for https:. */
function socketOrigin(url: string): string {
  const own = origin(url)
  return own.replace(/^http/, 'ws')
}

export interface PolicyOptions {
  hashes?: InlineHashes
  /** Who may frame the document: nobody unless given. */
  frameAncestors?: string[]
}

/** Where WeChat serves the profile pictures its sign-in hands over (`headimgurl`). */
export const WECHAT_AVATAR_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']

/** The Content-Security-Policy text. */
export function contentSecurityPolicy(config: ServiceConfig, options: PolicyOptions = {}): string {
  const own = origin(config.publicUrl)
  const hashes = options.hashes ?? { scripts: [], styles: [] }
  const list = (...items: string[]) => [...new Set(items.filter(Boolean))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...hashes.scripts)],
    ['style-src', list("'self'", ...hashes.styles)],
    // a WeChat sign-in keeps the user's WeChat avatar, which WeChat serves from its own picture hosts
    ['img-src', list("'self'", own, 'data:', 'blob:', ...WECHAT_AVATAR_HOSTS)],
    ['media-src', list("'self'", own, 'blob:')],
    ['font-src', list("'self'", 'data:')],
    // blob: is the page's own chosen files, read back for upload and compression; only the page's scripts make them
    ['connect-src', list("'self'", own, socketOrigin(config.publicUrl), 'blob:')],
    // picture compression runs in a worker started from a blob of the page's own making
    ['worker-src', list("'self'", 'blob:')],
    ['frame-src', list("'self'", own)],
    ['frame-ancestors', options.frameAncestors?.length ? list(...options.frameAncestors) : "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

const PRODUCT_PREFIX = '/product/'

/** Policies of the product pages, by file name, from their hashes. */
function productPolicies(config: ServiceConfig, productDir: string): Map<string, string> {
  const ancestors = ["'self'", origin(config.publicUrl), ...config.corsOrigins]
  const policies = new Map<string, string>()
  for (const name of fs.readdirSync(productDir).filter((file) => file.endsWith('.html'))) {
    const html = fs.readFileSync(path.join(productDir, name), 'utf8')
    policies.set(name, contentSecurityPolicy(config, { hashes: inlineHashes(html), frameAncestors: ancestors }))
  }
  return policies
}

/** The client's policy, computed again when its index.html changes (a new build while running). */
function clientPolicy(config: ServiceConfig): () => string {
  const index = path.join(config.clientDir, 'index.html')
  let known: { stamp: string; policy: string } | undefined
  return () => {
    let stamp: string
    try {
      const stat = fs.statSync(index)
      stamp = `${stat.mtimeMs}:${stat.size}`
    } catch {
      return contentSecurityPolicy(config)
    }
    if (known?.stamp !== stamp) {
      known = { stamp, policy: contentSecurityPolicy(config, { hashes: inlineHashes(fs.readFileSync(index, 'utf8')) }) }
    }
    return known.policy
  }
}

function isHtml(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type')
  return typeof type === 'string' && type.startsWith('text/html')
}

export async function installSecurityHeaders(app: FastifyInstance, productDir: string): Promise<void> {
  const config = app.config
  const https = config.publicUrl.startsWith('https://')
  await app.register(helmet, {
    contentSecurityPolicy: false, // set below, per document
    // the native shells load pictures and videos from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: true } : false,
    xFrameOptions: false, // set below: product pages may be framed
  })

  const products = productPolicies(config, productDir)
  const client = clientPolicy(config)
  const general = contentSecurityPolicy(config)

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    const url = request.url.split('?')[0]
    const product = url.startsWith(PRODUCT_PREFIX) ? products.get(path.posix.basename(url)) : undefined
    if (product) {
      reply.header('content-security-policy', product)
      return payload
    }
    // a 304 renews the stored answer's headers: it keeps the policy computed for that answer (the client's
    // document has no type of its own here and would otherwise get the general policy, blocking its inline style)
    if (reply.statusCode === 304) return payload
    reply.header('content-security-policy', isHtml(reply) ? client() : general)
    reply.header('x-frame-options', 'DENY')
    return payload
  })
}
