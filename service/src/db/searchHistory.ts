/** The search history of each user: one row per keyword, the latest search first. */
import type { Id } from '../ids.js'
import type { Sql } from './sql.js'

export const HISTORY_LIMIT = 20

/**
 * Searches of the same millisecond come in the order their keywords were first searched: SQLite's rowid, the
 * identity column `id` on PostgreSQL (a search again renews `created_at` only, on both).
 */
function statements(sql: Sql) {
  const order = sql.dialect === 'postgres' ? 'created_at DESC, seq DESC' : 'created_at DESC, rowid DESC'
  return {
    trim: `DELETE FROM search_history WHERE user_id = @user AND keyword NOT IN
      (SELECT keyword FROM search_history WHERE user_id = @user ORDER BY ${order} LIMIT @keep)`,
    list: `SELECT keyword FROM search_history WHERE user_id = ? ORDER BY ${order} LIMIT ?`,
  }
}

export function createSearchHistoryRepository(sql: Sql) {
  const s = statements(sql)
  return {
    add: (userId: Id, keyword: string, now: number): Promise<void> =>
      sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO search_history (user_id, keyword, created_at) VALUES (?, ?, ?)
            ON CONFLICT (user_id, keyword) DO UPDATE SET created_at = excluded.created_at`,
          [userId, keyword, now],
        )
        await tx.run(s.trim, { user: userId, keep: HISTORY_LIMIT })
      }),
    list: (userId: Id) => sql.all<{ keyword: string }>(s.list, [userId, HISTORY_LIMIT]),
    clear: async (userId: Id): Promise<void> => {
      await sql.run('DELETE FROM search_history WHERE user_id = ?', [userId])
    },
  }
}

export type SearchHistoryRepository = ReturnType<typeof createSearchHistoryRepository>
