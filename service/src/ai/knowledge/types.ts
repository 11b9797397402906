import type { Stage } from '../identity.js'

export type Topic = 'pregnancy' | 'birth' | 'postpartum' | 'feeding' | 'baby' | 'chat'

export interface KnowledgeEntry {
  id: string
  /** Short topic name, used when the entry is suggested as related. */
  title: string
  topic: Topic
  /** Stages the entry matters most for; an identity at one of them tips close calls towards it. */
  stages: Stage[]
  /** Terms that signal the entry, with their weight (1 a hint, 3 typical, 5 decisive). */
  keywords: Record<string, number>
  /** Typical phrasings of the question, compared by character bigrams. */
  questions: string[]
  /** The answer, points separated by line breaks. */
  answer: string
  /** Health questions end with the reminder to see a doctor. */
  health: boolean
  /** An extra point for a mother at a given stage. */
  stageNotes?: Partial<Record<Stage, string>>
}
