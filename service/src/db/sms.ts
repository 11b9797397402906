/** SMS verification codes (hashed) and the log of codes sent, for spacing and daily caps. */
import { insertedId, type Id } from '../ids.js'
import type { Database } from './database.js'

export interface SmsCodeRow {
  mobile: string
  code_hash: string
  expires_at: number
  failed_attempts: number
}

export function createSmsRepository(db: Database) {
  const s = {
    upsertCode: db.prepare(`INSERT INTO sms_codes (mobile, code_hash, expires_at, failed_attempts)
      VALUES (?, ?, ?, 0)
      ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
        failed_attempts = 0`),
    code: db.prepare('SELECT * FROM sms_codes WHERE mobile = ?'),
    failedAttempt: db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE mobile = ?'),
    removeCode: db.prepare('DELETE FROM sms_codes WHERE mobile = ?'),
    logSend: db.prepare('INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?)'),
    unlogSend: db.prepare('DELETE FROM sms_sends WHERE id = ?'),
    lastSendTo: db.prepare('SELECT MAX(sent_at) FROM sms_sends WHERE mobile = ?').pluck(),
    sendsTo: db.prepare('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND sent_at >= ?').pluck(),
    sendsFrom: db.prepare('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at >= ?').pluck(),
    purgeSends: db.prepare('DELETE FROM sms_sends WHERE sent_at < ?'),
  }
  return {
    saveCode: (mobile: string, codeHash: string, expiresAt: number) => void s.upsertCode.run(mobile, codeHash, expiresAt),
    code: (mobile: string) => s.code.get(mobile) as SmsCodeRow | undefined,
    countFailedAttempt: (mobile: string) => void s.failedAttempt.run(mobile),
    removeCode: (mobile: string) => void s.removeCode.run(mobile),
    /** Returns the id of the entry, for `unlogSend`. */
    logSend: (mobile: string, address: string, at: number) => insertedId(s.logSend.run(mobile, address, at)),
    unlogSend: (id: Id) => void s.unlogSend.run(id),
    lastSendTo: (mobile: string) => (s.lastSendTo.get(mobile) as number | null) ?? undefined,
    sendsTo: (mobile: string, since: number) => s.sendsTo.get(mobile, since) as number,
    sendsFrom: (address: string, since: number) => s.sendsFrom.get(address, since) as number,
    purgeSendsBefore: (time: number) => void s.purgeSends.run(time),
  }
}

export type SmsRepository = ReturnType<typeof createSmsRepository>
