/** Sign-in sessions: random bearer tokens, kept only as SHA-256 hashes, with an expiry. */
import { createHash, randomBytes } from 'node:crypto'
import { perDatabase, type Database } from './database.js'

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const statements = perDatabase((db: Database) => ({
  insert: db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  userOf: db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .pluck(),
  revoke: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  revokeAllOf: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
  purgeExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
}))

/** Starts a session and returns the token, which is never stored in the clear. */
export function createSession(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  statements(db).insert.run(hashToken(token), userId, now, now + SESSION_LIFETIME_MS)
  return token
}

export function userOfToken(db: Database, token: string, now: number): number | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  return statements(db).userOf.get(hashToken(token), now) as number | undefined
}

export function revokeSession(db: Database, token: string): void {
  statements(db).revoke.run(hashToken(token))
}

export function revokeAllSessions(db: Database, userId: number): void {
  statements(db).revokeAllOf.run(userId)
}

export function purgeExpiredSessions(db: Database, now: number): void {
  statements(db).purgeExpired.run(now)
}
