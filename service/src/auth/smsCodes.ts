/**
 * The rules of SMS verification codes: 6 digits from a secure source, valid 5 minutes, single use,
 * void after 5 wrong tries; one code per number per 60 s and a daily cap per number and per address.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Repositories } from '../db/index.js'
import type { Id } from '../ids.js'
import { DAY_MS, startOfDay } from '../util/time.js'

export const SMS_RULES = {
  lifetimeMs: 5 * 60 * 1000,
  maxFailedAttempts: 5,
  spacingMs: 60 * 1000,
  dailyPerNumber: 10,
  dailyPerAddress: 50,
} as const

export const SMS_MSG = {
  tooSoon: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  invalid: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const

function hashCode(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

export type IssueResult =
  | { ok: true; code: string; sendId: Id }
  | { ok: false; msg: string }

/**
 * Checks the limits and issues a new code; the caller delivers it (and calls `withdrawCode` if that fails). One
 * transaction, in which sends to the same number or from the same address take turns.
 */
export function issueCode(repos: Repositories, mobile: string, address: string, now: number): Promise<IssueResult> {
  return repos.transaction(async ({ sms: store }): Promise<IssueResult> => {
    await store.holdSendsFor(mobile, address)
    const last = await store.lastSendTo(mobile)
    if (last !== undefined && now - last < SMS_RULES.spacingMs) {
      return { ok: false, msg: SMS_MSG.tooSoon(Math.ceil((SMS_RULES.spacingMs - (now - last)) / 1000)) }
    }
    const today = startOfDay(now)
    if (
      (await store.sendsTo(mobile, today)) >= SMS_RULES.dailyPerNumber ||
      (await store.sendsFrom(address, today)) >= SMS_RULES.dailyPerAddress
    ) {
      return { ok: false, msg: SMS_MSG.dailyCap }
    }
    await store.purgeSendsBefore(today - DAY_MS)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await store.saveCode(mobile, hashCode(mobile, code).toString('hex'), now + SMS_RULES.lifetimeMs)
    const sendId = await store.logSend(mobile, address, now)
    return { ok: true, code, sendId }
  })
}

/** Takes back a code that could not be delivered, so it neither works nor counts against the limits. */
export function withdrawCode(repos: Repositories, mobile: string, sendId: Id): Promise<void> {
  return repos.transaction(async ({ sms: store }) => {
    await store.removeCode(mobile)
    await store.unlogSend(sendId)
  })
}

export type VerifyResult = { ok: true } | { ok: false; msg: string }

/**
 * Checks a code typed by the user; a correct code is used up. One transaction holding the code's row, so checks
 * of one number take turns: a code signs in once, and every wrong try counts.
 */
export function verifyCode(repos: Repositories, mobile: string, code: string, now: number): Promise<VerifyResult> {
  return repos.transaction(async ({ sms: store }): Promise<VerifyResult> => {
    const row = await store.code(mobile)
    if (!row || row.expires_at <= now || row.failed_attempts >= SMS_RULES.maxFailedAttempts) {
      return { ok: false, msg: SMS_MSG.invalid }
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(hashCode(mobile, code), expected)) {
      await store.countFailedAttempt(mobile)
      const voided = row.failed_attempts + 1 >= SMS_RULES.maxFailedAttempts
      return { ok: false, msg: voided ? SMS_MSG.tooManyWrong : SMS_MSG.wrong }
    }
    await store.removeCode(mobile)
    return { ok: true }
  })
}
