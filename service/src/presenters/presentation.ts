/** What records are built with besides their rows. */
import type { ServiceConfig } from '../config.js'
import type { Page } from '../http/envelope.js'

/** Stored media paths become absolute URLs on the public address, so a changed address breaks no stored row. */
export type Presentation = Pick<ServiceConfig, 'publicUrl'>

/** A page of rows as a page of records. */
export function pageOf<Row, Record>(page: Page<Row>, present: (row: Row) => Record): Page<Record> {
  return { totalSize: page.totalSize, contentData: page.contentData.map(present) }
}
