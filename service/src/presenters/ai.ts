/** The AI records: the identity keywords and the entries of the conversation log. */
import type { KeywordRow } from '../db/aiKeywords.js'
import type { LogEntryRow } from '../db/aiQuestionLog.js'
import type { KeywordRecord, QuestionLogRecord } from '../http/records.js'

export function keywordRecord(row: KeywordRow): KeywordRecord {
  return { profession: row.profession, occupation: row.occupation, text: row.text }
}

export function questionLogRecord(row: LogEntryRow): QuestionLogRecord {
  return { type: row.type, content: row.content }
}
