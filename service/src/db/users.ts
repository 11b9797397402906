/** Accounts and the profile records built from them. */
import { randomInt } from 'node:crypto'
import type { ServiceConfig } from '../config.js'
import { DEFAULT_AVATAR, DEFAULT_BACKGROUND } from '../media/defaults.js'
import { mediaUrl } from '../uploads/storage.js'
import { ageOn, formatTime } from '../util/time.js'
import { perDatabase, type Database } from './database.js'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  unique_id: string
  type: number
  user_name: string
  avatar: string
  background_image: string
  medal_picture: string
  introduce: string
  sex: string
  birthday: string
  phase: string
  address: string
  data_support: string
  created_at: number
  updated_at: number
}

interface ProfileRow extends UserRow {
  follow_count: number
  likes_count: number
  shares_count: number
  follow_flag: number
}

/** The profile record of a user as the viewer sees it. */
export interface UserProfile {
  userId: number
  userName: string
  avatar: string
  backgroundImage: string
  medalPicture: string
  introduce: string
  type: number
  uniqueId: string
  sex: string
  age: number
  birthday: string
  phase: string
  address: string
  dataSupport: string
  followCount: number
  likesCount: number
  sharesCount: number
  followFlag: number
  updatedTime: string
}

export interface NewUser {
  mobile?: string | null
  passwordHash?: string | null
  type?: 1 | 2
  userName?: string
  avatar?: string
  backgroundImage?: string
  medalPicture?: string
  introduce?: string
  sex?: string
  birthday?: string
  phase?: string
  address?: string
  dataSupport?: string
}

/** The fields a user may change on their own profile. */
export interface ProfileChanges {
  userName: string
  avatar: string
  backgroundImage: string
  introduce: string
  sex: string
  birthday: string
  phase: string
  address: string
}

const PROFILE_COLUMNS = `u.*,
  (SELECT COUNT(*) FROM follows f WHERE f.following_id = u.id) AS follow_count,
  (SELECT COUNT(*) FROM note_likes l JOIN notes n ON n.id = l.note_id WHERE n.user_id = u.id) AS likes_count,
  (SELECT COUNT(*) FROM note_shares s JOIN notes n ON n.id = s.note_id WHERE n.user_id = u.id) AS shares_count,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.following_id = u.id) AS follow_flag`

const statements = perDatabase((db: Database) => ({
  insert: db.prepare(`INSERT INTO users (mobile, password_hash, unique_id, type, user_name, avatar,
      background_image, medal_picture, introduce, sex, birthday, phase, address, data_support, created_at, updated_at)
    VALUES (@mobile, @passwordHash, @uniqueId, @type, @userName, @avatar, @backgroundImage, @medalPicture,
      @introduce, @sex, @birthday, @phase, @address, @dataSupport, @now, @now)`),
  uniqueIdTaken: db.prepare('SELECT 1 FROM users WHERE unique_id = ?').pluck(),
  byId: db.prepare('SELECT * FROM users WHERE id = ?'),
  byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
  profile: db.prepare(`SELECT ${PROFILE_COLUMNS} FROM users u WHERE u.id = @id`),
  update: db.prepare(`UPDATE users SET user_name = @userName, avatar = @avatar,
      background_image = @backgroundImage, introduce = @introduce, sex = @sex, birthday = @birthday,
      phase = @phase, address = @address, updated_at = @now
    WHERE id = @id`),
  setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  remove: db.prepare('DELETE FROM users WHERE id = ?'),
}))

function newUniqueId(db: Database): string {
  for (;;) {
    const candidate = String(randomInt(100_000_000, 1_000_000_000))
    if (!statements(db).uniqueIdTaken.get(candidate)) return candidate
  }
}

export function createUser(db: Database, user: NewUser, now: number): number {
  const mobile = user.mobile ?? null
  const result = statements(db).insert.run({
    mobile,
    passwordHash: user.passwordHash ?? null,
    uniqueId: newUniqueId(db),
    type: user.type ?? 1,
    userName: user.userName ?? (mobile ? `妈妈${mobile.slice(-4)}` : `妈妈${randomInt(1000, 10000)}`),
    avatar: user.avatar ?? DEFAULT_AVATAR,
    backgroundImage: user.backgroundImage ?? DEFAULT_BACKGROUND,
    medalPicture: user.medalPicture ?? '',
    introduce: user.introduce ?? '',
    sex: user.sex ?? '',
    birthday: user.birthday ?? '',
    phase: user.phase ?? '',
    address: user.address ?? '',
    dataSupport: user.dataSupport ?? '',
    now,
  })
  return Number(result.lastInsertRowid)
}

export function findUser(db: Database, id: number): UserRow | undefined {
  return statements(db).byId.get(id) as UserRow | undefined
}

export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return statements(db).byMobile.get(mobile) as UserRow | undefined
}

export function setPasswordHash(db: Database, userId: number, hash: string): void {
  statements(db).setPassword.run(hash, userId)
}

export function updateProfile(db: Database, userId: number, changes: ProfileChanges, now: number): void {
  statements(db).update.run({ ...changes, id: userId, now })
}

/** Removes the account; every row that belongs to it goes with it (foreign keys cascade). */
export function deleteUser(db: Database, userId: number): void {
  statements(db).remove.run(userId)
}

export function toProfile(config: ServiceConfig, row: ProfileRow, now: number): UserProfile {
  return {
    userId: row.id,
    userName: row.user_name,
    avatar: mediaUrl(config, row.avatar),
    backgroundImage: mediaUrl(config, row.background_image),
    medalPicture: mediaUrl(config, row.medal_picture),
    introduce: row.introduce,
    type: row.type,
    uniqueId: row.unique_id,
    sex: row.sex,
    age: ageOn(row.birthday, now),
    birthday: row.birthday,
    phase: row.phase,
    address: row.address,
    dataSupport: row.data_support,
    followCount: row.follow_count,
    likesCount: row.likes_count,
    sharesCount: row.shares_count,
    followFlag: row.follow_flag ? 1 : 0,
    updatedTime: formatTime(row.updated_at),
  }
}

export function userProfile(
  db: Database,
  config: ServiceConfig,
  userId: number,
  viewerId: number,
  now: number,
): UserProfile | undefined {
  const row = statements(db).profile.get({ id: userId, viewer: viewerId }) as ProfileRow | undefined
  return row ? toProfile(config, row, now) : undefined
}

export { PROFILE_COLUMNS, type ProfileRow }
