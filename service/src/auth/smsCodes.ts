/**
 * The rules of SMS verification codes: 6 digits from a secure source, valid 5 minutes, single use,
 * void after 5 wrong tries; one code per number per 60 s and a daily cap per number and per address.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/database.js'
import { repositoriesOf } from '../db/index.js'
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

/** Checks the limits and issues a new code; the caller delivers it (and calls `withdraw` if that fails). */
export function issueCode(db: Database, mobile: string, address: string, now: number): IssueResult {
  const store = repositoriesOf(db).sms
  return db.transaction((): IssueResult => {
    const last = store.lastSendTo(mobile)
    if (last !== undefined && now - last < SMS_RULES.spacingMs) {
      return { ok: false, msg: SMS_MSG.tooSoon(Math.ceil((SMS_RULES.spacingMs - (now - last)) / 1000)) }
    }
    const today = startOfDay(now)
    if (
      store.sendsTo(mobile, today) >= SMS_RULES.dailyPerNumber ||
      store.sendsFrom(address, today) >= SMS_RULES.dailyPerAddress
    ) {
      return { ok: false, msg: SMS_MSG.dailyCap }
    }
    store.purgeSendsBefore(today - DAY_MS)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    store.saveCode(mobile, hashCode(mobile, code).toString('hex'), now + SMS_RULES.lifetimeMs)
    const sendId = store.logSend(mobile, address, now)
    return { ok: true, code, sendId }
  })()
}

/** Takes back a code that could not be delivered, so it neither works nor counts against the limits. */
export function withdrawCode(db: Database, mobile: string, sendId: Id): void {
  const store = repositoriesOf(db).sms
  store.removeCode(mobile)
  store.unlogSend(sendId)
}

export type VerifyResult = { ok: true } | { ok: false; msg: string }

/** Checks a code typed by the user; a correct code is used up. */
export function verifyCode(db: Database, mobile: string, code: string, now: number): VerifyResult {
  const store = repositoriesOf(db).sms
  return db.transaction((): VerifyResult => {
    const row = store.code(mobile)
    if (!row || row.expires_at <= now || row.failed_attempts >= SMS_RULES.maxFailedAttempts) {
      return { ok: false, msg: SMS_MSG.invalid }
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(hashCode(mobile, code), expected)) {
      store.countFailedAttempt(mobile)
      const voided = row.failed_attempts + 1 >= SMS_RULES.maxFailedAttempts
      return { ok: false, msg: voided ? SMS_MSG.tooManyWrong : SMS_MSG.wrong }
    }
    store.removeCode(mobile)
    return { ok: true }
  })()
}
