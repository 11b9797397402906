/** Accounts, and the profile rows with their counts as a viewer sees them. */
import { randomInt } from 'node:crypto'
import type { Id } from '../ids.js'
import { DEFAULT_AVATAR, DEFAULT_BACKGROUND } from '../media/defaults.js'
import type { Sql } from './sql.js'

/**
 * The queries that fill this type select every column, so `mobile` and `password_hash` come along
 * with the public fields.
 */
export interface UserRow {
  id: Id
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

/** A user with the counts of their profile, and whether the viewer follows them (0/1). */
export interface ProfileRow extends UserRow {
  /**
   * Rows whose `following_id` is this user, so it is the number of their followers, not of the
   * accounts they follow.
   */
  follow_count: number
  /**
   * Likes received on the notes this user wrote, not likes they gave; `shares_count` is built the
   * same way.
   */
  likes_count: number
  shares_count: number
  follow_flag: number
}

/**
 * `create` fills a missing field with `??`, so undefined and null take the default while an empty
 * string is stored as given.
 */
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
  /**
   * All fields are required because `updateProfile` writes all eight columns: a caller changing
   * one has to pass the current values of the others.
   */
  userName: string
  avatar: string
  backgroundImage: string
  introduce: string
  sex: string
  birthday: string
  phase: string
  address: string
}

/** The columns of a `ProfileRow` of `users u`, for a viewer given as `@viewer`. */
export const PROFILE_COLUMNS = `u.*,
  (SELECT COUNT(*) FROM follows f WHERE f.following_id = u.id) AS follow_count,
  (SELECT COUNT(*) FROM note_likes l JOIN notes n ON n.id = l.note_id WHERE n.user_id = u.id) AS likes_count,
  (SELECT COUNT(*) FROM note_shares s JOIN notes n ON n.id = s.note_id WHERE n.user_id = u.id) AS shares_count,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.following_id = u.id) AS follow_flag`

export function createUserRepository(sql: Sql) {
  // Draws nine-digit numbers until one has no row. The upper bound of `randomInt` is exclusive, so
  // the range is 100000000 to 999999999 and no id starts with a zero.
  const newUniqueId = async (): Promise<string> => {
    for (;;) {
      const candidate = String(randomInt(100_000_000, 1_000_000_000))
      if ((await sql.value<number>('SELECT 1 FROM users WHERE unique_id = ?', [candidate])) === undefined) return candidate
    }
  }

  return {
    async create(user: NewUser, now: number): Promise<Id> {
      // Used twice: stored in the column, and as the source of the default name. `13812345678`
      // gives a name ending in 5678; a null or empty mobile gives a random ending from 1000 to
      // 9999.
      const mobile = user.mobile ?? null
      const id = await sql.value<Id>(
        `INSERT INTO users (mobile, password_hash, unique_id, type, user_name, avatar, background_image, medal_picture,
            introduce, sex, birthday, phase, address, data_support, created_at, updated_at)
          VALUES (@mobile, @passwordHash, @uniqueId, @type, @userName, @avatar, @backgroundImage, @medalPicture,
            @introduce, @sex, @birthday, @phase, @address, @dataSupport, @now, @now)
          RETURNING id`,
        {
          mobile,
          passwordHash: user.passwordHash ?? null,
          uniqueId: await newUniqueId(),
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
        },
      )
      // The insert has no conflict clause, so it either returns its row or throws; a mobile
      // already taken is not turned into an undefined id.
      return id!
    },
    find: (id: Id) => sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    findByMobile: (mobile: string) => sql.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile]),
    /** The user as `viewer` sees them. */
    profile: (id: Id, viewer: Id) => sql.get<ProfileRow>(`SELECT ${PROFILE_COLUMNS} FROM users u WHERE u.id = @id`, { id, viewer }),
    // An id without a row changes nothing and raises no error. `id` and `now` are spread after
    // `changes`, so keys of the same name in it cannot replace them.
    updateProfile: async (id: Id, changes: ProfileChanges, now: number): Promise<void> => {
      await sql.run(
        `UPDATE users SET user_name = @userName, avatar = @avatar, background_image = @backgroundImage,
            introduce = @introduce, sex = @sex, birthday = @birthday, phase = @phase, address = @address, updated_at = @now
          WHERE id = @id`,
        { ...changes, id, now },
      )
    },
    /** Removes the account; every row that belongs to it goes with it (foreign keys cascade). */
    remove: async (id: Id): Promise<void> => {
      await sql.run('DELETE FROM users WHERE id = ?', [id])
    },
    // `COUNT(*)` yields a row even for an empty table; the fallback is there for the type of
    // `sql.value`.
    count: async (): Promise<number> => (await sql.value<number>('SELECT COUNT(*) FROM users')) ?? 0,
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>
