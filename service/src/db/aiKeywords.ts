/** The identities of the keyword picker, in the order they are offered. */
import type { Database } from './database.js'

export interface KeywordRow {
  profession: string
  occupation: string
  text: string
}

export function createKeywordRepository(db: Database) {
  const s = {
    list: db.prepare('SELECT profession, occupation, text FROM ai_keywords ORDER BY sort_order, id'),
    count: db.prepare('SELECT COUNT(*) FROM ai_keywords').pluck(),
    insert: db.prepare(
      'INSERT INTO ai_keywords (profession, occupation, text, sort_order) VALUES (@profession, @occupation, @text, @sortOrder)',
    ),
  }
  return {
    list: () => s.list.all() as KeywordRow[],
    /** Fills the table when it is empty; returns how many rows were added. */
    insertIfEmpty: (keywords: readonly KeywordRow[]): number =>
      db.transaction(() => {
        if ((s.count.get() as number) > 0) return 0
        keywords.forEach(({ profession, occupation, text }, sortOrder) =>
          s.insert.run({ profession, occupation, text, sortOrder }),
        )
        return keywords.length
      })(),
  }
}

export type KeywordRepository = ReturnType<typeof createKeywordRepository>
