/**
 * Password failures per account: after `PASSWORD_LOCK.failures` wrong passwords within the lock's time, the
 * number is locked for that time. It is keyed on the number typed, whether an account has it or not, so a lock
 * says nothing about which numbers exist. Kept against the app's clock, in memory or, with Redis, for every
 * instance at once.
 */
import type { RedisLink } from '../redis/connection.js'
import { redisScript } from '../redis/script.js'

export const PASSWORD_LOCK = { failures: 5, lockMs: 5 * 60 * 1000 } as const

export const PASSWORD_LOCK_MSG = '密码错误次数过多，请5分钟后再试'

interface Failures {
  count: number
  /** When the first counted failure happened; failures older than the lock time are forgotten. */
  since: number
  lockedUntil: number
}

const PRUNE_AT = 10000

interface FailureStore {
  lockedUntil(account: string): Promise<number>
  fail(account: string, now: number): Promise<void>
  forget(account: string): Promise<void>
}

export class PasswordLock {
  private readonly store: FailureStore

  constructor(
    private readonly now: () => number,
    redis: RedisLink | null = null,
  ) {
    this.store = redis ? new RedisFailures(redis) : new MemoryFailures()
  }

  async isLocked(account: string): Promise<boolean> {
    return (await this.store.lockedUntil(account)) > this.now()
  }

  fail(account: string): Promise<void> {
    return this.store.fail(account, this.now())
  }

  succeed(account: string): Promise<void> {
    return this.store.forget(account)
  }
}

class MemoryFailures implements FailureStore {
  private readonly failures = new Map<string, Failures>()

  async lockedUntil(account: string): Promise<number> {
    return this.failures.get(account)?.lockedUntil ?? 0
  }

  async fail(account: string, now: number): Promise<void> {
    let entry = this.failures.get(account)
    if (!entry || now - entry.since >= PASSWORD_LOCK.lockMs) {
      if (!entry && this.failures.size >= PRUNE_AT) this.prune(now)
      entry = { count: 0, since: now, lockedUntil: 0 }
      this.failures.set(account, entry)
    }
    entry.count += 1
    if (entry.count >= PASSWORD_LOCK.failures) {
      entry.lockedUntil = now + PASSWORD_LOCK.lockMs
      entry.count = 0
      entry.since = now
    }
  }

  async forget(account: string): Promise<void> {
    this.failures.delete(account)
  }

  private prune(now: number): void {
    for (const [account, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.since >= PASSWORD_LOCK.lockMs) this.failures.delete(account)
    }
  }
}

/**
 * The memory version's step in one script, so that failures at the same moment on two instances both count.
 * KEYS: the account's hash; ARGV: now, the lock time, the failures that lock. The hash outlives what it says by
 * no more than the lock time (every field is about the last lock time from now).
 */
const FAIL = redisScript(`
local now = tonumber(ARGV[1])
local lockMs = tonumber(ARGV[2])
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
local since = tonumber(redis.call('HGET', KEYS[1], 'since') or '')
local lockedUntil = tonumber(redis.call('HGET', KEYS[1], 'lockedUntil') or '0')
if since == nil or now - since >= lockMs then
  count = 0
  since = now
  lockedUntil = 0
end
count = count + 1
if count >= tonumber(ARGV[3]) then
  lockedUntil = now + lockMs
  count = 0
  since = now
end
redis.call('HSET', KEYS[1], 'count', count, 'since', since, 'lockedUntil', lockedUntil)
redis.call('PEXPIRE', KEYS[1], lockMs)
return 0
`)

class RedisFailures implements FailureStore {
  constructor(private readonly redis: RedisLink) {}

  async lockedUntil(account: string): Promise<number> {
    return Number((await this.redis.client.hget(this.key(account), 'lockedUntil')) ?? 0)
  }

  async fail(account: string, now: number): Promise<void> {
    await FAIL(this.redis.client, [this.key(account)], [now, PASSWORD_LOCK.lockMs, PASSWORD_LOCK.failures])
  }

  async forget(account: string): Promise<void> {
    await this.redis.client.del(this.key(account))
  }

  private key(account: string): string {
    return this.redis.key(`passwordLock:${account}`)
  }
}
