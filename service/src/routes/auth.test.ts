/*
 * Exercises sign-in by SMS code, password and WeChat, then tokens, account cancellation and the
 * log, all through HTTP calls to a test app. Most flows request a code, read it back from ctx.sms,
 * which records what was sent, and hand it to the sign-in or cancellation under test. Time stands
 * still unless ctx.clock is advanced, so a second code for one number needs the spacing to be
 * skipped first. Tests of simultaneous requests open the database connections beforehand so that
 * the requests really overlap.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGGER_OPTIONS } from '../app.js'
import { hashPassword } from '../auth/password.js'
import { SMS_MSG, SMS_RULES } from '../auth/smsCodes.js'
import { SESSION_LIFETIME_MS } from '../db/sessions.js'
import { parseId } from '../ids.js'
import { uploadsDir } from '../media/storage.js'
import { uploadedUrl } from '../testing/media.js'
import { call, createTestApp, freshMobile, userWithToken, type TestContext } from '../testing/harness.js'
import { AUTH_MSG, WECHAT_CODE_LIFETIME_MS } from './auth.js'

interface Login {
  token: string
  mobile: string
  userId: number
}

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(async () => {
  await ctx.close()
})

const sendCode = (mobile: string, remoteAddress = '10.0.0.1') =>
  call(ctx, { method: 'GET', url: '/api/sendMessageCode', query: { mobile }, remoteAddress })

const login = (mobile: string, code: string) =>
  call<Login>(ctx, { method: 'POST', url: '/api/mobile/login', payload: { mobile, code } })

/**
 * Requests for other numbers at the same time, so that the requests of a test after it find the database's
 * connections open (opening one takes longer than a whole request) and truly run side by side.
 */
async function openConnections(): Promise<void> {
  // New numbers and an address of their own keep these four requests out of the limits that the
  // calling test is about to measure.
  const answers = await Promise.all(Array.from({ length: 4 }, () => sendCode(freshMobile(), '10.7.7.7')))
  expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 200])
}

/**
 * Signs in through a newly sent code. Calling it again for the same number works only after the
 * clock has passed the spacing between codes; otherwise the first check sees 429.
 */
async function signInBySms(mobile = freshMobile()): Promise<Login> {
  expect((await sendCode(mobile)).code).toBe(200)
  const answer = await login(mobile, ctx.sms.lastCodeFor(mobile))
  expect(answer.code).toBe(200)
  return answer.data!
}

