/**
 * A generated community of notes for the search run: the demo notes' own sentences, titles and topics,
 * recombined by a seeded random source into as many notes as asked for (a hundred thousand by default), so the
 * words, their frequencies and the lengths of titles and bodies are those of the real notes. Built by the bench
 * in its own database (a fresh SQLite file, or a fresh PostgreSQL schema), never shipped.
 */
import { repositoriesOf } from '../src/db/index.js'
import type { SqlDatabase } from '../src/db/sql.js'
import type { Id } from '../src/ids.js'
import { seededRandom } from '../src/media/png.js'
import { MARKET_NOTES } from '../src/seed/marketNotes.js'
import { SQUARE_NOTES } from '../src/seed/squareNotes.js'

const DAY_MS = 24 * 3600_000
const AUTHORS = 500
const TITLE_OPENERS = ['', '', '', '求助：', '分享｜', '记录：', '新手妈妈', '二胎妈妈', '干货：']
const TITLE_ENDINGS = ['', '', '', '，亲测有用', '，附清单', '（长文）', '？', '～', '，姐妹们看过来']

const material = [...SQUARE_NOTES, ...MARKET_NOTES]
const sentences = material.flatMap(([, body]) => body.split(/(?<=[。！？\n])/).map((part) => part.trim()).filter(Boolean))
const titles = material.map(([title]) => title)
const topics = [...new Set(material.flatMap(([, , tags]) => tags))]

export interface Corpus {
  /** The notes' authors, in the order of their ids. */
  authors: Id[]
  notes: number
}

/** Builds the community in one transaction, on SQLite or PostgreSQL. */
export function buildSearchCorpus(db: SqlDatabase, count: number, now: number): Promise<Corpus> {
  const random = seededRandom(20260101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  return db.transaction(async (tx) => {
    const { notes } = repositoriesOf(tx)
    const authors: Id[] = []
    for (let index = 0; index < AUTHORS; index += 1) {
      const id = await tx.value<Id>(
        'INSERT INTO users (mobile, unique_id, user_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [`139${String(index).padStart(8, '0')}`, String(700000000 + index), `妈妈${index + 1}`, now, now],
      )
      authors.push(id!)
    }
    for (let index = 0; index < count; index += 1) {
      const body = Array.from({ length: 2 + Math.floor(random() * 5) }, () => pick(sentences)).join('')
      const tags = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(topics)))]
      await notes.create(
        {
          userId: pick(authors),
          title: `${pick(TITLE_OPENERS)}${pick(titles)}${pick(TITLE_ENDINGS)}`,
          content: body,
          noteType: random() < 0.8 ? 1 : 2,
          noteModule: random() < 0.75 ? 1 : 2,
          // one note in twenty is private
          publicity: random() < 0.05 ? 0 : 1,
          cover: '',
          video: '',
          address: '',
          images: [],
          tags,
        },
        // about two years of notes, not in the order of their ids
        now - Math.floor(random() * 730 * DAY_MS),
      )
    }
    return { authors, notes: count }
  })
}
