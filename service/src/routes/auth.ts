/** Sign-in and account: SMS codes, code and password sign-in, WeChat sign-in with phone binding, sign-out, cancellation. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth/guard.js'
import { HashQueue, HashQueueFull } from '../auth/hashQueue.js'
import { decoyHash, verifyPassword } from '../auth/password.js'
import { PASSWORD_LOCK_MSG, PasswordLock } from '../auth/passwordLock.js'
import { issueCode, verifyCode, withdrawCode, SMS_RULES } from '../auth/smsCodes.js'
import type { UserRow } from '../db/users.js'
import { fail, MSG, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { CLOSE_REASON } from '../realtime/hub.js'
import { loginResult } from '../presenters/users.js'
import { wechatProfile } from '../presenters/wechat.js'
import { isPhone, PHONE_MSG } from '../util/phone.js'

/**
 * A verified WeChat authorization code may be reused for this long (the phone-binding step), until it has signed
 * someone in; a used code is remembered for as long, so it is never exchanged again.
 */
export const WECHAT_CODE_LIFETIME_MS = 10 * 60 * 1000

/**
 * `badCredentials` answers both an unknown number and a wrong password, so its wording must not
 * tell the two apart. `wechatCodeInvalid` likewise covers a code that failed the exchange, one
 * already spent and one that belongs to another openid.
 */
export const AUTH_MSG = {
  codeMissing: '请输入验证码',
  passwordMissing: '请输入密码',
  badCredentials: '手机号或密码错误',
  sendFailed: '验证码发送失败，请稍后再试',
  wechatCodeInvalid: '微信授权已失效，请重新登录',
  phoneNotBound: '请先绑定手机号',
  phoneTakenByOtherWechat: '该手机号已绑定其他微信账号',
  cancelWrongMobile: '手机号与当前账号不一致',
  tooManyRequests: '操作过于频繁，请稍后再试',
  smsFlood: '获取验证码过于频繁，请明天再试',
} as const

/**
 * Caps the length in the schema, so an overlong string is refused before the handler runs. Fields
 * wrapped in `Type.Optional` may still be absent or empty, and the handlers turn those cases into
 * their own messages.
 */
const Text = (maxLength: number) => Type.String({ maxLength })

/** SMS flood guard in memory, on top of the exact rules kept in the database. */
function smsFloodGuards(app: FastifyInstance) {
  // This runs in `onRequest`, before schema validation, so `mobile` can still be missing or an
  // array from a repeated parameter. Both cases share the bare key `sms:`. Cutting at 20
  // characters keeps the counter keys short.
  const mobileOf = (request: FastifyRequest) => {
    const query = request.query as { mobile?: unknown }
    return `sms:${typeof query.mobile === 'string' ? query.mobile.slice(0, 20) : ''}`
  }
  const refuse = () => ({ statusCode: 429, message: AUTH_MSG.smsFlood })
  // Both limits count requests, including ones the handler later refuses, so they sit at multiples
  // of the database rules. With a daily rule of 10 per number, for example, the first would let 30
  // requests through and refuse the 31st. The second sets no key generator and uses the plugin's
  // own key, by default the caller's address.
  return [
    app.rateLimit({ max: SMS_RULES.dailyPerNumber * 3, timeWindow: '1 day', keyGenerator: mobileOf, errorResponseBuilder: refuse }),
    app.rateLimit({ max: SMS_RULES.dailyPerAddress * 5, timeWindow: '1 day', errorResponseBuilder: refuse }),
  ]
}

