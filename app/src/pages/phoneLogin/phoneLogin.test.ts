// What only this screen does; the rules of its form, shown on each sign-in screen, are in signInForm.test.ts.
import { describe, expect, it } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { phoneLoginScreen } from './phoneLogin'

describe('phone sign-in screen', () => {
  it('"其他登录" opens the login screen above this one', async () => {
    const ctx = screenContext()
    await phoneLoginScreen(ctx).openLogin()
    expect(ctx.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login' }])
  })
})
