/** The reads a worker runs (jobs.ts) and the messages between the read pool (pool.ts) and its workers (worker.ts). */
import type { CommentListRow } from '../db/comments.js'
import type { NoteDetailRow, NoteListRow, PageArgs } from '../db/notes.js'
import type { Page } from '../http/envelope.js'
import type { Id } from '../ids.js'
import type { Presentation } from '../presenters/presentation.js'

/** Public notes holding a keyword, newest first (`NoteRepository.search`). */
export interface SearchRead {
  kind: 'search'
  text: string
  viewer: Id
  page: PageArgs
}

/** A page of a feed (`NoteRepository.feed`). */
export interface FeedRead {
  kind: 'feed'
  module: 1 | 2
  viewer: Id
  page: PageArgs
}

/** A page of a note's comments or of one thread's replies (`CommentRepository.thread`), when the viewer may see the note. */
export interface CommentsRead {
  kind: 'comments'
  noteId: Id
  parentId: Id | null
  viewer: Id
  page: PageArgs
}

/** A note with its pictures and topics, when the viewer may see it (`NoteRepository.visibleDetail`). */
export interface NoteRead {
  kind: 'note'
  noteId: Id
  viewer: Id
}

export type Read = SearchRead | FeedRead | CommentsRead | NoteRead
export type ReadKind = Read['kind']
export type ReadOf<K extends ReadKind> = Extract<Read, { kind: K }>

/** What each read finds: plain rows, presented by the route on the service's thread. */
export interface ReadResults {
  search: Page<NoteListRow>
  feed: Page<NoteListRow>
  /** Null when the note is missing or not the viewer's to see. */
  comments: Page<CommentListRow> | null
  /** Null when the note is missing or not the viewer's to see. */
  note: NoteDetailRow | null
}

export interface ReadWorkerData {
  /** The service's database file, opened read-only. */
  file: string
  /** What the answers are made with (answers.ts). */
  site: Presentation
}

/** A read as sent to a worker, numbered so its answer finds its caller; `answer` asks for its answer text (answers.ts) instead of its rows. */
export type ReadRequest = Read & { id: number; answer: boolean }

/** What is left of an error thrown in a worker once it crossed over: enough to log it. */
export interface ReadFailure {
  name: string
  message: string
  code?: string
}

/** A worker's answer to a request. */
export type ReadAnswer = { id: number; found: ReadResults[ReadKind] | string | null } | { id: number; failure: ReadFailure }

/** What a worker sends: "ready" once, when it opened the database, then the answers to each batch of requests. */
export type WorkerMessage = 'ready' | ReadAnswer[]
