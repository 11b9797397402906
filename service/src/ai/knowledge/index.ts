/*
 * Joins the entries of six topic modules into the one list that the responder's index is built
 * from.
 */
import { BABY_ENTRIES } from './baby.js'
import { BIRTH_ENTRIES } from './birth.js'
import { CHAT_ENTRIES } from './chat.js'
import { FEEDING_ENTRIES } from './feeding.js'
import { ILLNESS_ENTRIES } from './illness.js'
import { PREGNANCY_ENTRIES } from './pregnancy.js'
import type { KnowledgeEntry } from './types.js'

export type { KnowledgeEntry, Topic } from './types.js'

/**
 * Entries of a new topic module can be found only once they are spread in here.
 */
export const KNOWLEDGE_BASE: readonly KnowledgeEntry[] = [
  ...PREGNANCY_ENTRIES,
  ...BIRTH_ENTRIES,
  ...FEEDING_ENTRIES,
  ...BABY_ENTRIES,
  ...ILLNESS_ENTRIES,
  ...CHAT_ENTRIES,
]
