/** Test fixtures: an app on a fresh temporary DATA_DIR with a controllable clock and a capturing SMS gateway. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { buildApp, type App, type AppOptions } from '../app.js'
import { loadConfig, type ServiceConfig } from '../config.js'
import type { NewUser } from '../db/users.js'
import { checkAnswers } from '../http/answerCheck.js'
import type { Id } from '../ids.js'
import type { SmsGateway } from '../sms/gateway.js'
import { testBackendEnv } from './backend.js'

/**
 * Time stands still until a test moves it, which makes timestamps and expiry exact. It starts at
 * 02:00 UTC, which is 10:00 in China.
 */
export class TestClock {
  constructor(public time = Date.UTC(2025, 2, 10, 2, 0, 0)) {}
  /**
   * An arrow property, not a method, because createTestApp hands clock.now to buildApp detached
   * from its object; a plain method would lose "this".
   */
  now = (): number => this.time
  advance(ms: number): void {
    this.time += ms
  }
}

export class CapturingSms implements SmsGateway {
  readonly sent: { mobile: string; code: string }[] = []
  /**
   * Makes one sendCode reject and then resets itself; the failed code is not recorded in sent.
   */
  failNext = false
  async sendCode(mobile: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('gateway down')
    }
    this.sent.push({ mobile, code })
  }
  lastCodeFor(mobile: string): string {
    // Searches from the newest entry, since a number may have been sent several codes. The copy is
    // needed because reverse() would reorder sent itself.
    const entry = [...this.sent].reverse().find((item) => item.mobile === mobile)
    if (!entry) throw new Error(`no code sent to ${mobile}`)
    return entry.code
  }
}

export interface TestContext {
  app: App
  config: ServiceConfig
  clock: TestClock
  sms: CapturingSms
  dataDir: string
  close(): Promise<void>
}

export async function createTestApp(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestContext> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-test-'))
  const backend = await testBackendEnv()
  // Later spreads win: the caller's env overrides the back end's settings, which override the two
  // defaults.
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://tavelin.test', ...backend.env, ...env })
  const clock = new TestClock()
  const sms = new CapturingSms()
  let app: App
  try {
    // options comes last, so a test can replace any of these. If it passes its own now or sms, the
    // clock and sms in the returned context are no longer the ones the app uses.
    app = await buildApp(config, {
      logger: false,
      now: clock.now,
      sms,
      passwordCost: { N: 2 ** 10, r: 8, p: 1 },
      ...options,
    })
  } catch (error) {
    // No context is returned on this path, so nobody could call close() to drop the schema made
    // for this app.
    await backend.cleanUp()
    throw error
  }
  // every answer a test gets is exactly what its route's schema says
  checkAnswers(app)
  await app.ready()
  return {
    app,
    config,
    clock,
    sms,
    dataDir,
    async close() {
      // Keys go first, through the app's own Redis connection, and are skipped without Redis. The
      // schema and the data directory follow only once the app has closed and stopped using them.
      await app.redis?.deleteKeys()
      await app.close()
      await backend.cleanUp()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Shared by every app of the same module instance, so numbers do not repeat between them; the
 * first one handed out is 13800000001.
 */
let nextMobile = 13800000000
export function freshMobile(): string {
  nextMobile += 1
  return String(nextMobile)
}

/** A user with a live session, made directly in the database. */
export async function userWithToken(ctx: Pick<TestContext, 'app' | 'clock'>, fields: NewUser = {}): Promise<{ userId: Id; token: string }> {
  const { users, sessions } = ctx.app.repos
  const userId = await users.create({ mobile: freshMobile(), ...fields }, ctx.clock.now())
  return { userId, token: await sessions.create(userId, ctx.clock.now()) }
}

export interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
  [key: string]: unknown
}

/** Sends a request and parses the envelope; fails the test on a non-200 HTTP status. */
export async function call<T = unknown>(
  ctx: TestContext,
  options: InjectOptions & { token?: string },
): Promise<Answer<T>> {
  const { token, headers, ...rest } = options
  // The caller's headers come last and can replace the authorization built from token.
  const response = await ctx.app.inject({
    ...rest,
    headers: { ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}), ...headers },
  })
  // Only the HTTP status is judged here. A refusal inside the envelope, such as code 503 with HTTP
  // 200, is returned for the test to check.
  if (response.statusCode !== 200) {
    throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
  }
  return response.json() as Answer<T>
}
