/** Follows, blocks and the user lists built from them (follow list, same-city and recommended authors). */
import type { Id } from '../ids.js'
import type { Page } from '../http/envelope.js'
import type { Sql } from './sql.js'
import { PROFILE_COLUMNS, type ProfileRow } from './users.js'

/** A followed user, with the id of the follow itself. */
export interface FollowRow extends ProfileRow {
  entry_id: Id
}

const NOT_BLOCKED = 'u.id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)'
/**
 * A follower counts three points and a like on any of the user's notes one: 2 followers and 5
 * likes make 11.
 */
const POPULARITY = `(SELECT COUNT(*) FROM follows f WHERE f.following_id = u.id) * 3
  + (SELECT COUNT(*) FROM note_likes l JOIN notes n ON n.id = l.note_id WHERE n.user_id = u.id)`
/** City names compare without a trailing "市", so "杭州" and "杭州市" meet. */
const SAME_CITY = `u.address <> '' AND rtrim(u.address, '市') = rtrim(@city, '市')`

/**
 * The follow's own id settles follows of the same millisecond, so the order is fixed and pages cut
 * by offset neither repeat nor skip a row.
 */
const FOLLOWING = `SELECT ${PROFILE_COLUMNS}, x.id AS entry_id FROM follows x JOIN users u ON u.id = x.following_id
  WHERE x.follower_id = @viewer ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET @offset`
const SAME_CITY_USERS = `SELECT ${PROFILE_COLUMNS} FROM users u
  WHERE u.id <> @viewer AND ${NOT_BLOCKED} AND ${SAME_CITY}
  ORDER BY ${POPULARITY} DESC, u.id LIMIT @limit OFFSET @offset`
/**
 * Its conditions must stay those of `SAME_CITY_USERS`, or `totalSize` would not match the rows
 * that can be paged through.
 */
const SAME_CITY_COUNT = `SELECT COUNT(*) FROM users u WHERE u.id <> @viewer AND ${NOT_BLOCKED} AND ${SAME_CITY}`
const POPULAR_USERS = `SELECT ${PROFILE_COLUMNS} FROM users u WHERE u.id <> @viewer AND ${NOT_BLOCKED}
  ORDER BY ${POPULARITY} DESC, u.id LIMIT @limit OFFSET @offset`
const POPULAR_COUNT = `SELECT COUNT(*) FROM users u WHERE u.id <> @viewer AND ${NOT_BLOCKED}`
const UNFOLLOW = 'DELETE FROM follows WHERE follower_id = ? AND following_id = ?'

export function createSocialRepository(sql: Sql) {
  return {
    // Following someone again changes nothing: the first `created_at` stays, and with it the place
    // in the list.
    follow: async (follower: Id, following: Id, now: number): Promise<void> => {
      await sql.run(
        `INSERT INTO follows (follower_id, following_id, created_at) VALUES (?, ?, ?)
          ON CONFLICT (follower_id, following_id) DO NOTHING`,
        [follower, following, now],
      )
    },
    unfollow: async (follower: Id, following: Id): Promise<void> => {
      await sql.run(UNFOLLOW, [follower, following])
    },
    async following(viewer: Id, limit: number, offset: number): Promise<Page<FollowRow>> {
      const [totalSize, contentData] = await Promise.all([
        sql.value<number>('SELECT COUNT(*) FROM follows WHERE follower_id = ?', [viewer]),
        sql.all<FollowRow>(FOLLOWING, { viewer, limit, offset }),
      ])
      return { totalSize: totalSize ?? 0, contentData }
    },
    /** Users of the viewer's city, or the most followed users when the city has none. */
    async recommended(viewer: Id, city: string, limit: number, offset: number): Promise<Page<ProfileRow>> {
      const args = { viewer, city, limit, offset }
      // An empty city skips the query and goes straight to the popular users. The count covers the
      // whole city, not the page, so the choice of list holds from page to page: with 3 users in
      // the city and an offset of 10, the answer is an empty page with a total of 3, not popular
      // users.
      const inCity = city ? ((await sql.value<number>(SAME_CITY_COUNT, args)) ?? 0) : 0
      if (inCity > 0) return { totalSize: inCity, contentData: await sql.all<ProfileRow>(SAME_CITY_USERS, args) }
      const [totalSize, contentData] = await Promise.all([
        sql.value<number>(POPULAR_COUNT, args),
        sql.all<ProfileRow>(POPULAR_USERS, args),
      ])
      return { totalSize: totalSize ?? 0, contentData }
    },
    popular: (viewer: Id, limit: number) => sql.all<ProfileRow>(POPULAR_USERS, { viewer, limit, offset: 0 }),
    /** Blocking also ends the viewer's follow of the blocked user. */
    block: (viewer: Id, blocked: Id, now: number): Promise<void> =>
      sql.transaction(async (tx) => {
        // Blocking twice keeps the first row and still goes on to the unfollow.
        await tx.run('INSERT INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
          viewer,
          blocked,
          now,
        ])
        // Only the viewer's follow goes; the blocked user's follow of the viewer stays. It must
        // run on `tx`: on SQLite, `sql.run` here would wait for the very transaction it is part of
        // until it timed out.
        await tx.run(UNFOLLOW, [viewer, blocked])
      }),
    // The follow that `block` deleted does not come back.
    unblock: async (viewer: Id, blocked: Id): Promise<void> => {
      await sql.run('DELETE FROM user_blocks WHERE user_id = ? AND blocked_id = ?', [viewer, blocked])
    },
  }
}

export type SocialRepository = ReturnType<typeof createSocialRepository>
