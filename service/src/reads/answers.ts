/**
 * A read's answer as the route sends it: the envelope of its records, already JSON. Made where the read ran (in a
 * worker, the page's rows then never cross to the service's thread as objects, and turning them into records and
 * text costs that thread nothing); the route sends the text as it is.
 */
import { ok } from '../http/envelope.js'
import { commentRecord } from '../presenters/comments.js'
import { noteCard, noteDetail } from '../presenters/notes.js'
import { pageOf, type Presentation } from '../presenters/presentation.js'
import type { ReadKind, ReadOf, ReadResults } from './protocol.js'

/** The answer text of each read; null where the read found nothing to show (the route answers that itself). */
export interface ReadAnswers {
  search: string
  feed: string
  comments: string | null
  note: string | null
}

type Answerer<K extends ReadKind> = (found: ReadResults[K], site: Presentation) => ReadAnswers[K]

const noteCards = (found: ReadResults['feed'], site: Presentation): string => JSON.stringify(ok(pageOf(found, (row) => noteCard(row, site))))

const answerers: { [K in ReadKind]: Answerer<K> } = {
  search: noteCards,
  feed: noteCards,
  comments: (found, site) => (found === null ? null : JSON.stringify(ok(pageOf(found, (row) => commentRecord(row, site))))),
  note: (found, site) => (found === null ? null : JSON.stringify(ok(noteDetail(found, site)))),
}

export function answerOf<K extends ReadKind>(read: ReadOf<K>, found: ReadResults[K], site: Presentation): ReadAnswers[K] {
  return (answerers[read.kind] as Answerer<K>)(found, site)
}
