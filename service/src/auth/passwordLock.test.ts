/*
 * Checks the password lock twice over: through the login route of a whole test app, and directly
 * on `PasswordLock`, in memory and, when a Redis URL is configured, as two instances sharing one
 * key prefix. Time comes from a test clock moved by hand, so the edges of the lock are tested
 * exactly and without waiting. The direct tests spread failures over the instances and then ask
 * them whether the account is locked.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from './password.js'
import { PASSWORD_LOCK, PASSWORD_LOCK_MSG, PasswordLock } from './passwordLock.js'
import { connectRedis, type RedisLink } from '../redis/connection.js'
import { AUTH_MSG } from '../routes/auth.js'
import { testRedisUrl } from '../testing/backend.js'
import { call, createTestApp, freshMobile, TestClock, type TestContext } from '../testing/harness.js'

describe('password failures per account', () => {
  let ctx: TestContext
  let mobile: string
  beforeEach(async () => {
    ctx = await createTestApp()
    mobile = freshMobile()
    // Hashed at the app's own cost; 246810 is the right password throughout, 000000 the wrong one.
    await ctx.app.repos.users.create({ mobile, passwordHash: await hashPassword('246810', ctx.app.passwordCost) }, ctx.clock.now())
  })
  afterEach(async () => {
    await ctx.close()
  })

  // each attempt from its own address, so only the lock per account is at work
  let address = 0
  // The counter is not reset between tests, so an address comes round again only after 250
  // attempts.
  const attempt = (username: string, password: string) =>
    call(ctx, { method: 'POST', url: '/api/account/login', payload: { username, password }, remoteAddress: `10.9.0.${(address += 1) % 250}` })

  // The numbers are functions because the table is built before `beforeEach` has set `mobile`.
  it.each([
    ['an account', () => mobile],
    ['a number no account has', () => freshMobile()],
  ])(`locks %s after ${PASSWORD_LOCK.failures} wrong passwords, the same way, and unlocks it after the lock time`, async (_case, number) => {
    const username = number()
    // The fifth wrong password sets the lock but is itself still answered 400; 429 starts with the
    // attempt after it.
    for (let i = 0; i < PASSWORD_LOCK.failures; i += 1) {
      expect(await attempt(username, '000000')).toEqual({ code: 400, msg: AUTH_MSG.badCredentials })
    }
    expect(await attempt(username, '246810')).toEqual({ code: 429, msg: PASSWORD_LOCK_MSG })
    ctx.clock.advance(PASSWORD_LOCK.lockMs - 1000)
    expect(await attempt(username, '246810')).toEqual({ code: 429, msg: PASSWORD_LOCK_MSG })
    ctx.clock.advance(1000)
    // At exactly `lockMs` the lock is over, and the two refused attempts did not prolong it. The
    // unknown number gets 400 again instead of 429.
    expect((await attempt(username, '246810')).code).toBe(username === mobile ? 200 : 400)
  })

  it('starts counting afresh after a sign-in, and forgets failures older than the lock time', async () => {
    for (let i = 0; i < PASSWORD_LOCK.failures - 1; i += 1) await attempt(mobile, '000000')
    expect((await attempt(mobile, '246810')).code).toBe(200)
    // Four more failures make eight in all, so this locks unless the sign-in cleared the first
    // four.
    for (let i = 0; i < PASSWORD_LOCK.failures - 1; i += 1) await attempt(mobile, '000000')
    ctx.clock.advance(PASSWORD_LOCK.lockMs)
    // The window runs from the first failure and has just ended, so this failure counts as 1, not
    // 5.
    expect(await attempt(mobile, '000000')).toEqual({ code: 400, msg: AUTH_MSG.badCredentials })
    expect((await attempt(mobile, '246810')).code).toBe(200)
  })

  it('does not lock one account for the failures of another', async () => {
    const other = freshMobile()
    for (let i = 0; i < PASSWORD_LOCK.failures; i += 1) await attempt(other, '000000')
    expect((await attempt(mobile, '246810')).code).toBe(200)
  })
})

const links: RedisLink[] = []
/** Locks of instances on connections of their own to one Redis, under one fresh prefix. */
function sharedLocks(clock: TestClock, count: number): PasswordLock[] {
  // The shared prefix is what lets the instances see each other's failures; its random part keeps
  // runs apart.
  const prefix = `test:${randomUUID()}:`
  return Array.from({ length: count }, () => {
    const link = connectRedis(testRedisUrl, prefix)
    links.push(link)
    return new PasswordLock(clock.now, link)
  })
}

const stores: [string, (clock: TestClock) => PasswordLock[]][] = [['memory', (clock) => [new PasswordLock(clock.now)]]]
if (testRedisUrl) stores.push(['Redis, two instances', (clock) => sharedLocks(clock, 2)])

describe.each(stores)('PasswordLock (%s)', (_store, make) => {
  let clock: TestClock
  let locks: PasswordLock[]
  beforeEach(() => {
    clock = new TestClock()
    locks = make(clock)
  })
  afterEach(async () => {
    // `splice(0)` empties the shared list, so the next test starts without links; for the memory
    // store there are none.
    for (const link of links.splice(0)) {
      await link.deleteKeys()
      await link.close()
    }
  })
  // failures alternate between the instances; each instance sees the lock
  const lockAt = (i: number) => locks[i % locks.length]
  // One after another, starting at instance 0: with two instances, four failures land on 0, 1, 0,
  // 1.
  const failTimes = async (account: string, times: number) => {
    for (let i = 0; i < times; i += 1) await lockAt(i).fail(account)
  }
  const lockedEverywhere = async (account: string) => Promise.all(locks.map((lock) => lock.isLocked(account)))

  it('locks at the last failure within the lock time, for the lock time, on every instance', async () => {
    await failTimes('a', PASSWORD_LOCK.failures - 1)
    expect(await lockedEverywhere('a')).toEqual(locks.map(() => false))
    await lockAt(1).fail('a')
    expect(await lockedEverywhere('a')).toEqual(locks.map(() => true))
    expect(await lockAt(0).isLocked('b')).toBe(false)
    clock.advance(PASSWORD_LOCK.lockMs - 1)
    expect(await lockAt(1).isLocked('a')).toBe(true)
    clock.advance(1)
    expect(await lockedEverywhere('a')).toEqual(locks.map(() => false))
    // the lock began a fresh count
    await failTimes('a', PASSWORD_LOCK.failures - 1)
    expect(await lockAt(0).isLocked('a')).toBe(false)
  })

  it('forgets failures older than the lock time, and all of them at a sign-in on any instance', async () => {
    await failTimes('a', PASSWORD_LOCK.failures - 1)
    clock.advance(PASSWORD_LOCK.lockMs)
    await lockAt(0).fail('a')
    expect(await lockAt(0).isLocked('a')).toBe(false)
    // With the failure just counted this makes 1 + 3 = 4, so one more would lock if the sign-in
    // did not clear them.
    await failTimes('a', PASSWORD_LOCK.failures - 2)
    await lockAt(1).succeed('a')
    await lockAt(0).fail('a')
    expect(await lockedEverywhere('a')).toEqual(locks.map(() => false))
  })

  it('counts failures at the same moment on several instances each once', async () => {
    // With two instances three failures go to one and two to the other; a single lost update would
    // leave the count at 4 and the account open.
    await Promise.all(Array.from({ length: PASSWORD_LOCK.failures }, (_, i) => lockAt(i).fail('a')))
    expect(await lockedEverywhere('a')).toEqual(locks.map(() => true))
  })
})
