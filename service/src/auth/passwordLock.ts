/**
 * Password failures per account: after `PASSWORD_LOCK.failures` wrong passwords within the lock's time, the
 * number is locked for that time. It is keyed on the number typed, whether an account has it or not, so a lock
 * says nothing about which numbers exist. Kept in memory against the app's clock.
 */
export const PASSWORD_LOCK = { failures: 5, lockMs: 5 * 60 * 1000 } as const

export const PASSWORD_LOCK_MSG = '密码错误次数过多，请5分钟后再试'

interface Failures {
  count: number
  /** When the first counted failure happened; failures older than the lock time are forgotten. */
  since: number
  lockedUntil: number
}

const PRUNE_AT = 10000

export class PasswordLock {
  private readonly failures = new Map<string, Failures>()

  constructor(private readonly now: () => number) {}

  isLocked(account: string): boolean {
    return (this.failures.get(account)?.lockedUntil ?? 0) > this.now()
  }

  fail(account: string): void {
    const now = this.now()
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

  succeed(account: string): void {
    this.failures.delete(account)
  }

  private prune(now: number): void {
    for (const [account, entry] of this.failures) {
      if (entry.lockedUntil <= now && now - entry.since >= PASSWORD_LOCK.lockMs) this.failures.delete(account)
    }
  }
}
