/** The identities of the keyword picker, in the order they are offered. */
import { perDatabase, type Database } from './database.js'

export interface KeywordRecord {
  profession: string
  occupation: string
  text: string
}

const statements = perDatabase((db: Database) => ({
  list: db.prepare('SELECT profession, occupation, text FROM ai_keywords ORDER BY sort_order, id'),
  count: db.prepare('SELECT COUNT(*) FROM ai_keywords').pluck(),
  insert: db.prepare(
    'INSERT INTO ai_keywords (profession, occupation, text, sort_order) VALUES (@profession, @occupation, @text, @sortOrder)',
  ),
}))

export function listKeywords(db: Database): KeywordRecord[] {
  return statements(db).list.all() as KeywordRecord[]
}

/** Fills the table when it is empty; returns how many rows were added. */
export function insertKeywordsIfEmpty(db: Database, keywords: readonly KeywordRecord[]): number {
  return db.transaction(() => {
    if ((statements(db).count.get() as number) > 0) return 0
    keywords.forEach((keyword, sortOrder) => statements(db).insert.run({ ...keyword, sortOrder }))
    return keywords.length
  })()
}
