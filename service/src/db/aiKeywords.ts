/** The identities of the keyword picker, in the order they are offered. */
import type { Sql } from './sql.js'

export interface KeywordRow {
  profession: string
  occupation: string
  text: string
}

export function createKeywordRepository(sql: Sql) {
  return {
    list: () => sql.all<KeywordRow>('SELECT profession, occupation, text FROM ai_keywords ORDER BY sort_order, id'),
    /** Fills the table when it is empty; returns how many rows were added. */
    insertIfEmpty: (keywords: readonly KeywordRow[]): Promise<number> =>
      sql.transaction(async (tx) => {
        // two instances starting together: the second waits for the first's rows and finds them
        if (tx.dialect === 'postgres') await tx.run('LOCK TABLE ai_keywords IN SHARE ROW EXCLUSIVE MODE')
        if (((await tx.value<number>('SELECT COUNT(*) FROM ai_keywords')) ?? 0) > 0) return 0
        for (const [sortOrder, { profession, occupation, text }] of keywords.entries()) {
          await tx.run(
            'INSERT INTO ai_keywords (profession, occupation, text, sort_order) VALUES (@profession, @occupation, @text, @sortOrder)',
            { profession, occupation, text, sortOrder },
          )
        }
        return keywords.length
      }),
  }
}

export type KeywordRepository = ReturnType<typeof createKeywordRepository>
