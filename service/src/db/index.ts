/**
 * The repositories of one database, one per resource: statements in (`sql.ts`, SQLite or PostgreSQL), rows as
 * plain data out, every call a promise. The records the API answers with are built from these rows in
 * `presenters/`.
 */
import { createKeywordRepository } from './aiKeywords.js'
import { createQuestionLogRepository } from './aiQuestionLog.js'
import { createSwitchRepository } from './aiSwitches.js'
import { createCommentRepository } from './comments.js'
import { createNoteRepository } from './notes.js'
import { createReportRepository } from './reports.js'
import { createSearchHistoryRepository } from './searchHistory.js'
import { createSessionRepository } from './sessions.js'
import { createSmsRepository } from './sms.js'
import type { Sql } from './sql.js'
import { createSocialRepository } from './social.js'
import { createUploadRepository } from './uploads.js'
import { createUserRepository } from './users.js'
import { createWechatRepository } from './wechat.js'

function createRepositories(db: Sql): Repositories {
  const repositories: Repositories = {
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    sms: createSmsRepository(db),
    wechat: createWechatRepository(db),
    uploads: createUploadRepository(db),
    notes: createNoteRepository(db),
    comments: createCommentRepository(db),
    social: createSocialRepository(db),
    searchHistory: createSearchHistoryRepository(db),
    reports: createReportRepository(db),
    keywords: createKeywordRepository(db),
    questionLog: createQuestionLogRepository(db),
    switches: createSwitchRepository(db),
    /**
     * Runs `work` in one transaction on the repositories it is given (every call of the transaction goes through
     * them); nested calls join the outer one.
     */
    transaction: <T>(work: (tx: Repositories) => Promise<T>): Promise<T> =>
      db.inTransaction ? work(repositories) : db.transaction((tx) => work(createRepositories(tx))),
  }
  return repositories
}

export interface Repositories {
  users: ReturnType<typeof createUserRepository>
  sessions: ReturnType<typeof createSessionRepository>
  sms: ReturnType<typeof createSmsRepository>
  wechat: ReturnType<typeof createWechatRepository>
  uploads: ReturnType<typeof createUploadRepository>
  notes: ReturnType<typeof createNoteRepository>
  comments: ReturnType<typeof createCommentRepository>
  social: ReturnType<typeof createSocialRepository>
  searchHistory: ReturnType<typeof createSearchHistoryRepository>
  reports: ReturnType<typeof createReportRepository>
  keywords: ReturnType<typeof createKeywordRepository>
  questionLog: ReturnType<typeof createQuestionLogRepository>
  switches: ReturnType<typeof createSwitchRepository>
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>
}

const cache = new WeakMap<Sql, Repositories>()

/** The repositories of `db`, made once per database. */
export function repositoriesOf(db: Sql): Repositories {
  let repositories = cache.get(db)
  if (!repositories) {
    repositories = createRepositories(db)
    cache.set(db, repositories)
  }
  return repositories
}
