/** WeChat identities and the authorization codes already verified for them. */
import { createHash } from 'node:crypto'
import type { Id } from '../ids.js'
import type { Sql } from './sql.js'

export interface WechatIdentityRow {
  open_id: string
  user_id: Id | null
  nick_name: string
  gender: string
  avatar_url: string
  demo: number
  created_at: number
}

/** What WeChat tells of an identity. */
export interface WechatIdentity {
  openId: string
  nickName: string
  gender: string
  avatarUrl: string
}

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/** The open_id kept for a code that has signed someone in: it is remembered, so it is never exchanged again. */
const SPENT = ''

/** What is known of an authorization code: whom it was verified for, or that it has been used. */
export type KnownCode = { spent: false; openId: string } | { spent: true }

export function createWechatRepository(sql: Sql) {
  // the order of arrival among identities of the same millisecond: SQLite's rowid, the schema's seq on PostgreSQL
  const arrival = sql.dialect === 'postgres' ? 'seq' : 'rowid'
  const identityColumns = 'open_id, user_id, nick_name, gender, avatar_url, demo, created_at'
  return {
    identity: (openId: string) =>
      sql.get<WechatIdentityRow>(`SELECT ${identityColumns} FROM wechat_identities WHERE open_id = ?`, [openId]),
    identityOfUser: (userId: Id) =>
      sql.get<WechatIdentityRow>(`SELECT ${identityColumns} FROM wechat_identities WHERE user_id = ?`, [userId]),
    /** Records the profile WeChat reported; keeps an existing binding. */
    async saveIdentity(identity: WechatIdentity, now: number, demo = false): Promise<void> {
      const { openId, nickName, gender, avatarUrl } = identity
      await sql.run(
        `INSERT INTO wechat_identities (open_id, nick_name, gender, avatar_url, demo, created_at)
          VALUES (@openId, @nickName, @gender, @avatarUrl, @demo, @now)
          ON CONFLICT (open_id) DO UPDATE SET nick_name = excluded.nick_name, gender = excluded.gender,
            avatar_url = excluded.avatar_url`,
        { openId, nickName, gender, avatarUrl, demo: demo ? 1 : 0, now },
      )
    },
    async bind(openId: string, userId: Id): Promise<void> {
      await sql.run('UPDATE wechat_identities SET user_id = ? WHERE open_id = ?', [userId, openId])
    },
    demoIdentities: () =>
      sql.all<WechatIdentityRow>(
        `SELECT ${identityColumns} FROM wechat_identities WHERE demo = 1 ORDER BY created_at, ${arrival}`,
      ),
    /** Forgets the real WeChat identities of a cancelled account; demo identities become unbound. */
    async forgetIdentitiesOf(userId: Id): Promise<void> {
      await sql.run('DELETE FROM wechat_identities WHERE user_id = ? AND demo = 0', [userId])
    },
    async saveVerifiedCode(code: string, openId: string, expiresAt: number): Promise<void> {
      await sql.run(
        `INSERT INTO wechat_codes (code_hash, open_id, expires_at) VALUES (?, ?, ?)
          ON CONFLICT (code_hash) DO UPDATE SET open_id = excluded.open_id, expires_at = excluded.expires_at`,
        [hashCode(code), openId, expiresAt],
      )
    },
    async knownCode(code: string, now: number): Promise<KnownCode | undefined> {
      const openId = await sql.value<string>('SELECT open_id FROM wechat_codes WHERE code_hash = ? AND expires_at > ?', [
        hashCode(code),
        now,
      ])
      if (openId === undefined) return undefined
      return openId === SPENT ? { spent: true } : { spent: false, openId }
    },
    /**
     * Marks the code as used for `openId`; false when it was already used (or is not that identity's). One
     * conditional write: of two requests spending one code, one gets true.
     */
    spendCode: async (code: string, openId: string): Promise<boolean> =>
      (
        await sql.run('UPDATE wechat_codes SET open_id = ? WHERE code_hash = ? AND open_id = ? AND open_id <> ?', [
          SPENT,
          hashCode(code),
          openId,
          SPENT,
        ])
      ).changes === 1,
    async purgeCodes(now: number): Promise<void> {
      await sql.run('DELETE FROM wechat_codes WHERE expires_at <= ?', [now])
    },
  }
}

export type WechatRepository = ReturnType<typeof createWechatRepository>
