/** The AI part of the seed: the identity keywords (kept when an operator has already set their own). */
import { repositoriesOf, type Repositories } from '../db/index.js'
import type { Sql } from '../db/sql.js'
import { IDENTITY_KEYWORDS } from './keywords.js'

export async function seedAi(target: Sql | Repositories): Promise<{ keywords: number }> {
  const { keywords } = 'keywords' in target ? target : repositoriesOf(target)
  return { keywords: await keywords.insertIfEmpty(IDENTITY_KEYWORDS) }
}
