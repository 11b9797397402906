/** The AI conversation log of each user with each assistant. */
import type { Id } from '../ids.js'
import type { Page } from '../http/envelope.js'
import type { Sql } from './sql.js'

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

// The general assistant's conversation has no account: `= NULL` matches nothing, and PostgreSQL's
// `IS NOT DISTINCT FROM` would not use the index, so each case has its own condition.
const conversationOf = (assistant: AssistantAccount) =>
  assistant === null ? 'user_id = @userId AND assistant_id IS NULL' : 'user_id = @userId AND assistant_id = @assistant'

export function createQuestionLogRepository(sql: Sql) {
  return {
    add: async (entry: NewLogEntry): Promise<void> => {
      await sql.run(
        'INSERT INTO ai_question_log (user_id, assistant_id, type, content, created_at) VALUES (@userId, @assistant, @type, @content, @now)',
        { ...entry },
      )
    },
    /** One page of the conversation: page 1 the latest entries; each page oldest first, a question above its answer. */
    async page(userId: Id, assistant: AssistantAccount, limit: number, offset: number): Promise<Page<LogEntryRow>> {
      const where = conversationOf(assistant)
      const params = assistant === null ? { userId } : { userId, assistant }
      const [totalSize, contentData] = await Promise.all([
        sql.value<number>(`SELECT COUNT(*) FROM ai_question_log WHERE ${where}`, params),
        // Pages count back from the newest entry; within a page the entries read in time order.
        sql.all<LogEntryRow>(
          `SELECT type, content FROM (
            SELECT id, type, content FROM ai_question_log WHERE ${where}
            ORDER BY id DESC LIMIT @limit OFFSET @offset
          ) AS latest ORDER BY id`,
          { ...params, limit, offset },
        ),
      ])
      return { totalSize: totalSize ?? 0, contentData }
    },
  }
}

export type QuestionLogRepository = ReturnType<typeof createQuestionLogRepository>

/** How a question is kept: after the identity prompt in force, behind the marker the history view looks for. */
export function storedQuestion(question: string, promptWord: string): string {
  return promptWord ? `${promptWord}\n我的问题是：${question}` : question
}