describe('SMS codes', () => {
  // The cases are empty, one digit short, one digit long, eleven digits beginning with 11, a
  // country code, and spaces within the number.
  it.each(['', '1380013800', '138001380001', '11800138000', '+8613800138000', '138 0013 800'])(
    'refuses the number "%s"',
    async (mobile) => {
      expect(await sendCode(mobile)).toEqual({ code: 400, msg: '请输入正确的手机号' })
      expect(ctx.sms.sent).toHaveLength(0)
    },
  )

  it('sends a 6-digit code', async () => {
    const answer = await sendCode('13800138000')
    expect(answer).toEqual({ code: 200, msg: '发送成功' })
    expect(ctx.sms.lastCodeFor('13800138000')).toMatch(/^\d{6}$/)
  })

  it('allows one request per number per 60 s', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    ctx.clock.advance(SMS_RULES.spacingMs - 1000)
    // The clock stands one second before the spacing ends, and the message names that remaining
    // second.
    expect(await sendCode(mobile)).toEqual({ code: 429, msg: SMS_MSG.tooSoon(1) })
    ctx.clock.advance(1000)
    // The boundary itself is open: at exactly the full spacing the next code is sent.
    expect((await sendCode(mobile)).code).toBe(200)
  })

  it('caps the codes per number per day', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < SMS_RULES.dailyPerNumber; i += 1) {
      expect((await sendCode(mobile)).code).toBe(200)
      // The clock also moves after the last code, so the refusal below can only come from the
      // daily cap and not from the spacing.
      ctx.clock.advance(SMS_RULES.spacingMs)
    }
    expect(await sendCode(mobile)).toEqual({ code: 429, msg: SMS_MSG.dailyCap })
    // A full day after the last refusal all the counted codes are at least 24 hours old, and the
    // number is free again.
    ctx.clock.advance(24 * 60 * 60 * 1000)
    expect((await sendCode(mobile)).code).toBe(200)
  })

  it('caps the codes per address per day', async () => {
    for (let i = 0; i < SMS_RULES.dailyPerAddress; i += 1) {
      // A new number each time keeps the limits per number out of play, leaving the address as the
      // only thing that adds up.
      expect((await sendCode(freshMobile(), '10.9.9.9')).code).toBe(200)
    }
    expect(await sendCode(freshMobile(), '10.9.9.9')).toEqual({ code: 429, msg: SMS_MSG.dailyCap })
    // The neighbouring address has its own count.
    expect((await sendCode(freshMobile(), '10.9.9.10')).code).toBe(200)
  })

  it('does not count a code the gateway failed to deliver', async () => {
    const mobile = freshMobile()
    ctx.sms.failNext = true
    expect(await sendCode(mobile)).toEqual({ code: 503, msg: AUTH_MSG.sendFailed })
    // The retry comes without moving the clock, so the failed delivery must not have started the
    // spacing either.
    expect((await sendCode(mobile)).code).toBe(200)
  })

  it('sends one code for requests for one number at the same time', async () => {
    await openConnections()
    const mobile = freshMobile()
    const answers = await Promise.all([sendCode(mobile), sendCode(mobile), sendCode(mobile)])
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 429, 429])
    // Counts what reached the gateway for this number; the codes sent while opening connections
    // went to other numbers.
    expect(ctx.sms.sent.filter((sent) => sent.mobile === mobile)).toHaveLength(1)
  })

  it('keeps the cap per address for requests at the same time', async () => {
    await openConnections()
    // Fills the address up to two below its cap, one request after another, so that exactly two
    // places are left for the five at once.
    for (let i = 0; i < SMS_RULES.dailyPerAddress - 2; i += 1) await sendCode(freshMobile(), '10.9.9.8')
    const answers = await Promise.all(Array.from({ length: 5 }, () => sendCode(freshMobile(), '10.9.9.8')))
    // If each request counted before the others had recorded theirs, more than two would get
    // through.
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(2)
    expect(await sendCode(freshMobile(), '10.9.9.8')).toEqual({ code: 429, msg: SMS_MSG.dailyCap })
  })

  it('stops a flood of requests for one number in memory as well', async () => {
    const mobile = freshMobile()
    const answers = []
    // The clock does not move, so one code goes out and the rest are refused. The number of
    // requests is three times the daily cap plus one, well beyond what the number could ever be
    // granted in a day.
    for (let i = 0; i < SMS_RULES.dailyPerNumber * 3 + 1; i += 1) answers.push(await sendCode(mobile))
    expect(answers.at(-1)?.code).toBe(429)
    expect(ctx.sms.sent).toHaveLength(1)
  })
})

