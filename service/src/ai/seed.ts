/** The AI part of the seed: the identity keywords (kept when an operator has already set their own). */
import type { Database } from '../db/database.js'
import { repositoriesOf } from '../db/index.js'
import { IDENTITY_KEYWORDS } from './keywords.js'

export function seedAi(db: Database): { keywords: number } {
  return { keywords: repositoriesOf(db).keywords.insertIfEmpty(IDENTITY_KEYWORDS) }
}
