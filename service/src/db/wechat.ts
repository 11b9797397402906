/** WeChat identities and the authorization codes already verified for them. */
import { createHash } from 'node:crypto'
import { perDatabase, type Database } from './database.js'

export interface WechatIdentityRow {
  open_id: string
  user_id: number | null
  nick_name: string
  gender: string
  avatar_url: string
  demo: number
  created_at: number
}

export interface WechatProfile {
  openId: string
  nickName: string
  gender: string
  avatarUrl: string
}

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

const statements = perDatabase((db: Database) => ({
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
  consume: db.prepare('DELETE FROM wechat_codes WHERE code_hash = ?'),
  purge: db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ?'),
}))

export const wechatStore = (db: Database) => {
  const s = statements(db)
  return {
    identity: (openId: string) => s.identity.get(openId) as WechatIdentityRow | undefined,
    identityOfUser: (userId: number) => s.identityOfUser.get(userId) as WechatIdentityRow | undefined,
    /** Records the profile WeChat reported; keeps an existing binding. */
    saveIdentity: (profile: WechatProfile, now: number, demo = false) =>
      s.upsert.run({ ...profile, demo: demo ? 1 : 0, now }),
    bind: (openId: string, userId: number) => s.bind.run(userId, openId),
    demoIdentities: () => s.demoIdentities.all() as WechatIdentityRow[],
    /** Forgets the real WeChat identities of a cancelled account; demo identities become unbound. */
    forgetIdentitiesOf: (userId: number) => s.removeNonDemoOf.run(userId),
    saveVerifiedCode: (code: string, openId: string, expiresAt: number) =>
      s.saveCode.run(hashCode(code), openId, expiresAt),
    openIdOfCode: (code: string, now: number) => s.code.get(hashCode(code), now) as string | undefined,
    consumeCode: (code: string) => s.consume.run(hashCode(code)),
    purgeCodes: (now: number) => s.purge.run(now),
  }
}
