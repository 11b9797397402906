/** The AI conversation log of each user with each assistant (0 = the general assistant). */
import { perDatabase, type Database } from './database.js'
import type { Page } from '../http/envelope.js'

export const QUESTION = 1
export const ANSWER = 2

export interface QuestionLogRecord {
  type: typeof QUESTION | typeof ANSWER
  content: string
}

export interface NewLogEntry {
  userId: number
  assistantId: number
  type: QuestionLogRecord['type']
  content: string
  now: number
}

const statements = perDatabase((db: Database) => ({
  insert: db.prepare(
    'INSERT INTO ai_question_log (user_id, assistant_id, type, content, created_at) VALUES (@userId, @assistant, @type, @content, @now)',
  ),
  count: db
    .prepare('SELECT COUNT(*) FROM ai_question_log WHERE user_id = @userId AND assistant_id IS @assistant')
    .pluck(),
  page: db.prepare(`SELECT type, content FROM ai_question_log
    WHERE user_id = @userId AND assistant_id IS @assistant
    ORDER BY id DESC LIMIT @limit OFFSET @offset`),
}))

/** The general assistant is stored as NULL, so an AI account's deletion can cascade to its log. */
const assistantColumn = (assistantId: number) => (assistantId === 0 ? null : assistantId)

export function addLogEntry(db: Database, entry: NewLogEntry): void {
  statements(db).insert.run({ ...entry, assistant: assistantColumn(entry.assistantId) })
}

/** One page of the conversation, newest first. */
export function logPage(
  db: Database,
  userId: number,
  assistantId: number,
  pageNum: number,
  pageSize: number,
): Page<QuestionLogRecord> {
  const assistant = assistantColumn(assistantId)
  const totalSize = statements(db).count.get({ userId, assistant }) as number
  const contentData = statements(db).page.all({
    userId,
    assistant,
    limit: pageSize,
    offset: (pageNum - 1) * pageSize,
  }) as QuestionLogRecord[]
  return { totalSize, contentData }
}

/** How a question is kept: after the identity prompt in force, behind the marker the history view looks for. */
export function storedQuestion(question: string, promptWord: string): string {
  return promptWord ? `${promptWord}\n我的问题是：${question}` : question
}
