/**
 * `buildApp(config, options)` builds the Fastify instance: plugins, routes, static files.
 * The instance carries `app.db` (SQLite, or PostgreSQL with DATABASE_URL; migrated) with its repositories
 * `app.repos`, `app.redis` (REDIS_URL's connections, or null: what instances share is then kept in memory),
 * `app.media` (uploads and covers), `app.config` (ServiceConfig), `app.reads` (reads off the service's thread),
 * `app.now()` (the clock, injectable for tests), `app.hub` (WebSocket pushes) and `app.sms`.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { ServiceConfig } from './config.js'
import { openDatabase, type Database, type DatabaseTarget } from './db/database.js'
import { connectRedis, type RedisLink } from './redis/connection.js'
import { repositoriesOf, type Repositories } from './db/index.js'
import { parseId } from './ids.js'
import { createMediaLibrary, type MediaLibrary } from './media/library.js'
import { frameworkError, installErrorHandling, refuseBarePreflight, refuseNonFiniteNumbers, refuseNulText } from './http/errors.js'
import { SocketHub } from './realtime/hub.js'
import { Quotas } from './limits/quotas.js'
import { ViewCounter } from './db/viewCounter.js'
import { readsFor, type Reads } from './reads/pool.js'
import { startCheckpointer } from './db/checkpoints.js'
import { sqliteFileConnection } from './db/sqlite.js'
import { loadSmsGateway, type SmsGateway } from './sms/gateway.js'
import { PRODUCTION_SCRYPT_COST, type ScryptCost } from './auth/password.js'
import { fetchWechatIdentity, type WechatExchange } from './auth/wechat.js'
import { allowedOrigins } from './http/origins.js'
import { ensureDefaultMedia } from './media/defaults.js'
import { authRoutes } from './routes/auth.js'
import { devRoutes } from './routes/dev.js'
import { notesRoutes } from './routes/notes.js'
import { shareRoutes } from './routes/share.js'
import { commentsRoutes } from './routes/comments.js'
import { usersRoutes } from './routes/users.js'
import { searchRoutes } from './routes/search.js'
import { reportRoutes } from './routes/report.js'
import { selectProtocol, wsRoutes } from './routes/ws.js'
import { aiRoutes, type AiRoutesOptions } from './routes/ai.js'
import { uploadRoutes } from './routes/upload.js'
import { PRODUCT_DIR, staticRoutes } from './routes/static.js'
import { installSecurityHeaders } from './http/securityHeaders.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    /** The repositories of `db`. */
    repos: Repositories
    /** What the instances of one deployment share (REDIS_URL), or null when this instance is the only one. */
    redis: RedisLink | null
    /** The uploaded pictures and videos: accepting them, note covers, an account's files. */
    media: MediaLibrary
    config: ServiceConfig
    /** Current time in milliseconds; every expiry and limit reads this clock. */
    now: () => number
    hub: SocketHub
    sms: SmsGateway
    passwordCost: ScryptCost
    wechatExchange: WechatExchange
    /** Quotas and rates per account. */
    quotas: Quotas
    /** Note views, written in batches. */
    views: ViewCounter
    /** Searches, feed pages, comment pages and notes, read in worker threads (SEARCH_WORKERS) so that they hold no other request. */
    reads: Reads
  }
}

export interface AppOptions {
  /** Clock for expiries and limits (tests pass a controllable one). */
  now?: () => number
  /** Pino options, or false for no log (tests). */
  logger?: FastifyServerOptions['logger']
  /** Gateway that delivers SMS codes; by default the one named by SMS_GATEWAY. */
  sms?: SmsGateway
  /** scrypt cost for new password hashes. Only tests lower it; production keeps N = 2^17. */
  passwordCost?: ScryptCost
  /** WeChat code exchange, replaceable in tests. */
  wechatExchange?: WechatExchange
  /** An already opened database instead of DATA_DIR/tavelin.db. */
  db?: Database
  /** The answer engine and session settings, replaceable in tests (by default AI_PROVIDER's engine). */
  ai?: AiRoutesOptions
  /** Sees every route as it is added (the fuzz tests read their schemas). */
  onRoute?: (route: RouteOptions) => void
}

export function databaseFile(config: ServiceConfig): string {
  return path.join(config.dataDir, 'tavelin.db')
}

/** DATABASE_URL's PostgreSQL, or the SQLite file in DATA_DIR. */
export function databaseTarget(config: ServiceConfig): DatabaseTarget {
  return config.databaseUrl
    ? { postgres: { connectionString: config.databaseUrl, max: config.databasePool } }
    : { sqliteFile: databaseFile(config) }
}

