/**
 * Every setting of the service, read from the environment with a demo default.
 * `loadConfig(env)` is pure: it only reads the object it is given.
 *
 * Shared with the AI engine: `config.ai` holds AI_PROVIDER ("builtin" by default, or "openai"),
 * AI_BASE_URL, AI_API_KEY and AI_MODEL.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadLimits, type LimitSettings } from './limits/quotas.js'

export interface AiSettings {
  provider: string
  baseUrl: string
  apiKey: string
  model: string
}

export interface ServiceConfig {
  port: number
  host: string
  /** Absolute folder holding the database, the uploads and the demo credentials. */
  dataDir: string
  /** Address clients use; upload URLs and share links are built from it. No trailing "/". */
  publicUrl: string
  /** Name of the SMS gateway module: "console" prints the code to stdout. */
  smsGateway: string
  /** For SMS_GATEWAY=webhook: where codes are posted (SMS_WEBHOOK_URL) and its bearer (SMS_WEBHOOK_TOKEN). */
  smsWebhook: { url: string; token: string }
  /** Seeds demo data and enables the /api/dev/* endpoints. */
  demoMode: boolean
  /** Password of the seeded demo accounts; undefined means one is generated at first seed. */
  demoPassword: string | undefined
  ai: AiSettings
  wechat: { appId: string; appSecret: string }
  /** Origins allowed for CORS and for the WebSocket besides the service's own. */
  corsOrigins: string[]
  /** Folder of the built client served at "/". */
  clientDir: string
  /**
   * Fastify's trustProxy (TRUST_PROXY): false (the default) takes the socket's address as the caller's; a number
   * trusts that many proxy hops of X-Forwarded-For; a list trusts the proxies at those addresses or ranges.
   */
  trustProxy: boolean | number | string
  /** Quotas and rates per account (LIMIT_*). */
  limits: LimitSettings
  /** Worker threads for searches, feed pages, comment pages and notes (SEARCH_WORKERS): "auto" sizes them by the processors, 0 reads in the service's thread. */
  searchWorkers: number | 'auto'
  /** DATABASE_URL: a postgres:// address runs on PostgreSQL; empty keeps SQLite in DATA_DIR/tavelin.db. */
  databaseUrl: string
  /** Connections of this instance's PostgreSQL pool (DATABASE_POOL). */
  databasePool: number
  /** REDIS_URL: a redis:// address shares sockets, limits and answers being written among instances; empty keeps them in memory. */
  redisUrl: string
  /** Prefix of every Redis key and channel of this service (REDIS_PREFIX), so that one Redis can serve several. */
  redisPrefix: string
  /** Folder of the uploaded pictures and videos (UPLOAD_DIR, default DATA_DIR/uploads); instances share it. */
  uploadDir: string
}

/** Root of the service package (the folder holding package.json). */
export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  if (!value) return fallback
  return !['0', 'false', 'off', 'no'].includes(value)
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080')
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`)
  }
  return value
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

function smsGatewayName(env: Env): string {
  const name = text(env, 'SMS_GATEWAY', 'console')
  // A module name, never a path: the gateway is loaded from the sms/ folder only.
  if (!/^[a-z][a-z0-9-]*$/.test(name)) {
    throw new Error(`SMS_GATEWAY must be a gateway name such as "console", got "${name}"`)
  }
  return name
}

/** Whether the service listens on this machine only (127.0.0.0/8, ::1, localhost). */
export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase()
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name)
}

function trustProxy(env: Env): boolean | number | string {
  const raw = env.TRUST_PROXY?.trim() ?? ''
  if (!raw || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (/^\d+$/.test(raw)) return Number(raw)
  const addresses = raw.split(',').map((item) => item.trim()).filter(Boolean)
  // addresses or ranges only: "true" (trust any sender) would let every caller choose its own address
  if (addresses.some((item) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(item) && !['loopback', 'linklocal', 'uniquelocal'].includes(item))) {
    throw new Error(`TRUST_PROXY must be a hop count or proxy addresses such as "10.0.0.1,10.1.0.0/16", got "${raw}"`)
  }
  return addresses.join(',')
}

function databaseUrl(env: Env): string {
  const url = env.DATABASE_URL?.trim() ?? ''
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address, or empty for SQLite')
  return url
}

function redisUrl(env: Env): string {
  const url = env.REDIS_URL?.trim() ?? ''
  if (url && !/^rediss?:\/\//.test(url)) throw new Error('REDIS_URL must be a redis:// or rediss:// address, or empty')
  return url
}

function databasePool(env: Env): number {
  const raw = text(env, 'DATABASE_POOL', '10')
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1) throw new Error(`DATABASE_POOL must be a number of connections from 1 to 999, got "${raw}"`)
  return Number(raw)
}

function searchWorkers(env: Env): number | 'auto' {
  const raw = text(env, 'SEARCH_WORKERS', 'auto').toLowerCase()
  if (raw === 'auto') return 'auto'
  if (!/^\d{1,2}$/.test(raw)) throw new Error(`SEARCH_WORKERS must be "auto" or a number of workers from 0 to 99, got "${raw}"`)
  return Number(raw)
}

export function loadConfig(env: Env): ServiceConfig {
  const host = text(env, 'HOST', '127.0.0.1')
  const listenPort = port(env)
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const defaultPublicUrl = `http://${publicHost.includes(':') ? `[${publicHost}]` : publicHost}:${listenPort}`
  const extraOrigins = list(env, 'CORS_ORIGINS')
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'))
  return {
    port: listenPort,
    host,
    dataDir,
    publicUrl: text(env, 'PUBLIC_URL', defaultPublicUrl).replace(/\/+$/, ''),
    smsGateway: smsGatewayName(env),
    smsWebhook: { url: env.SMS_WEBHOOK_URL?.trim() ?? '', token: env.SMS_WEBHOOK_TOKEN?.trim() ?? '' },
    // demo data and the simulated WeChat sign-in are on by default only where no one else can reach them
    demoMode: flag(env, 'DEMO_MODE', isLoopback(host)),
    demoPassword: env.DEMO_PASSWORD?.trim() || undefined,
    ai: {
      provider: text(env, 'AI_PROVIDER', 'builtin'),
      baseUrl: text(env, 'AI_BASE_URL', ''),
      apiKey: env.AI_API_KEY?.trim() ?? '',
      model: text(env, 'AI_MODEL', ''),
    },
    wechat: {
      appId: env.WECHAT_APP_ID?.trim() ?? '',
      appSecret: env.WECHAT_APP_SECRET?.trim() ?? '',
    },
    corsOrigins: extraOrigins.length > 0 ? extraOrigins : NATIVE_ORIGINS,
    clientDir: env.CLIENT_DIR?.trim()
      ? path.resolve(env.CLIENT_DIR.trim())
      : path.resolve(serviceRoot, '../app/dist'),
    trustProxy: trustProxy(env),
    limits: loadLimits(env),
    searchWorkers: searchWorkers(env),
    databaseUrl: databaseUrl(env),
    databasePool: databasePool(env),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, 'REDIS_PREFIX', 'tavelin:'),
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
  }
}
