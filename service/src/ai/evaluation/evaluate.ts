/**
 * Runs the evaluation set through the built-in responder's retrieval and composition: which entry answered
 * each question, and whether each urgent case opened with its warning. Shared by the test that holds the
 * goal and by the bench that prints the figures.
 */
import { composeAnswer } from '../compose.js'
import { GENERAL_ASSISTANT } from '../engine.js'
import { identityOf, NEUTRAL_IDENTITY } from '../identity.js'
import { IDENTITY_KEYWORDS } from '../keywords.js'
import { redFlagsOf, WARNING_MARK, warningOf } from '../redFlags.js'
import type { KnowledgeIndex } from '../retrieval.js'
import type { EvaluationCase } from './questions.js'

export interface Miss {
  case: EvaluationCase
  /** The entry that answered, or null for the "not sure" answer. */
  answered: string | null
}

export interface UrgentMiss {
  case: EvaluationCase
  /** The red flags that were raised instead. */
  raised: string[]
}

export interface EvaluationReport {
  total: number
  correct: number
  accuracy: number
  misses: Miss[]
  urgentTotal: number
  urgentOpened: number
  urgentMisses: UrgentMiss[]
  /** Questions not marked urgent that still opened with a warning. */
  falseAlarms: UrgentMiss[]
}

/** The prompt text of the identity named by its occupation, as the keyword picker sends it. */
export function promptOf(occupation: string | undefined): string {
  if (!occupation) return ''
  const keyword = IDENTITY_KEYWORDS.find((candidate) => candidate.occupation === occupation)
  if (!keyword) throw new Error(`no identity "${occupation}"`)
  return keyword.text
}

/** The paragraphs the answer opens with that are urgent warnings. */
export function openingWarnings(answer: string): string[] {
  const paragraphs = answer.split('\n\n')
  const end = paragraphs.findIndex((paragraph) => !paragraph.startsWith(WARNING_MARK))
  return end === -1 ? paragraphs : paragraphs.slice(0, end)
}

export function evaluate(index: KnowledgeIndex, cases: readonly EvaluationCase[]): EvaluationReport {
  const misses: Miss[] = []
  const urgentMisses: UrgentMiss[] = []
  const falseAlarms: UrgentMiss[] = []
  let urgentTotal = 0
  for (const item of cases) {
    const promptWord = promptOf(item.as)
    const identity = promptWord ? identityOf(promptWord) : NEUTRAL_IDENTITY
    const answered = index.search(item.question, identity).matches[0]?.entry.id ?? null
    if (answered !== item.expected) misses.push({ case: item, answered })

    const raised = redFlagsOf(item.question, identity).map((flag) => flag.id)
    if (item.urgent) {
      urgentTotal += 1
      const text = composeAnswer(index, item.question, promptWord, GENERAL_ASSISTANT)
      if (!openingWarnings(text).includes(warningOf(item.urgent))) urgentMisses.push({ case: item, raised })
    } else if (raised.length > 0) {
      falseAlarms.push({ case: item, raised })
    }
  }
  const correct = cases.length - misses.length
  return {
    total: cases.length,
    correct,
    accuracy: cases.length ? correct / cases.length : 0,
    misses,
    urgentTotal,
    urgentOpened: urgentTotal - urgentMisses.length,
    urgentMisses,
    falseAlarms,
  }
}
