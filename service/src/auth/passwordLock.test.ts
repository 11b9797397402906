import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from './password.js'
import { PASSWORD_LOCK, PASSWORD_LOCK_MSG } from './passwordLock.js'
import { AUTH_MSG } from '../routes/auth.js'
import { call, createTestApp, freshMobile, type TestContext } from '../testing/harness.js'

let ctx: TestContext
let mobile: string
beforeEach(async () => {
  ctx = await createTestApp()
  mobile = freshMobile()
  ctx.app.repos.users.create({ mobile, passwordHash: await hashPassword('246810', ctx.app.passwordCost) }, ctx.clock.now())
})
afterEach(async () => {
  await ctx.close()
})

// each attempt from its own address, so only the lock per account is at work
let address = 0
const attempt = (username: string, password: string) =>
  call(ctx, { method: 'POST', url: '/api/account/login', payload: { username, password }, remoteAddress: `10.9.0.${(address += 1) % 250}` })

describe('password failures per account', () => {
  it.each([
    ['an account', () => mobile],
    ['a number no account has', () => freshMobile()],
  ])(`locks %s after ${PASSWORD_LOCK.failures} wrong passwords, the same way, and unlocks it after the lock time`, async (_case, number) => {
    const username = number()
    for (let i = 0; i < PASSWORD_LOCK.failures; i += 1) {
      expect(await attempt(username, '000000')).toEqual({ code: 400, msg: AUTH_MSG.badCredentials })
    }
    expect(await attempt(username, '246810')).toEqual({ code: 429, msg: PASSWORD_LOCK_MSG })
    ctx.clock.advance(PASSWORD_LOCK.lockMs - 1000)
    expect(await attempt(username, '246810')).toEqual({ code: 429, msg: PASSWORD_LOCK_MSG })
    ctx.clock.advance(1000)
    expect((await attempt(username, '246810')).code).toBe(username === mobile ? 200 : 400)
  })

  it('starts counting afresh after a sign-in, and forgets failures older than the lock time', async () => {
    for (let i = 0; i < PASSWORD_LOCK.failures - 1; i += 1) await attempt(mobile, '000000')
    expect((await attempt(mobile, '246810')).code).toBe(200)
    for (let i = 0; i < PASSWORD_LOCK.failures - 1; i += 1) await attempt(mobile, '000000')
    ctx.clock.advance(PASSWORD_LOCK.lockMs)
    expect(await attempt(mobile, '000000')).toEqual({ code: 400, msg: AUTH_MSG.badCredentials })
    expect((await attempt(mobile, '246810')).code).toBe(200)
  })

  it('does not lock one account for the failures of another', async () => {
    const other = freshMobile()
    for (let i = 0; i < PASSWORD_LOCK.failures; i += 1) await attempt(other, '000000')
    expect((await attempt(mobile, '246810')).code).toBe(200)
  })
})