describe('sign-in with an SMS code', () => {
  it('creates the account on first sign-in and finds it again later', async () => {
    const mobile = freshMobile()
    const first = await signInBySms(mobile)
    // The token is 64 hexadecimal digits, and the number comes back as it was sent.
    expect(first).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), mobile, userId: expect.any(Number) })
    // Needed for the second code: without it the request falls within the spacing of the first.
    ctx.clock.advance(SMS_RULES.spacingMs)
    const second = await signInBySms(mobile)
    expect(second.userId).toBe(first.userId)
    // A sign-in issues its own token, even for an account that already has one.
    expect(second.token).not.toBe(first.token)
  })

  it('uses a code only once', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = ctx.sms.lastCodeFor(mobile)
    expect((await login(mobile, code)).code).toBe(200)
    // A used code gets the same answer as an expired one.
    expect(await login(mobile, code)).toEqual({ code: 400, msg: SMS_MSG.invalid })
  })

  it('signs in once with one code sent twice at the same time', async () => {
    await openConnections()
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = ctx.sms.lastCodeFor(mobile)
    const answers = await Promise.all([login(mobile, code), login(mobile, code)])
    // The check and the use of a code have to be one step; if they were apart, both requests could
    // find it unused.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400])
  })

  it('counts every one of wrong tries made at the same time', async () => {
    await openConnections()
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = ctx.sms.lastCodeFor(mobile)
    // Picks a code sure to differ from the real one: 000000, or 111111 in the rare case that
    // 000000 was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(Array.from({ length: SMS_RULES.maxFailedAttempts + 2 }, () => login(mobile, wrong)))
    // Seven tries against a limit of five give four "wrong", one "too many" that voids the code,
    // and two "invalid" that find none left. Both sides are sorted because the order of arrival is
    // open.
    expect(answers.map((answer) => answer.msg).sort()).toEqual(
      [...Array(4).fill(SMS_MSG.wrong), SMS_MSG.tooManyWrong, SMS_MSG.invalid, SMS_MSG.invalid].sort(),
    )
    // Even the right code is refused now, since the fifth wrong try voided it.
    expect(await login(mobile, code)).toEqual({ code: 400, msg: SMS_MSG.invalid })
  })

  it('lets a code expire after 5 minutes', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    // At exactly the lifetime the code has already expired.
    ctx.clock.advance(SMS_RULES.lifetimeMs)
    expect(await login(mobile, ctx.sms.lastCodeFor(mobile))).toEqual({ code: 400, msg: SMS_MSG.invalid })
  })

  it('voids a code after 5 wrong tries', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = ctx.sms.lastCodeFor(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < SMS_RULES.maxFailedAttempts; i += 1) answers.push((await login(mobile, wrong)).msg)
    // The fifth try answers differently from the four before it, telling the caller that a new
    // code is needed.
    expect(answers).toEqual([...Array(4).fill(SMS_MSG.wrong), SMS_MSG.tooManyWrong])
    expect(await login(mobile, code)).toEqual({ code: 400, msg: SMS_MSG.invalid })
  })

  // The last case sends an object as the code, so a wrong type gets a readable message just as a
  // missing or empty code does.
  it.each([
    [{ mobile: '12345', code: '123456' }, '请输入正确的手机号'],
    [{ mobile: '13800138000', code: '' }, AUTH_MSG.codeMissing],
    [{ mobile: '13800138000' }, AUTH_MSG.codeMissing],
    [{ mobile: '13800138000', code: { digits: '1' } }, '验证码格式不正确'],
  ])('answers %j with a clear message', async (payload, msg) => {
    expect(await call(ctx, { method: 'POST', url: '/api/mobile/login', payload })).toEqual({ code: 400, msg })
  })

  // The first body is cut short, the others carry keys that could alter an object's prototype.
  // They are sent as raw text with a JSON content type, so the server's own parser has to deal
  // with them.
  it.each(['{"mobile": ', '{"mobile":"13800138000","__proto__":{"admin":true}}', '{"constructor":{"prototype":{"x":1}}}'])(
    'answers the malformed body %s with a message, not an HTTP error',
    async (payload) => {
      const answer = await call(ctx, {
        method: 'POST',
        url: '/api/mobile/login',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        payload,
      })
      expect(answer).toEqual({ code: 400, msg: '请求格式有误' })
    },
  )
})

