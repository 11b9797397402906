// The parity split: list positions 0, 2, 4, ... on the left and 1, 3, 5, ... on the right, each in list order.
// Derived from the list at every draw, so an appended page or a changed count shows at once and no note
// changes column.
import type { NoteRecord } from '../../api/records'

export interface ColumnEntry {
  /** Unique within the list even when the service sends a note twice; stable while the list only grows. */
  key: string
  note: NoteRecord
}

export type TwoColumns = [left: ColumnEntry[], right: ColumnEntry[]]

export function splitByParity(notes: readonly NoteRecord[]): TwoColumns {
  const left: ColumnEntry[] = []
  const right: ColumnEntry[] = []
  notes.forEach((note, position) => {
    ;(position % 2 === 0 ? left : right).push({ key: `${note.id}@${position}`, note })
  })
  return [left, right]
}
