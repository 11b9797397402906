/**
 * Row ids. Inside the service an id is an `Id`: a number the compiler tells apart from counts, flags and times,
 * so an id cannot be passed where a count goes, nor a page size where an id goes. Ids are made in one place per
 * way in and turned into text in one place on the way out:
 * - `parseId` at the request edge, for a value a schema let through (the `Id` text, or an integer field);
 * - `readId` for free text that may hold an id;
 * - rows read from the database declare their id columns as `Id` (both SQLite and PostgreSQL give them as
 *   numbers), and a new row's id is read back with `INSERT … RETURNING id`;
 * - `idText` in the presenters, for the records that carry an id as text.
 */
declare const idBrand: unique symbol

export type Id = number & { readonly [idBrand]: true }

const ID_TEXT = /^[0-9]{1,15}$/

/** An id from a validated request field; anything else is a fault of the route, not of the caller. */
export function parseId(value: string | number): Id {
  const id = typeof value === 'number' ? (Number.isInteger(value) && value >= 0 ? (value as Id) : undefined) : readId(value)
  if (id === undefined) throw new TypeError(`not an id: ${JSON.stringify(value)}`)
  return id
}

/** The id written in `text`, or undefined when it holds none. */
export function readId(text: string): Id | undefined {
  return ID_TEXT.test(text) ? (Number(text) as Id) : undefined
}

/** The id of the row an INSERT wrote on a raw better-sqlite3 connection (the repositories use RETURNING). */
export function insertedId(result: { lastInsertRowid: number | bigint }): Id {
  return Number(result.lastInsertRowid) as Id
}

/** An id as the records that carry ids as text give it. */
export function idText(id: Id): string {
  return String(id)
}