describe('sign-in with a password', () => {
  it('signs in with the right password and refuses the rest alike', async () => {
    const mobile = freshMobile()
    const passwordHash = await hashPassword('246810', ctx.app.passwordCost)
    // The account is written straight to the repository, because signing in by SMS creates one
    // without a password.
    const userId = await ctx.app.repos.users.create({ mobile, passwordHash }, ctx.clock.now())
    const attempt = (username: string, password: string) =>
      call<Login>(ctx, { method: 'POST', url: '/api/account/login', payload: { username, password } })

    expect((await attempt(mobile, '246810')).data).toMatchObject({ mobile, userId })
    expect(await attempt(mobile, '246811')).toEqual({ code: 400, msg: AUTH_MSG.badCredentials })
    // An unknown number gets the same answer as a wrong password, so the reply does not tell
    // whether an account exists.
    expect(await attempt(freshMobile(), '246810')).toEqual({ code: 400, msg: AUTH_MSG.badCredentials })
    expect(await attempt(mobile, '')).toEqual({ code: 400, msg: AUTH_MSG.passwordMissing })
  })

  it('limits the attempts per address', async () => {
    // a number each, so that no account's own lock comes first
    const attempt = (i: number) =>
      call(ctx, { method: 'POST', url: '/api/account/login', payload: { username: String(13800138000 + i), password: '000000' }, remoteAddress: '10.1.1.1' })
    // Thirty attempts from one address are answered on their merits, with the numbers 13800138000
    // to 13800138029; the next one is stopped by the limit.
    for (let i = 0; i < 30; i += 1) expect((await attempt(i)).code).toBe(400)
    expect(await attempt(30)).toEqual({ code: 429, msg: AUTH_MSG.tooManyRequests })
  })

  it('refuses an account that has no password', async () => {
    // An account made by SMS sign-in has no password, and the answer is the same as for a wrong
    // one.
    const { mobile } = await signInBySms()
    expect(
      await call(ctx, { method: 'POST', url: '/api/account/login', payload: { username: mobile, password: '123456' } }),
    ).toEqual({ code: 400, msg: AUTH_MSG.badCredentials })
  })
})

