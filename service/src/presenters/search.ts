/** The search history record. */
import type { SearchHistoryRecord } from '../http/records.js'

export function searchHistoryRecord(row: { keyword: string }): SearchHistoryRecord {
  return { keyword: row.keyword }
}
