// The conversation's text rules: refused words, the end marker of a reply, the question inside a stored
// history record and the identity picker's columns.
import type { KeywordRecord } from '../../api/records'

export const REFUSED_WORDS = ['台北', '台湾', '台海'] as const
export const APOLOGY = '抱歉无法回答您的问题，请重新提问'
export const END_MARK = 'end'
export const QUESTION_MARK = '我的问题是：'

export function isRefused(question: string): boolean {
  return REFUSED_WORDS.some((word) => question.includes(word))
}

export interface ReadReply {
  /** The last reply of its answer: polling ends with it. */
  final: boolean
  /** What the reply adds to the answer. */
  text: string
}

/**
 * A reply that is empty or ends in the marker closes its answer; the marker itself is never shown, and a final
 * reply with nothing left before it becomes the apology.
 */
export function readReply(reply: unknown): ReadReply {
  const text = typeof reply === 'string' ? reply : ''
  if (text !== '' && !text.endsWith(END_MARK)) return { final: false, text }
  const rest = text.slice(0, -END_MARK.length)
  return { final: true, text: rest === '' ? APOLOGY : rest }
}

/** A stored question carries its prompt line first; what the user asked follows the marker, up to its line's end. */
export function extractQuestion(content: string): string {
  const at = content.indexOf(QUESTION_MARK)
  if (at === -1) return content
  const rest = content.slice(at + QUESTION_MARK.length)
  const lineEnd = rest.search(/\r?\n/)
  return lineEnd === -1 ? rest : rest.slice(0, lineEnd)
}

export interface KeywordColumns {
  /** Distinct professions in the order of their first record. */
  professions: string[]
  /** For each profession, its distinct occupations in the order of their first record. */
  occupations: string[][]
}

export function keywordColumns(records: readonly KeywordRecord[]): KeywordColumns {
  const byProfession = new Map<string, string[]>()
  for (const record of records) {
    const list = byProfession.get(record.profession) ?? []
    if (!byProfession.has(record.profession)) byProfession.set(record.profession, list)
    if (!list.includes(record.occupation)) list.push(record.occupation)
  }
  return { professions: [...byProfession.keys()], occupations: [...byProfession.values()] }
}

/** The prompt of an occupation: the last record naming it wins, whatever its profession. */
export function promptForOccupation(records: readonly KeywordRecord[], occupation: string): string | null {
  for (let index = records.length - 1; index >= 0; index -= 1) {
    if (records[index].occupation === occupation) return records[index].text
  }
  return null
}
