/** The AI part of the seed: the identity keywords (kept when an operator has already set their own). */
import { insertKeywordsIfEmpty } from '../db/aiKeywords.js'
import type { Database } from '../db/database.js'
import { IDENTITY_KEYWORDS } from './keywords.js'

export function seedAi(db: Database): { keywords: number } {
  return { keywords: insertKeywordsIfEmpty(db, IDENTITY_KEYWORDS) }
}
