/**
 * The reads that may run off the service's thread, as the repositories do them. The service's thread (without
 * workers, and always on PostgreSQL) and every worker run these same functions, so both give the same rows.
 */
import type { CommentRepository } from '../db/comments.js'
import type { NoteRepository } from '../db/notes.js'
import type { ReadKind, ReadOf, ReadResults } from './protocol.js'

export interface ReadRepositories {
  notes: Pick<NoteRepository, 'search' | 'feed' | 'findVisible' | 'visibleDetail'>
  comments: Pick<CommentRepository, 'thread'>
}

type Reader<K extends ReadKind> = (repos: ReadRepositories, read: ReadOf<K>) => Promise<ReadResults[K]>

const readers: { [K in ReadKind]: Reader<K> } = {
  search: ({ notes }, read) => notes.search(read.text, read.viewer, read.page),
  feed: ({ notes }, read) => notes.feed(read.module, read.viewer, read.page),
  comments: async ({ notes, comments }, read) =>
    (await notes.findVisible(read.noteId, read.viewer))
      ? comments.thread(read.noteId, read.parentId, read.viewer, read.page.limit, read.page.offset)
      : null,
  note: async ({ notes }, read) => (await notes.visibleDetail(read.noteId, read.viewer)) ?? null,
}

/** Runs one read on the given repositories. */
export function runRead<K extends ReadKind>(repos: ReadRepositories, read: ReadOf<K>): Promise<ReadResults[K]> {
  // the mapped type pairs each kind with its reader; TypeScript cannot follow the pairing through `K`
  return (readers[read.kind] as Reader<K>)(repos, read)
}
