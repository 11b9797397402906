/**
 * The repositories of one database, one per resource: prepared statements in, rows as plain data out. The
 * records the API answers with are built from these rows in `presenters/`.
 */
import { createKeywordRepository } from './aiKeywords.js'
import { createQuestionLogRepository } from './aiQuestionLog.js'
import { createSwitchRepository } from './aiSwitches.js'
import { createCommentRepository } from './comments.js'
import type { Database } from './database.js'
import { createNoteRepository } from './notes.js'
import { createReportRepository } from './reports.js'
import { createSearchHistoryRepository } from './searchHistory.js'
import { createSessionRepository } from './sessions.js'
import { createSmsRepository } from './sms.js'
import { createSocialRepository } from './social.js'
import { createUploadRepository } from './uploads.js'
import { createUserRepository } from './users.js'
import { createWechatRepository } from './wechat.js'

function createRepositories(db: Database) {
  return {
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
    /** Runs `work` in one transaction (nested calls join the outer one). */
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  }
}

export type Repositories = ReturnType<typeof createRepositories>

const cache = new WeakMap<Database, Repositories>()

/** The repositories of `db`, prepared once per database. */
export function repositoriesOf(db: Database): Repositories {
  let repositories = cache.get(db)
  if (!repositories) {
    repositories = createRepositories(db)
    cache.set(db, repositories)
  }
  return repositories
}
