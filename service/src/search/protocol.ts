/** The messages between the search pool (pool.ts) and its workers (worker.ts). */
import type { NoteListRow, PageArgs } from '../db/notes.js'
import type { Page } from '../http/envelope.js'
import type { Id } from '../ids.js'

export interface SearchWorkerData {
  /** The service's database file, opened read-only. */
  file: string
}

export interface SearchRequest {
  /** Numbers the request, so its answer finds its caller. */
  id: number
  text: string
  viewer: Id
  page: PageArgs
}

/** What is left of an error thrown in a worker once it crossed over: enough to log it. */
export interface SearchFailure {
  name: string
  message: string
  code?: string
}

/** A worker's answer to a request. */
export type SearchAnswer = { id: number; found: Page<NoteListRow> } | { id: number; failure: SearchFailure }

/** What a worker sends: "ready" once, when it opened the database, then its answers. */
export type WorkerMessage = 'ready' | SearchAnswer