describe('tokens', () => {
  const logout = (token: string) => call(ctx, { method: 'POST', url: '/api/logout', token })

  // The last token has the length and the characters of a real one, so it has to fail at the
  // lookup and not for its shape.
  it.each(['', 'not-a-token', 'a'.repeat(64)])('refuses the token "%s"', async (token) => {
    expect(await logout(token)).toEqual({ code: 401, msg: '登录失效，请重新登录' })
  })

  it('expire after 30 days', async () => {
    const { token } = await userWithToken(ctx)
    // One millisecond before the end of the first token's life a second one is issued. The next
    // step brings only the first to its limit, so the test shows that age is measured for each
    // token.
    ctx.clock.advance(SESSION_LIFETIME_MS - 1)
    const fresh = await userWithToken(ctx)
    ctx.clock.advance(1)
    expect((await logout(token)).code).toBe(401)
    expect((await logout(fresh.token)).code).toBe(200)
  })

  it('are revoked by sign-out, with the empty JSON body the client sends', async () => {
    const { token } = await signInBySms()
    // A JSON content type with no body is refused by Fastify's default parser, so this call
    // depends on the app accepting it.
    const answer = await call(ctx, {
      method: 'POST',
      url: '/api/logout',
      token,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    expect(answer).toEqual({ code: 200, msg: '' })
    expect((await logout(token)).code).toBe(401)
  })
})

describe('WeChat sign-in', () => {
  // The nickname holds spaces, an ampersand and a hash, characters that would show it if the text
  // were altered on the way.
  const identity = { openid: 'wx-open-1', nickName: '小鱼 & 妈妈 #1', gender: '2', avatarUrl: 'https://wx.example/a.png' }

  beforeEach(async () => {
    // The repository spells the field openId while the sign-in payload uses openid, so the value
    // is given under both spellings.
    await ctx.app.repos.wechat.saveIdentity({ ...identity, openId: identity.openid }, ctx.clock.now(), true)
  })

  // Stands in for the WeChat app: the development route issues a code for a saved identity, which
  // wxLogin then takes as wxCode.
  async function authorize(openId = identity.openid): Promise<string> {
    const answer = await call<{ code: string }>(ctx, {
      method: 'POST',
      url: '/api/dev/wechat/authorize',
      payload: { openId },
    })
    expect(answer.code).toBe(200)
    return answer.data!.code
  }
  const wxLogin = (payload: Record<string, unknown>) => call<Login>(ctx, { method: 'POST', url: '/api/wx/login', payload })

  it('asks to bind a phone, binds it with an SMS code, then signs in directly', async () => {
    const wxCode = await authorize()
    // Code 500 with this message asks the client for a phone number. It does not use up the WeChat
    // code, which is sent again below.
    expect(await wxLogin({ ...identity, wxCode })).toEqual({ code: 500, msg: AUTH_MSG.phoneNotBound })

    const mobile = freshMobile()
    await sendCode(mobile)
    const bound = await wxLogin({ ...identity, wxCode, phoneNumber: mobile, code: ctx.sms.lastCodeFor(mobile) })
    expect(bound.data).toMatchObject({ mobile })
    const user = await ctx.app.repos.users.find(parseId(bound.data!.userId))
    // The gender "2" is translated to 女 on the user, while the WeChat identity checked next keeps
    // the raw value.
    expect(user).toMatchObject({ user_name: '小鱼 & 妈妈 #1', sex: '女', avatar: identity.avatarUrl })
    expect((await ctx.app.repos.wechat.identity(identity.openid))?.gender).toBe('2')

    // the code was consumed by the successful sign-in
    expect(await wxLogin({ ...identity, wxCode })).toEqual({ code: 400, msg: AUTH_MSG.wechatCodeInvalid })
    // With a new code and no phone number the sign-in now succeeds, because the identity is bound
    // to the account.
    expect((await wxLogin({ ...identity, wxCode: await authorize() })).data?.userId).toBe(bound.data!.userId)
  })

  it('keeps a verified code usable for 10 minutes for the binding step', async () => {
    const wxCode = await authorize()
    await wxLogin({ ...identity, wxCode })
    // Exactly the lifetime passes after the code was verified. The SMS code is requested
    // afterwards, so only the WeChat code can be too old.
    ctx.clock.advance(WECHAT_CODE_LIFETIME_MS)
    const mobile = freshMobile()
    await sendCode(mobile)
    expect(
      await wxLogin({ ...identity, wxCode, phoneNumber: mobile, code: ctx.sms.lastCodeFor(mobile) }),
    ).toEqual({ code: 400, msg: AUTH_MSG.wechatCodeInvalid })
  })

  it('refuses a code issued for another identity or made up', async () => {
    await ctx.app.repos.wechat.saveIdentity({ openId: 'wx-other', nickName: 'x', gender: '0', avatarUrl: '' }, 0, true)
    const othersCode = await authorize('wx-other')
    // The code is genuine but belongs to the other openId, so the claimed identity has to match
    // the one behind the code.
    expect(await wxLogin({ ...identity, wxCode: othersCode })).toEqual({ code: 400, msg: AUTH_MSG.wechatCodeInvalid })
    expect(await wxLogin({ ...identity, wxCode: 'made-up' })).toEqual({ code: 400, msg: AUTH_MSG.wechatCodeInvalid })
    // With no wxCode at all the request is refused as well; only the code is checked here, not the
    // message.
    expect((await wxLogin({ ...identity })).code).toBe(400)
  })

  it('signs in once with a code sent twice at the same time', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    // Binds the phone first; otherwise both of the later sign-ins would merely ask for a number
    // instead of competing for the code.
    const first = await wxLogin({ ...identity, wxCode: await authorize(), phoneNumber: mobile, code: ctx.sms.lastCodeFor(mobile) })
    const bound = first.data!.userId
    const wxCode = await authorize()
    const answers = await Promise.all([wxLogin({ ...identity, wxCode }), wxLogin({ ...identity, wxCode })])
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 400])
    expect(answers.find((answer) => answer.code === 200)?.data?.userId).toBe(bound)
  })

  it('never exchanges a used code again, for sign-in or profile', async () => {
    // The app from beforeEach runs in demo mode, so it is replaced by one that goes through the
    // exchange function. Closing it first matters because ctx is overwritten and afterEach closes
    // only the new one.
    await ctx.close()
    const exchanged: string[] = []
    ctx = await createTestApp({ DEMO_MODE: '0' }, {
      wechatExchange: async (_config, code) => {
        // Records each code handed to the exchange, so that repeated exchanges become visible.
        exchanged.push(code)
        return { openId: 'wx-real' }
      },
    })
    const person = { openid: 'wx-real', nickName: '真', gender: '1', avatarUrl: '' }
    const mobile = freshMobile()
    await sendCode(mobile)
    expect((await wxLogin({ ...person, wxCode: 'once', phoneNumber: mobile, code: ctx.sms.lastCodeFor(mobile) })).code).toBe(200)
    expect(await wxLogin({ ...person, wxCode: 'once' })).toEqual({ code: 400, msg: AUTH_MSG.wechatCodeInvalid })
    expect(await call(ctx, { method: 'POST', url: '/api/wx/profile', payload: { wxCode: 'once' } })).toEqual({
      code: 400,
      msg: AUTH_MSG.wechatCodeInvalid,
    })
    // Three requests carried the code and one exchange took place: the later two were refused from
    // what the service itself remembers.
    expect(exchanged).toEqual(['once'])
  })

  it('refuses a wrong SMS code at binding and keeps the WeChat code', async () => {
    const wxCode = await authorize()
    const mobile = freshMobile()
    await sendCode(mobile)
    const code = ctx.sms.lastCodeFor(mobile)
    // Picks a wrong code sure to differ from the one that was sent.
    const wrong = code === '999999' ? '999998' : '999999'
    expect(await wxLogin({ ...identity, wxCode, phoneNumber: mobile, code: wrong })).toEqual({
      code: 400,
      msg: SMS_MSG.wrong,
    })
    // Neither code was lost to the failed try: the same WeChat code and the same SMS code now
    // succeed together.
    expect((await wxLogin({ ...identity, wxCode, phoneNumber: mobile, code })).code).toBe(200)
  })

  it('verifies a real code through the WeChat exchange', async () => {
    await ctx.close()
    const exchanged: string[] = []
    ctx = await createTestApp({ DEMO_MODE: '0' }, {
      wechatExchange: async (_config, code) => {
        exchanged.push(code)
        // Returning undefined plays the part of a code that WeChat does not accept.
        return code === 'real-code' ? { openId: 'wx-real' } : undefined
      },
    })
    const person = { openid: 'wx-real', nickName: '真', gender: '1', avatarUrl: '' }
    // Code 500 here means the code was verified and only the phone number is missing.
    expect((await wxLogin({ ...person, wxCode: 'real-code' })).code).toBe(500)
    // the second call (the binding step) reuses the verified code without exchanging it again
    expect((await wxLogin({ ...person, wxCode: 'real-code' })).code).toBe(500)
    expect(exchanged).toEqual(['real-code'])
    // The remembered code stays tied to the openid it was verified for, so another openid cannot
    // use it.
    expect((await wxLogin({ ...person, openid: 'wx-someone-else', wxCode: 'real-code' })).code).toBe(400)
    // Outside demo mode the development route does not exist. The call helper rejects on an HTTP
    // error status, so the rejection is turned into its message to be matched.
    expect((await call(ctx, { method: 'POST', url: '/api/dev/wechat/authorize', payload: { openId: 'x' } }).catch((e: Error) => e.message))).toMatch(/HTTP 404/)
  })

  it('gives the profile behind a code, which then still signs in', async () => {
    const wxCode = await authorize()
    const profile = await call(ctx, { method: 'POST', url: '/api/wx/profile', payload: { wxCode } })
    expect(profile).toEqual({ code: 200, msg: '', data: { openId: identity.openid, nickName: identity.nickName, gender: '2', avatarUrl: identity.avatarUrl } })
    // Code 500 asks for a phone number, which shows that reading the profile left the code usable;
    // a spent code would give 400.
    expect((await wxLogin({ ...identity, wxCode })).code).toBe(500)
    expect(await call(ctx, { method: 'POST', url: '/api/wx/profile', payload: { wxCode: 'made-up' } })).toEqual({
      code: 400,
      msg: AUTH_MSG.wechatCodeInvalid,
    })
  })

  it('takes the profile a real exchange reports, exchanging the code once', async () => {
    await ctx.close()
    const exchanged: string[] = []
    ctx = await createTestApp({ DEMO_MODE: '0' }, {
      wechatExchange: async (_config, code) => {
        exchanged.push(code)
        // This exchange reports a profile along with the openId, and that is what the profile
        // route has to return, as no such identity was saved before.
        return code === 'real-code' ? { openId: 'wx-real', profile: { nickName: '真真', gender: '1', avatarUrl: 'https://wx.example/z.png' } } : undefined
      },
    })
    const profile = await call(ctx, { method: 'POST', url: '/api/wx/profile', payload: { wxCode: 'real-code' } })
    expect(profile.data).toEqual({ openId: 'wx-real', nickName: '真真', gender: '1', avatarUrl: 'https://wx.example/z.png' })
    expect((await wxLogin({ openid: 'wx-real', nickName: '真真', gender: '1', avatarUrl: '', wxCode: 'real-code' })).code).toBe(500)
    // The profile request and the sign-in share one exchange.
    expect(exchanged).toEqual(['real-code'])
  })

  it('lists the demo identities in the order they came, those of one millisecond too', async () => {
    // Saved at the same clock time as the identity from beforeEach, with an id that sorts before
    // it. Ordering by time and then by id would put it first, so the expected list depends on the
    // order of insertion.
    await ctx.app.repos.wechat.saveIdentity({ openId: 'wx-open-0', nickName: '后来', gender: '1', avatarUrl: '' }, ctx.clock.now(), true)
    const answer = await call(ctx, { method: 'GET', url: '/api/dev/wechat/accounts' })
    expect(answer.data).toEqual([
      { openId: identity.openid, nickName: identity.nickName, gender: '2', avatarUrl: identity.avatarUrl, phoneBound: false },
      { openId: 'wx-open-0', nickName: '后来', gender: '1', avatarUrl: '', phoneBound: false },
    ])
  })
})

