/** Sign-in sessions: random bearer tokens, kept only as SHA-256 hashes, with an expiry. */
import { createHash, randomBytes } from 'node:crypto'
import type { Id } from '../ids.js'
import type { Sql } from './sql.js'

/**
 * Thirty days, 2,592,000,000 ms, so the `now` passed to these methods has to be in milliseconds
 * too.
 */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/**
 * The same token gives the same hash, which lets a session be found by equality on `token_hash`.
 */
const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export function createSessionRepository(sql: Sql) {
  return {
    /** Starts a session and returns the token, which is never stored in the clear. */
    async create(userId: Id, now: number): Promise<string> {
      // 32 bytes make 64 lowercase hex digits, the exact form `userOf` insists on; a change of
      // length or encoding must be made in both.
      const token = randomBytes(32).toString('hex')
      await sql.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hashToken(token),
        userId,
        now,
        now + SESSION_LIFETIME_MS,
      ])
      return token
    },
    async userOf(token: string, now: number): Promise<Id | undefined> {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined
      // A session ends at the very millisecond of `expires_at`; `purgeExpired` deletes with `<=`,
      // the exact complement, so for the same `now` it removes no session still accepted here.
      return sql.value<Id>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?', [hashToken(token), now])
    },
    async revoke(token: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
    },
    async revokeAllOf(userId: Id): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId])
    },
    async purgeExpired(now: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE expires_at <= ?', [now])
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