/** Sign-in attempts per address, against guessing passwords and codes. */
const signInLimit = {
  rateLimit: {
    max: 30,
    timeWindow: '1 minute',
    errorResponseBuilder: () => ({ statusCode: 429, message: AUTH_MSG.tooManyRequests }),
  },
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, sessions, wechat } = app.repos
  // Created once per plugin registration, so all password sign-ins share one queue and its
  // capacity. When it is full, `run` throws `HashQueueFull`, which the handler turns into a 429.
  const hashQueue = new HashQueue()
  const passwordLock = new PasswordLock(app.now, app.redis)
  /** Starts a session for the user and answers with it. */
  const signedIn = async (user: UserRow, now: number) => ok(loginResult(await sessions.create(user.id, now), user))

  app.get(
    '/sendMessageCode',
    {
      onRequest: smsFloodGuards(app),
      schema: { querystring: Type.Object({ mobile: Type.Optional(Text(32)) }), response: { 200: Answers.done } },
    },
    async (request) => {
      const mobile = request.query.mobile ?? ''
      if (!isPhone(mobile)) return fail(400, PHONE_MSG)
      // The code is issued before the gateway is called, so a number over its limits costs no
      // message. `sendId` identifies this one issue for the withdrawal below.
      const issued = await issueCode(app.repos, mobile, request.ip, app.now())
      if (!issued.ok) return fail(429, issued.msg)
      try {
        await app.sms.sendCode(mobile, issued.code)
      } catch (error) {
        request.log.error({ err: error }, 'sms gateway failed')
        // Passing `sendId` ties the withdrawal to the send that failed, not merely to the number,
        // which may have other codes on record.
        await withdrawCode(app.repos, mobile, issued.sendId)
        return fail(503, AUTH_MSG.sendFailed)
      }
      return ok(undefined, '发送成功')
    },
  )

  app.post(
    '/mobile/login',
    {
      config: signInLimit,
      schema: {
        body: Type.Object({ mobile: Type.Optional(Text(32)), code: Type.Optional(Text(16)) }),
        response: { 200: Answers.login },
      },
    },
    async (request) => {
      const { mobile = '', code = '' } = request.body
      if (!isPhone(mobile)) return fail(400, PHONE_MSG)
      if (!code) return fail(400, AUTH_MSG.codeMissing)
      // One reading of the clock serves the code check, the new account and the session, so their
      // times agree.
      const now = app.now()
      const checked = await verifyCode(app.repos, mobile, code, now)
      if (!checked.ok) return fail(400, checked.msg)
      // An account is created only after the code has proved control of the number. `create`
      // yields just an id, so the row is read back; the `!` relies on that insert having
      // succeeded.
      const user = (await users.findByMobile(mobile)) ?? (await users.find(await users.create({ mobile }, now)))!
      return signedIn(user, now)
    },
  )

  app.post(
    '/account/login',
    {
      config: signInLimit,
      schema: {
        body: Type.Object({ username: Type.Optional(Text(32)), password: Type.Optional(Text(128)) }),
        response: { 200: Answers.login },
      },
    },
    async (request) => {
      const { username = '', password = '' } = request.body
      if (!isPhone(username)) return fail(400, PHONE_MSG)
      if (!password) return fail(400, AUTH_MSG.passwordMissing)
      // Checked before the user lookup and the hashing, so a locked number takes no place in the
      // queue. The lock is keyed by the number entered, whether or not an account exists for it.
      if (await passwordLock.isLocked(username)) return fail(429, PASSWORD_LOCK_MSG)
      const user = await users.findByMobile(username)
      // Unknown number and wrong password cost the same and answer the same.
      let matches: boolean
      try {
        // An account without a password, such as one created through an SMS code, gets the decoy
        // too, just like an unknown number.
        const stored = user?.password_hash ?? (await decoyHash(app.passwordCost))
        matches = await hashQueue.run(() => verifyPassword(password, stored))
      } catch (error) {
        // The password was never compared here, so this path does not count as a failed attempt
        // against the number.
        if (error instanceof HashQueueFull) return fail(429, AUTH_MSG.tooManyRequests)
        throw error
      }
      // The first condition matters even if `matches` is true: a comparison with the decoy must
      // never sign anyone in. It also narrows `user` to a real row for `signedIn`.
      if (!user?.password_hash || !matches) {
        await passwordLock.fail(username)
        return fail(400, AUTH_MSG.badCredentials)
      }
      // The clock is read again for the session because the request may have waited in the hash
      // queue.
      await passwordLock.succeed(username)
      return signedIn(user, app.now())
    },
  )

  /**
   * Whom a WeChat authorization code belongs to. A code can be exchanged with WeChat only once, so the answer is
   * kept for a while: the profile lookup, the first sign-in attempt and the phone binding all use the same code.
   */
  async function verifiedOpenId(wxCode: string, now: number): Promise<string | undefined> {
    await wechat.purgeCodes(now)
    const known = await wechat.knownCode(wxCode, now)
    // A spent code gives the same `undefined` as a failed exchange, and returns without contacting
    // WeChat again.
    if (known) return known.spent ? undefined : known.openId
    const exchanged = await app.wechatExchange(app.config, wxCode)
    if (!exchanged) return undefined
    // Saved before the profile, so if storing the profile fails, a retry still finds the code
    // instead of exchanging it twice. A code verified at 12:00 is kept until 12:10.
    await wechat.saveVerifiedCode(wxCode, exchanged.openId, now + WECHAT_CODE_LIFETIME_MS)
    if (exchanged.profile) await wechat.saveIdentity({ openId: exchanged.openId, ...exchanged.profile }, now)
    return exchanged.openId
  }

  // The phone app's WeChat SDK gives only an authorization code; the profile comes from the exchange.
  app.post(
    '/wx/profile',
    {
      config: signInLimit,
      schema: {
        body: Type.Object({ wxCode: Type.String({ minLength: 1, maxLength: 256 }) }),
        response: { 200: Answers.wechatProfile },
      },
    },
    async (request) => {
      const openId = await verifiedOpenId(request.body.wxCode, app.now())
      // 400, not 401: the client reads 401 as an expired session, which a sign-in screen has none of
      if (openId === undefined) return fail(400, AUTH_MSG.wechatCodeInvalid)
      return ok(wechatProfile(openId, await wechat.identity(openId), app.config))
    },
  )

  app.post(
    '/wx/login',
    {
      config: signInLimit,
      schema: {
        body: Type.Object({
          openid: Type.String({ minLength: 1, maxLength: 128 }),
          nickName: Type.Optional(Text(64)),
          gender: Type.Optional(Text(8)),
          avatarUrl: Type.Optional(Text(1024)),
          wxCode: Type.String({ minLength: 1, maxLength: 256 }),
          phoneNumber: Type.Optional(Text(32)),
          code: Type.Optional(Text(16)),
        }),
        response: { 200: Answers.login },
      },
    },
    async (request) => {
      const body = request.body
      const now = app.now()
      const verifiedFor = await verifiedOpenId(body.wxCode, now)
      // The openid in the body is only a claim; it must equal the one the code was verified for.
      // This also refuses an `undefined` result, since the schema requires a non-empty openid.
      if (verifiedFor !== body.openid) return fail(400, AUTH_MSG.wechatCodeInvalid)

      const profile = {
        openId: body.openid,
        nickName: body.nickName ?? '',
        gender: body.gender ?? '0',
        avatarUrl: body.avatarUrl ?? '',
      }
      // Saving first guarantees the row that the next line reads with `!`. Its `user_id` stays
      // null until a phone number is bound.
      await wechat.saveIdentity(profile, now)
      const identity = (await wechat.identity(body.openid))!
      let user = identity.user_id === null ? undefined : await users.find(identity.user_id)

      if (!user) {
        // The first attempt usually carries neither field. Answering here leaves the WeChat code
        // unspent, so the client can send it again along with the phone number and SMS code.
        if (body.phoneNumber === undefined && body.code === undefined) return fail(500, AUTH_MSG.phoneNotBound)
        const mobile = body.phoneNumber ?? ''
        if (!isPhone(mobile)) return fail(400, PHONE_MSG)
        if (!body.code) return fail(400, AUTH_MSG.codeMissing)
        // Checked ahead of `verifyCode`, so a refusal for a number tied to another WeChat identity
        // leaves the SMS code untouched.
        const owner = await users.findByMobile(mobile)
        if (owner && (await wechat.identityOfUser(owner.id))) return fail(400, AUTH_MSG.phoneTakenByOtherWechat)
        const checked = await verifyCode(app.repos, mobile, body.code, now)
        if (!checked.ok) return fail(400, checked.msg)
        // Creation and binding commit together, so a failed bind leaves no stray account. An
        // existing owner of the number keeps their own name, avatar and sex. For a new one, a
        // 30-character nickname is cut to 24, a blank one becomes `undefined`, and gender '0'
        // gives an empty `sex`.
        user = await app.repos.transaction(async (tx) => {
          const userId =
            owner?.id ??
            (await tx.users.create(
              {
                mobile,
                userName: profile.nickName.trim().slice(0, 24) || undefined,
                avatar: /^https?:\/\//i.test(profile.avatarUrl) ? profile.avatarUrl : undefined,
                sex: profile.gender === '1' ? '男' : profile.gender === '2' ? '女' : '',
              },
              now,
            ))
          await tx.wechat.bind(body.openid, userId)
          return (await tx.users.find(userId))!
        })
      }
      // spending is one conditional write: of two requests with one code, only one signs in with it
      if (!(await wechat.spendCode(body.wxCode, body.openid))) return fail(400, AUTH_MSG.wechatCodeInvalid)
      return signedIn(user, now)
    },
  )

  app.post('/logout', { onRequest: requireUser, schema: { response: { 200: Answers.done } } }, async (request) => {
    // Revoked before disconnecting, so a client that reconnects at once no longer has a valid
    // session. Only this token is affected; the user's other sessions continue.
    await sessions.revoke(request.token)
    await app.hub.disconnectSession(request.userId, request.token, CLOSE_REASON.signedOut)
    return ok()
  })

  app.post(
    '/system/user/cancel',
    {
      onRequest: requireUser,
      schema: {
        body: Type.Object({ mobile: Type.Optional(Text(32)), code: Type.Optional(Text(16)) }),
        response: { 200: Answers.done },
      },
    },
    async (request) => {
      const { mobile = '', code = '' } = request.body
      const user = await users.find(request.userId)
      if (!user) return fail(401, MSG.unauthorized)
      if (!code) return fail(400, AUTH_MSG.codeMissing)
      // The first test matters when the account has no number: an omitted `mobile` becomes '' and
      // would otherwise equal an empty stored one.
      if (!user.mobile || mobile !== user.mobile) return fail(400, AUTH_MSG.cancelWrongMobile)
      const checked = await verifyCode(app.repos, mobile, code, app.now())
      if (!checked.ok) return fail(400, checked.msg)
      // Collected while the account's rows still exist, since the removal below happens after they
      // are gone.
      const files = await app.media.filesOf(user.id)
      await app.repos.transaction(async (tx) => {
        await tx.wechat.forgetIdentitiesOf(user.id)
        await tx.sessions.revokeAllOf(user.id)
        await tx.users.remove(user.id)
      })
      // Sockets are closed after the commit, so a client that reconnects finds its sessions
      // already revoked.
      await app.hub.disconnectUser(user.id, CLOSE_REASON.cancelled)
      // only once the rows are gone for good: a failed transaction leaves the account whole, files included
      await app.media.removeFiles(files)
      return ok()
    },
  )
}