describe('account cancellation', () => {
  const cancel = (token: string, mobile: string, code: string) =>
    call(ctx, { method: 'POST', url: '/api/system/user/cancel', token, payload: { mobile, code } })

  it('needs the account own number and a valid code, then deletes the account', async () => {
    const me = await signInBySms()
    const other = await userWithToken(ctx)
    // Signing in has just used a code for this number, so the spacing must pass before another can
    // be sent.
    ctx.clock.advance(SMS_RULES.spacingMs)
    await sendCode(me.mobile)
    const code = ctx.sms.lastCodeFor(me.mobile)

    // None of these refusals may consume the code, because the same one has to complete the
    // cancellation further down.
    expect(await cancel(me.token, '13912345678', code)).toEqual({ code: 400, msg: AUTH_MSG.cancelWrongMobile })
    expect(await cancel(me.token, me.mobile, '')).toEqual({ code: 400, msg: AUTH_MSG.codeMissing })
    // Another user's token with this number and a valid code: the number must belong to the
    // account that is signed in.
    expect((await cancel(other.token, me.mobile, code)).code).toBe(400)
    expect(await ctx.app.repos.users.find(parseId(me.userId))).toBeDefined()

    expect(await cancel(me.token, me.mobile, code)).toEqual({ code: 200, msg: '' })
    expect(await ctx.app.repos.users.find(parseId(me.userId))).toBeUndefined()
    // The session goes with the account, so its token is refused at once.
    expect((await call(ctx, { method: 'POST', url: '/api/logout', token: me.token })).code).toBe(401)
    expect(await ctx.app.repos.users.find(other.userId)).toBeDefined()
  })

  it('deletes the files only once the account is gone: a failed cancellation keeps them', async () => {
    const me = await signInBySms()
    // The part of the address after /uploads/ is both the file's name within the uploads directory
    // and the key of its record.
    const file = new URL(await uploadedUrl(ctx, me.token)).pathname.replace('/uploads/', '')
    const stored = path.join(uploadsDir(ctx.config), file)
    ctx.clock.advance(SMS_RULES.spacingMs)
    await sendCode(me.mobile)
    // the account's removal fails inside its transaction, after the sessions were revoked in it
    const repos = ctx.app.repos
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // mock, which would then call itself.
    const transaction = repos.transaction.bind(repos)
    // The work runs in a real transaction and gets a copy of its repositories in which only the
    // removal of the user is replaced.
    const failing = vi.spyOn(repos, 'transaction').mockImplementation((work) =>
      transaction((tx) =>
        work({
          ...tx,
          users: {
            ...tx.users,
            // The rejection leaves the work unfinished, so the real transaction has to undo what
            // was done before it.
            remove: () => Promise.reject(new Error('disk I/O error')),
          },
        }),
      ),
    )
    await expect(cancel(me.token, me.mobile, ctx.sms.lastCodeFor(me.mobile))).rejects.toThrow(/HTTP 500/)
    // The spy has to go before the second try, which must be able to remove the account.
    failing.mockRestore()
    // Files cannot be rolled back like rows, so their deletion has to wait until the transaction
    // has succeeded.
    expect(fs.existsSync(stored)).toBe(true)
    expect(await repos.users.find(parseId(me.userId))).toBeDefined()
    // The token still leads to the user: the revocation of the sessions was undone with the rest.
    expect(await repos.sessions.userOf(me.token, ctx.clock.now())).toBe(me.userId)

    // The second try asks for a new code, which the spacing would otherwise refuse.
    ctx.clock.advance(SMS_RULES.spacingMs)
    await sendCode(me.mobile)
    expect((await cancel(me.token, me.mobile, ctx.sms.lastCodeFor(me.mobile))).code).toBe(200)
    // Now that the account is gone, the file and its record have to be gone too.
    expect(fs.existsSync(stored)).toBe(false)
    expect(await ctx.app.repos.uploads.find(file)).toBeUndefined()
  })
})

describe('the log', () => {
  it('holds no token, code or password', async () => {
    // The logger is set when the app is built, so the default app is closed and replaced by one
    // that writes to the stream below.
    await ctx.close()
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        // Signals that the chunk is taken; without it the stream would hold back the lines that
        // follow.
        done()
      },
    })
    // Keeps the options exported by the app and swaps only the destination, so the test sees the
    // lines those options produce.
    ctx = await createTestApp({}, { logger: { ...LOGGER_OPTIONS, stream } })
    const { token, mobile } = await signInBySms()
    // The account has no password, so this sign-in fails; what counts is that a password was sent
    // in a body.
    await call(ctx, { method: 'POST', url: '/api/account/login', payload: { username: mobile, password: 'secret1' } })
    await call(ctx, { method: 'POST', url: '/api/logout', token })
    const log = lines.join('')
    // Proves that requests were logged at all, since the checks after it would also pass on an
    // empty log.
    expect(log).toContain('/api/logout')
    expect(log).not.toContain(token)
    // The code is read back from the gateway's record and is the one that was used to sign in
    // above.
    expect(log).not.toContain(ctx.sms.lastCodeFor(mobile))
    expect(log).not.toContain('secret1')
  })
})
