/** Sign-in sessions: random bearer tokens, kept only as SHA-256 hashes, with an expiry. */
import { createHash, randomBytes } from 'node:crypto'
import type { Id } from '../ids.js'
import type { Database } from './database.js'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export function createSessionRepository(db: Database) {
  const s = {
    insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    userOf: db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck(),
    revoke: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    revokeAllOf: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    purgeExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  }
  return {
    /** Starts a session and returns the token, which is never stored in the clear. */
    create(userId: Id, now: number): string {
      const token = randomBytes(32).toString('hex')
      s.insert.run(hashToken(token), userId, now, now + SESSION_LIFETIME_MS)
      return token
    },
    userOf(token: string, now: number): Id | undefined {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined
      return s.userOf.get(hashToken(token), now) as Id | undefined
    },
    revoke: (token: string) => void s.revoke.run(hashToken(token)),
    revokeAllOf: (userId: Id) => void s.revokeAllOf.run(userId),
    purgeExpired: (now: number) => void s.purgeExpired.run(now),
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
