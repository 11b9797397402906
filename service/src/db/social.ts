/** Follows, blocks and the user lists built from them (follow list, same-city and recommended authors). */
import type { Id } from '../ids.js'
import type { Page } from '../http/envelope.js'
import type { Database } from './database.js'
import { PROFILE_COLUMNS, type ProfileRow } from './users.js'

/** A followed user, with the id of the follow itself. */
export interface FollowRow extends ProfileRow {
  entry_id: Id
}

const NOT_BLOCKED = 'u.id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)'
const POPULARITY = `(SELECT COUNT(*) FROM follows f WHERE f.following_id = u.id) * 3
  + (SELECT COUNT(*) FROM note_likes l JOIN notes n ON n.id = l.note_id WHERE n.user_id = u.id)`
/** City names compare without a trailing "市", so "杭州" and "杭州市" meet. */
const SAME_CITY = `u.address <> '' AND rtrim(u.address, '市') = rtrim(@city, '市')`

export function createSocialRepository(db: Database) {
  const s = {
    follow: db.prepare(`INSERT INTO follows (follower_id, following_id, created_at) VALUES (?, ?, ?)
      ON CONFLICT (follower_id, following_id) DO NOTHING`),
    unfollow: db.prepare('DELETE FROM follows WHERE follower_id = ? AND following_id = ?'),
    following: db.prepare(`SELECT ${PROFILE_COLUMNS}, x.id AS entry_id FROM follows x JOIN users u ON u.id = x.following_id
      WHERE x.follower_id = @viewer ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET @offset`),
    followingCount: db.prepare('SELECT COUNT(*) FROM follows WHERE follower_id = ?').pluck(),
    sameCity: db.prepare(`SELECT ${PROFILE_COLUMNS} FROM users u
      WHERE u.id <> @viewer AND ${NOT_BLOCKED} AND ${SAME_CITY}
      ORDER BY ${POPULARITY} DESC, u.id LIMIT @limit OFFSET @offset`),
    sameCityCount: db.prepare(`SELECT COUNT(*) FROM users u WHERE u.id <> @viewer AND ${NOT_BLOCKED} AND ${SAME_CITY}`).pluck(),
    popular: db.prepare(`SELECT ${PROFILE_COLUMNS} FROM users u WHERE u.id <> @viewer AND ${NOT_BLOCKED}
      ORDER BY ${POPULARITY} DESC, u.id LIMIT @limit OFFSET @offset`),
    popularCount: db.prepare(`SELECT COUNT(*) FROM users u WHERE u.id <> @viewer AND ${NOT_BLOCKED}`).pluck(),
    block: db.prepare('INSERT OR IGNORE INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, ?)'),
    unblock: db.prepare('DELETE FROM user_blocks WHERE user_id = ? AND blocked_id = ?'),
  }
  return {
    follow: (follower: Id, following: Id, now: number) => void s.follow.run(follower, following, now),
    unfollow: (follower: Id, following: Id) => void s.unfollow.run(follower, following),
    following(viewer: Id, limit: number, offset: number): Page<FollowRow> {
      return {
        totalSize: s.followingCount.get(viewer) as number,
        contentData: s.following.all({ viewer, limit, offset }) as FollowRow[],
      }
    },
    /** Users of the viewer's city, or the most followed users when the city has none. */
    recommended(viewer: Id, city: string, limit: number, offset: number): Page<ProfileRow> {
      const args = { viewer, city, limit, offset }
      const inCity = city ? (s.sameCityCount.get(args) as number) : 0
      if (inCity > 0) return { totalSize: inCity, contentData: s.sameCity.all(args) as ProfileRow[] }
      return { totalSize: s.popularCount.get(args) as number, contentData: s.popular.all(args) as ProfileRow[] }
    },
    popular: (viewer: Id, limit: number) => s.popular.all({ viewer, limit, offset: 0 }) as ProfileRow[],
    /** Blocking also ends the viewer's follow of the blocked user. */
    block(viewer: Id, blocked: Id, now: number): void {
      db.transaction(() => {
        s.block.run(viewer, blocked, now)
        s.unfollow.run(viewer, blocked)
      })()
    },
    unblock: (viewer: Id, blocked: Id) => void s.unblock.run(viewer, blocked),
  }
}

export type SocialRepository = ReturnType<typeof createSocialRepository>
