/** SMS verification codes (hashed) and the log of codes sent, for spacing and daily caps. */
import type { Id } from '../ids.js'
import type { Sql } from './sql.js'

export interface SmsCodeRow {
  mobile: string
  code_hash: string
  expires_at: number
  failed_attempts: number
}

/** The advisory locks' first key: one class of locks for numbers, one for addresses. */
const LOCK_CLASS = { mobile: 1_361_001, address: 1_361_002 } as const

export function createSmsRepository(sql: Sql) {
  const count = async (text: string, params: readonly (string | number)[]) => (await sql.value<number>(text, params)) ?? 0
  return {
    async saveCode(mobile: string, codeHash: string, expiresAt: number): Promise<void> {
      await sql.run(
        `INSERT INTO sms_codes (mobile, code_hash, expires_at, failed_attempts) VALUES (?, ?, ?, 0)
          ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
            failed_attempts = 0`,
        [mobile, codeHash, expiresAt],
      )
    },
    /**
     * The live code of a number. In a transaction on PostgreSQL its row stays locked until the end, so two
     * checks of one code take turns (SQLite's transactions take turns anyway): a code is used once, and wrong
     * tries are counted one after the other.
     */
    code: (mobile: string) =>
      sql.get<SmsCodeRow>(
        sql.dialect === 'postgres' && sql.inTransaction
          ? 'SELECT * FROM sms_codes WHERE mobile = ? FOR UPDATE'
          : 'SELECT * FROM sms_codes WHERE mobile = ?',
        [mobile],
      ),
    async countFailedAttempt(mobile: string): Promise<void> {
      await sql.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE mobile = ?', [mobile])
    },
    async removeCode(mobile: string): Promise<void> {
      await sql.run('DELETE FROM sms_codes WHERE mobile = ?', [mobile])
    },
    /**
     * Until the end of the transaction, other sends to `mobile` or from `address` wait for this one, so the
     * spacing and the daily caps are checked against every send before. On SQLite, whose transactions take
     * turns anyway, it does nothing. Numbers are always locked before addresses: two sends never wait for each
     * other.
     */
    async holdSendsFor(mobile: string, address: string): Promise<void> {
      if (sql.dialect !== 'postgres') return
      if (!sql.inTransaction) throw new Error('holdSendsFor is for a transaction')
      await sql.value('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_CLASS.mobile, mobile])
      await sql.value('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_CLASS.address, address])
    },
    /** Returns the id of the entry, for `unlogSend`. */
    logSend: async (mobile: string, address: string, at: number): Promise<Id> =>
      (await sql.value<Id>('INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?) RETURNING id', [
        mobile,
        address,
        at,
      ]))!,
    async unlogSend(id: Id): Promise<void> {
      await sql.run('DELETE FROM sms_sends WHERE id = ?', [id])
    },
    lastSendTo: async (mobile: string): Promise<number | undefined> =>
      (await sql.value<number | null>('SELECT MAX(sent_at) FROM sms_sends WHERE mobile = ?', [mobile])) ?? undefined,
    sendsTo: (mobile: string, since: number) =>
      count('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND sent_at >= ?', [mobile, since]),
    sendsFrom: (address: string, since: number) =>
      count('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at >= ?', [address, since]),
    async purgeSendsBefore(time: number): Promise<void> {
      await sql.run('DELETE FROM sms_sends WHERE sent_at < ?', [time])
    },
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>
