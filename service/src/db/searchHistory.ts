/** The search history of each user: one row per keyword, the latest search first. */
import type { Id } from '../ids.js'
import type { Database } from './database.js'

export const HISTORY_LIMIT = 20

export function createSearchHistoryRepository(db: Database) {
  const s = {
    add: db.prepare(`INSERT INTO search_history (user_id, keyword, created_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id, keyword) DO UPDATE SET created_at = excluded.created_at`),
    trim: db.prepare(`DELETE FROM search_history WHERE user_id = @user AND keyword NOT IN
      (SELECT keyword FROM search_history WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)`),
    list: db.prepare(`SELECT keyword FROM search_history WHERE user_id = ?
      ORDER BY created_at DESC, rowid DESC LIMIT ?`),
    clear: db.prepare('DELETE FROM search_history WHERE user_id = ?'),
  }
  return {
    add: (userId: Id, keyword: string, now: number) =>
      db.transaction(() => {
        s.add.run(userId, keyword, now)
        s.trim.run({ user: userId, keep: HISTORY_LIMIT })
      })(),
    list: (userId: Id) => s.list.all(userId, HISTORY_LIMIT) as { keyword: string }[],
    clear: (userId: Id) => void s.clear.run(userId),
  }
}

export type SearchHistoryRepository = ReturnType<typeof createSearchHistoryRepository>
