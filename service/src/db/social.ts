/** Follows, blocks and the user lists built from them (follow list, same-city and recommended authors). */
import type { ServiceConfig } from '../config.js'
import { perDatabase, type Database } from './database.js'
import { PROFILE_COLUMNS, toProfile, type ProfileRow, type UserProfile } from './users.js'

export type UserSummary = UserProfile & { id?: number }

const NOT_BLOCKED = 'u.id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)'
const POPULARITY = `(SELECT COUNT(*) FROM follows f WHERE f.following_id = u.id) * 3
  + (SELECT COUNT(*) FROM note_likes l JOIN notes n ON n.id = l.note_id WHERE n.user_id = u.id)`
/** City names compare without a trailing "市", so "杭州" and "杭州市" meet. */
const SAME_CITY = `u.address <> '' AND rtrim(u.address, '市') = rtrim(@city, '市')`

const statements = perDatabase((db: Database) => ({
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
}))

export const socialOf = (db: Database, config: ServiceConfig) => {
  const s = statements(db)
  const summaries = (rows: ProfileRow[], now: number) => rows.map((row) => toProfile(config, row, now))
  return {
    follow: (follower: number, following: number, now: number) => s.follow.run(follower, following, now),
    unfollow: (follower: number, following: number) => s.unfollow.run(follower, following),
    following(viewer: number, limit: number, offset: number, now: number) {
      const rows = s.following.all({ viewer, limit, offset }) as (ProfileRow & { entry_id: number })[]
      return {
        totalSize: s.followingCount.get(viewer) as number,
        contentData: rows.map((row): UserProfile & { id: number } => ({ ...toProfile(config, row, now), id: row.entry_id })),
      }
    },
    /** Users of the viewer's city, or the most followed users when the city has none. */
    recommended(viewer: number, city: string, limit: number, offset: number, now: number) {
      const args = { viewer, city, limit, offset }
      const inCity = city ? (s.sameCityCount.get(args) as number) : 0
      if (inCity > 0) return { totalSize: inCity, contentData: summaries(s.sameCity.all(args) as ProfileRow[], now) }
      return { totalSize: s.popularCount.get(args) as number, contentData: summaries(s.popular.all(args) as ProfileRow[], now) }
    },
    popular: (viewer: number, limit: number, now: number) =>
      summaries(s.popular.all({ viewer, limit, offset: 0 }) as ProfileRow[], now),
    block(viewer: number, blocked: number, now: number) {
      db.transaction(() => {
        s.block.run(viewer, blocked, now)
        s.unfollow.run(viewer, blocked)
      })()
    },
    unblock: (viewer: number, blocked: number) => s.unblock.run(viewer, blocked),
  }
}
