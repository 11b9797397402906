/** Reports of notes, comments, users and AI answers, stored for review. */
import type { Id } from '../ids.js'
import type { Sql } from './sql.js'

export interface NewReport {
  reporter: Id
  type: 1 | 2 | 3 | 4
  /** The reported note, comment or user id, or the reported AI answer's text. */
  reportId: string
  /** The reason numbers, as "2,9". */
  reasons: string
  detail: string
}

export function createReportRepository(sql: Sql) {
  return {
    add: async (report: NewReport, now: number): Promise<void> => {
      await sql.run(
        `INSERT INTO reports (reporter_id, type, report_id, reason_type, reason_detail, created_at)
          VALUES (@reporter, @type, @reportId, @reasons, @detail, @now)`,
        { ...report, now },
      )
    },
  }
}

export type ReportRepository = ReturnType<typeof createReportRepository>
