/** The AI conversation log of each user with each assistant. */
import type { Id } from '../ids.js'
import type { Page } from '../http/envelope.js'
import type { Database } from './database.js'

export const QUESTION = 1
export const ANSWER = 2

export interface LogEntryRow {
  type: typeof QUESTION | typeof ANSWER
  content: string
}

/**
 * The AI model account that answers, or null for the general assistant: stored as NULL, so an AI account's
 * deletion can cascade to its log.
 */
export type AssistantAccount = Id | null

export interface NewLogEntry {
  userId: Id
  assistant: AssistantAccount
  type: LogEntryRow['type']
  content: string
  now: number
}

export function createQuestionLogRepository(db: Database) {
  const s = {
    insert: db.prepare(
      'INSERT INTO ai_question_log (user_id, assistant_id, type, content, created_at) VALUES (@userId, @assistant, @type, @content, @now)',
    ),
    count: db
      .prepare('SELECT COUNT(*) FROM ai_question_log WHERE user_id = @userId AND assistant_id IS @assistant')
      .pluck(),
    // Pages count back from the newest entry; within a page the entries read in time order.
    page: db.prepare(`SELECT type, content FROM (
        SELECT id, type, content FROM ai_question_log
        WHERE user_id = @userId AND assistant_id IS @assistant
        ORDER BY id DESC LIMIT @limit OFFSET @offset
      ) ORDER BY id`),
  }
  return {
    add: (entry: NewLogEntry) => void s.insert.run(entry),
    /** One page of the conversation: page 1 the latest entries; each page oldest first, a question above its answer. */
    page(userId: Id, assistant: AssistantAccount, limit: number, offset: number): Page<LogEntryRow> {
      return {
        totalSize: s.count.get({ userId, assistant }) as number,
        contentData: s.page.all({ userId, assistant, limit, offset }) as LogEntryRow[],
      }
    },
  }
}

export type QuestionLogRepository = ReturnType<typeof createQuestionLogRepository>

/** How a question is kept: after the identity prompt in force, behind the marker the history view looks for. */
export function storedQuestion(question: string, promptWord: string): string {
  return promptWord ? `${promptWord}\n我的问题是：${question}` : question
}