/** Log redaction: tokens, codes and passwords never reach the log. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["sec-websocket-protocol"]',
  'headers.authorization',
  'body.password',
  'body.code',
  'body.wxCode',
  'body.token',
  'data.token',
  'password',
  'token',
  'wxCode',
  'smsCode',
]

export const LOGGER_OPTIONS = {
  level: 'info',
  redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
}

/** Trusts the nearest `hops` proxies (Fastify's own number form, which its types lack). */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp(config: ServiceConfig, options: AppOptions = {}) {
  fs.mkdirSync(config.dataDir, { recursive: true })
  ensureDefaultMedia(config)

  const app = Fastify({
    logger: options.logger === undefined ? LOGGER_OPTIONS : options.logger,
    bodyLimit: 1024 * 1024,
    // a topic or keyword of 40 Chinese characters is 360 characters percent-encoded in the path
    routerOptions: { maxParamLength: 1000 },
    // behind a reverse proxy: whom to believe for the caller's address (TRUST_PROXY)
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    ajv: {
      customOptions: {
        removeAdditional: 'all',
        coerceTypes: 'array',
        useDefaults: true,
        allErrors: false,
      },
    },
    // a malformed URL is answered as an envelope like every other refusal
    frameworkErrors: frameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const db = options.db ?? (await openDatabase(databaseTarget(config)))
  // the log of an SQLite file the service opened is checkpointed off its thread (a database given is the giver's)
  const connection = options.db ? null : sqliteFileConnection(db)
  const checkpointer = connection ? startCheckpointer(connection, (error) => app.log.warn({ err: error }, 'checkpoints back on the service thread')) : null
  const now = options.now ?? Date.now
  const repos = repositoriesOf(db)
  const redis = config.redisUrl ? connectRedis(config.redisUrl, config.redisPrefix) : null
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('redis', redis)
  app.decorate('media', createMediaLibrary(config, repos.uploads, now))
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('hub', new SocketHub(redis, (error) => app.log.error({ err: error }, 'push hub')))
  app.decorate('quotas', new Quotas(config.limits, now, redis))
  app.decorate('reads', readsFor(db, repos, config.searchWorkers, config))
  app.decorate('views', new ViewCounter({ write: repos.notes.addViews, onError: (error) => app.log.error({ err: error }, 'views not written') }))
  app.decorate('sms', options.sms ?? (await loadSmsGateway(config)))
  app.decorate('passwordCost', options.passwordCost ?? PRODUCTION_SCRYPT_COST)
  app.decorate('wechatExchange', options.wechatExchange ?? fetchWechatIdentity)
  app.decorateRequest('userId', parseId(0))
  app.decorateRequest('token', '')
  // a service that listens starts a worker at once, so its first read does not wait for one
  app.addHook('onListen', async () => app.reads.warm())
  app.addHook('onClose', async (instance) => {
    await instance.reads.close()
    instance.hub.closeAll()
    await instance.views.close()
    await checkpointer?.close()
    if (!options.db) await instance.db.close()
    await instance.redis?.close()
  })

  // The client posts "application/json" also without a body (sign-out, comment likes). Bodies go
  // through Fastify's own parser, which refuses __proto__ and constructor poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // Fastify's own parser answers through `done` (its type also allows a promise, which it never returns)
    void parseJson(request, text, done)
  })

  installErrorHandling(app)
  // before the CORS plugin, which would answer a bare preflight in plain text
  app.addHook('onRequest', refuseBarePreflight)
  app.addHook('preHandler', refuseNonFiniteNumbers)
  app.addHook('preHandler', refuseNulText)

  await app.register(cors, {
    origin: allowedOrigins(config),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'source-client'],
  })
  await installSecurityHeaders(app, PRODUCT_DIR)
  // with Redis, the limits per address count across instances
  await app.register(rateLimit, { global: false, ...(redis ? { redis: redis.client, nameSpace: redis.key('rate-limit:') } : {}) })
  await app.register(multipart, {
    limits: { files: 1, fields: 4, fileSize: 100 * 1024 * 1024, fieldSize: 1024, parts: 6 },
  })
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024, handleProtocols: (offered) => selectProtocol(offered) },
  })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  await app.register(authRoutes, { prefix: '/api' })
  await app.register(devRoutes, { prefix: '/api' })
  await app.register(notesRoutes, { prefix: '/api' })
  await app.register(shareRoutes, { prefix: '/api' })
  await app.register(commentsRoutes, { prefix: '/api' })
  await app.register(usersRoutes, { prefix: '/api' })
  await app.register(searchRoutes, { prefix: '/api' })
  await app.register(reportRoutes, { prefix: '/api' })
  await app.register(wsRoutes, { prefix: '/api' })
  await app.register(aiRoutes, { ...options.ai, prefix: '/api' })
  await app.register(uploadRoutes, { prefix: '/api' })
  await app.register(staticRoutes)


  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
export type { FastifyInstance }
