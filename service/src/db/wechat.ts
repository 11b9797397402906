/** WeChat identities and the authorization codes already verified for them. */
import { createHash } from 'node:crypto'
import type { Id } from '../ids.js'
import type { Database } from './database.js'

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

export function createWechatRepository(db: Database) {
  const s = {
    identity: db.prepare('SELECT * FROM wechat_identities WHERE open_id = ?'),
    identityOfUser: db.prepare('SELECT * FROM wechat_identities WHERE user_id = ?'),
    upsert: db.prepare(`INSERT INTO wechat_identities (open_id, nick_name, gender, avatar_url, demo, created_at)
      VALUES (@openId, @nickName, @gender, @avatarUrl, @demo, @now)
      ON CONFLICT (open_id) DO UPDATE SET nick_name = excluded.nick_name, gender = excluded.gender,
        avatar_url = excluded.avatar_url`),
    bind: db.prepare('UPDATE wechat_identities SET user_id = ? WHERE open_id = ?'),
    demoIdentities: db.prepare('SELECT * FROM wechat_identities WHERE demo = 1 ORDER BY created_at, rowid'),
    removeNonDemoOf: db.prepare('DELETE FROM wechat_identities WHERE user_id = ? AND demo = 0'),
    saveCode: db.prepare('INSERT OR REPLACE INTO wechat_codes (code_hash, open_id, expires_at) VALUES (?, ?, ?)'),
    code: db.prepare('SELECT open_id FROM wechat_codes WHERE code_hash = ? AND expires_at > ?').pluck(),
    spend: db.prepare('UPDATE wechat_codes SET open_id = ? WHERE code_hash = ? AND open_id = ? AND open_id <> ?'),
    purge: db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ?'),
  }
  return {
    identity: (openId: string) => s.identity.get(openId) as WechatIdentityRow | undefined,
    identityOfUser: (userId: Id) => s.identityOfUser.get(userId) as WechatIdentityRow | undefined,
    /** Records the profile WeChat reported; keeps an existing binding. */
    saveIdentity: (identity: WechatIdentity, now: number, demo = false) =>
      void s.upsert.run({ ...identity, demo: demo ? 1 : 0, now }),
    bind: (openId: string, userId: Id) => void s.bind.run(userId, openId),
    demoIdentities: () => s.demoIdentities.all() as WechatIdentityRow[],
    /** Forgets the real WeChat identities of a cancelled account; demo identities become unbound. */
    forgetIdentitiesOf: (userId: Id) => void s.removeNonDemoOf.run(userId),
    saveVerifiedCode: (code: string, openId: string, expiresAt: number) =>
      void s.saveCode.run(hashCode(code), openId, expiresAt),
    knownCode(code: string, now: number): KnownCode | undefined {
      const openId = s.code.get(hashCode(code), now) as string | undefined
      if (openId === undefined) return undefined
      return openId === SPENT ? { spent: true } : { spent: false, openId }
    },
    /** Marks the code as used for `openId`; false when it was already used (or is not that identity's). */
    spendCode: (code: string, openId: string) => s.spend.run(SPENT, hashCode(code), openId, SPENT).changes === 1,
    purgeCodes: (now: number) => void s.purge.run(now),
  }
}

export type WechatRepository = ReturnType<typeof createWechatRepository>
