/** Notes with their pictures, topics, likes and shares. */
import type { Id } from '../ids.js'
import type { Page } from '../http/envelope.js'
import type { Sql } from './sql.js'

export interface NoteRow {
  id: Id
  user_id: Id
  title: string
  content: string
  note_type: number
  note_module: number
  publicity: number
  /** Media are stored as "/uploads/<name>" paths, or as the external address they came with. */
  cover: string
  /** Pixels of the cover picture, when known (migration 012). */
  cover_width: number | null
  cover_height: number | null
  video: string
  address: string
  view_count: number
  created_at: number
}

/** A note with its author and counts as a viewer sees it; `user_liked` is 0/1. */
export interface NoteListRow extends NoteRow {
  user_name: string
  user_avatar: string
  user_type: number
  likes_count: number
  user_liked: number
  comments_count: number
  shares_count: number
}

/** A note with its pictures (in order) and its topic names. */
export interface NoteDetailRow extends NoteListRow {
  images: string[]
  tags: string[]
}

export interface TopicRow {
  name: string
  /** How often the notes of the topic were viewed. */
  count: number
}

export interface NewNote {
  userId: Id
  title: string
  content: string
  noteType: 1 | 2
  noteModule: 1 | 2
  publicity: 0 | 1
  cover: string
  /** Pixels of the cover picture, when known. */
  coverWidth?: number
  coverHeight?: number
  video: string
  address: string
  images: string[]
  tags: string[]
}

export interface PageArgs {
  limit: number
  offset: number
}

// the counts are columns of notes, kept by triggers
const LIST_COLUMNS = `n.*, u.user_name, u.avatar AS user_avatar, u.type AS user_type,
  EXISTS (SELECT 1 FROM note_likes l WHERE l.note_id = n.id AND l.user_id = @viewer) AS user_liked`

const NOT_BLOCKED = 'n.user_id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)'
/** A note the viewer may see: public, or their own. */
const VISIBLE = '(n.publicity = 1 OR n.user_id = @viewer)'

const INSERT = `INSERT INTO notes (user_id, title, content, note_type, note_module, publicity, cover, cover_width,
    cover_height, video, address, created_at)
  VALUES (@userId, @title, @content, @noteType, @noteModule, @publicity, @cover, @coverWidth, @coverHeight, @video,
    @address, @now)
  RETURNING id`
const INSERT_IMAGE = 'INSERT INTO note_images (note_id, position, url) VALUES (?, ?, ?)'
const ENSURE_TOPIC = 'INSERT INTO topics (name) VALUES (?) ON CONFLICT (name) DO NOTHING'
const LINK_TOPIC = 'INSERT INTO note_topics (note_id, topic_id) VALUES (?, (SELECT id FROM topics WHERE name = ?)) ON CONFLICT DO NOTHING'
const BY_ID = 'SELECT * FROM notes WHERE id = ?'
const VISIBLE_BY_ID = `SELECT * FROM notes n WHERE n.id = @id AND ${VISIBLE}`
const LIST_ROW = `SELECT ${LIST_COLUMNS} FROM notes n JOIN users u ON u.id = n.user_id WHERE n.id = @id`
const VISIBLE_LIST_ROW = `${LIST_ROW} AND ${VISIBLE}`
const IMAGES = 'SELECT url FROM note_images WHERE note_id = ? ORDER BY position'
const TOPICS_OF = 'SELECT t.name FROM note_topics nt JOIN topics t ON t.id = nt.topic_id WHERE nt.note_id = ? ORDER BY t.name'
// it adds: several instances each write the views they counted
const ADD_VIEWS = 'UPDATE notes SET view_count = view_count + ? WHERE id = ?'
const UNSIZED_COVERS = "SELECT DISTINCT cover FROM notes WHERE cover_width IS NULL AND cover LIKE '/uploads/%'"
const SET_COVER_SIZE = 'UPDATE notes SET cover_width = ?, cover_height = ? WHERE cover = ? AND cover_width IS NULL'
const SET_VIEW_COUNT = 'UPDATE notes SET view_count = ? WHERE id = ?'
const REMOVE = 'DELETE FROM notes WHERE id = ?'
const MAKE_PUBLIC = 'UPDATE notes SET publicity = 1 WHERE id = ?'
const TOGGLE_PUBLICITY = 'UPDATE notes SET publicity = 1 - publicity WHERE id = ?'
const LIKE = 'INSERT INTO note_likes (note_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const UNLIKE = 'DELETE FROM note_likes WHERE note_id = ? AND user_id = ?'
const SHARE = `INSERT INTO note_shares (note_id, user_id, created_at) VALUES (?, ?, ?)
  ON CONFLICT (note_id, user_id) DO UPDATE SET created_at = excluded.created_at`

/** LIKE as SQLite's: ASCII letters in either case (PostgreSQL's own LIKE tells them apart). */
const likeOf = (sql: Sql) => (sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE')

const topicsText = (like: string) => `SELECT t.name AS name,
    COALESCE((SELECT SUM(n.view_count) FROM note_topics nt JOIN notes n ON n.id = nt.note_id
              WHERE nt.topic_id = t.id), 0) AS count
  FROM topics t WHERE t.name ${like} @pattern ESCAPE '\\'
  ORDER BY count DESC, length(t.name), t.name LIMIT @limit`

const scanMatch = (like: string) => `(n.title ${like} @pattern ESCAPE '\\' OR n.content ${like} @pattern ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
             WHERE nt.note_id = n.id AND t.name ${like} @pattern ESCAPE '\\'))`

/** A LIKE pattern that matches `text` literally anywhere. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** Keywords of this many characters or more are looked up in the trigram index; shorter ones are scanned for. */
export const INDEXED_KEYWORD_CHARS = 3

/** An FTS5 query matching `text` literally: one quoted phrase, quotes doubled, so no character is an operator. */
function literalPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** How many keyword totals are kept. */
export const SEARCH_TOTALS_KEPT = 1000

/**
 * The totals of searches, each kept with the search generation it was counted at (migration 011): it holds while
 * the generation stays. One per database: a read worker, which makes its repositories on each read's
 * transaction, keeps one for all of them.
 */
export class SearchTotals {
  readonly #totals = new Map<string, { generation: number; count: number }>()

  /** The total of `key` when it was counted at `generation`. */
  at(key: string, generation: number): number | undefined {
    const known = this.#totals.get(key)
    if (known?.generation !== generation) return undefined
    // the most recently used last: the first entries are the ones to forget
    this.#totals.delete(key)
    this.#totals.set(key, known)
    return known.count
  }

  /** Keeps `count` as the total of `key` at `generation`, and gives it back. */
  keep(key: string, generation: number, count: number): number {
    this.#totals.delete(key)
    this.#totals.set(key, { generation, count })
    if (this.#totals.size > SEARCH_TOTALS_KEPT) this.#totals.delete(this.#totals.keys().next().value!)
    return count
  }
}

/** One way of searching: the matches counted, those of the viewer's blocked authors counted, and a page. */
interface SearchStatements {
  kind: string
  count: string
  countBlocked: string
  page: string
}

interface SearchState {
  generation: number
  /** 1 when the viewer blocked anyone. */
  blocks: number
}
const SEARCH_STATE = `SELECT (SELECT value FROM search_generation WHERE id = 1) AS generation,
  EXISTS (SELECT 1 FROM user_blocks WHERE user_id = @viewer) AS blocks`
const NOT_BLOCKED_AUTHOR = 'note_search.user_id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)'
const searchPage = (match: string, newestFirst: string) => `SELECT ${LIST_COLUMNS} FROM notes n JOIN users u ON u.id = n.user_id
  WHERE n.id IN (SELECT note_id FROM note_search WHERE ${match} AND ${NOT_BLOCKED_AUTHOR}
                 ORDER BY ${newestFirst} LIMIT @limit OFFSET @offset)
  ORDER BY n.created_at DESC, n.id DESC`

/**
 * SQLite: the FTS5 table of migration 009, its rowid newest first when read backwards, so a page is the first
 * matches of a backward read. Matches by authors the viewer blocked are counted from those authors' notes:
 * reading the author of every match costs far more than counting the few notes of the blocked.
 */
const SQLITE_SEARCH_ROWID = 'n.created_at * 1048576 + n.id % 1048576'
const SQLITE_BLOCKED_AUTHORS_NOTES =
  'user_blocks b JOIN notes n ON n.user_id = b.blocked_id WHERE b.user_id = @viewer AND n.publicity = 1'
const SQLITE_SCANNED_MATCH = `(note_search.title LIKE @pattern ESCAPE '\\' OR note_search.content LIKE @pattern ESCAPE '\\'
  OR note_search.topics LIKE @pattern ESCAPE '\\')`
const SQLITE_SEARCHES = {
  // the trigram index: keywords of three characters or more
  indexed: {
    kind: 'indexed',
    count: 'SELECT COUNT(*) FROM note_search WHERE note_search MATCH @phrase',
    countBlocked: `SELECT COUNT(*) FROM ${SQLITE_BLOCKED_AUTHORS_NOTES}
      AND ${SQLITE_SEARCH_ROWID} IN (SELECT note_search.rowid FROM note_search WHERE note_search MATCH @phrase)`,
    page: searchPage('note_search MATCH @phrase', 'note_search.rowid DESC'),
  },
  // shorter keywords read the indexed texts of every public note (the blocked authors' only from theirs)
  scanned: {
    kind: 'scanned',
    count: `SELECT COUNT(*) FROM note_search WHERE ${SQLITE_SCANNED_MATCH}`,
    countBlocked: `SELECT COUNT(*) FROM note_search
      WHERE note_search.rowid IN (SELECT ${SQLITE_SEARCH_ROWID} FROM ${SQLITE_BLOCKED_AUTHORS_NOTES}) AND ${SQLITE_SCANNED_MATCH}`,
    page: searchPage(SQLITE_SCANNED_MATCH, 'note_search.rowid DESC'),
  },
} satisfies Record<string, SearchStatements>

/**
 * PostgreSQL: the table of its migration 002, with a GIN trigram index (pg_trgm) on each text. ILIKE is what the
 * index serves; a keyword too short for a trigram is matched on the lowered texts (the same comparison as ILIKE),
 * which no index serves, so the plan reads the table instead of the whole index. A count comes with the search
 * generation it was counted at, read in the same statement (so in the same snapshot).
 */
const pgMatch = (column: (name: string) => string, pattern: string) =>
  `(${['title', 'content', 'topics'].map((name) => `${column(`note_search.${name}`)} ${pattern}`).join(' OR ')})`
const PG_INDEXED_MATCH = pgMatch((column) => column, "ILIKE @pattern ESCAPE '\\'")
const PG_SCANNED_MATCH = pgMatch((column) => `lower(${column})`, "LIKE lower(@pattern) ESCAPE '\\'")
const PG_GENERATION = '(SELECT value FROM search_generation WHERE id = 1) AS generation'
const pgSearch = (kind: string, match: string): SearchStatements => ({
  kind,
  count: `SELECT ${PG_GENERATION}, COUNT(*) AS count FROM note_search WHERE ${match}`,
  countBlocked: `SELECT ${PG_GENERATION}, COUNT(*) AS count FROM user_blocks b JOIN note_search ON note_search.user_id = b.blocked_id
    WHERE b.user_id = @viewer AND ${match}`,
  page: searchPage(match, 'note_search.created_at DESC, note_search.note_id DESC'),
})
export const PG_SEARCHES = { indexed: pgSearch('indexed', PG_INDEXED_MATCH), scanned: pgSearch('scanned', PG_SCANNED_MATCH) }

type ListParams = Readonly<Record<string, number | string>>


/** `totals` keeps the search totals; repositories of one database may share one. */
export function createNoteRepository(sql: Sql, totals = new SearchTotals()) {
  const like = likeOf(sql)
  /** A page of one list of notes and its length; `params` fills the list's named parameters. */
  const list = (from: string, where: string, order: string) => {
    const page = `SELECT ${LIST_COLUMNS} ${from} JOIN users u ON u.id = n.user_id WHERE ${where}
      ORDER BY ${order} LIMIT @limit OFFSET @offset`
    const count = `SELECT COUNT(*) ${from} WHERE ${where}`
    return async (params: ListParams, args: PageArgs): Promise<Page<NoteListRow>> => {
      const [totalSize, contentData] = await Promise.all([
        sql.value<number>(count, params),
        sql.all<NoteListRow>(page, { ...params, ...args }),
      ])
      return { totalSize: totalSize ?? 0, contentData }
    }
  }
  const lists = {
    feed: list('FROM notes n', `n.note_module = @module AND n.publicity = 1 AND ${NOT_BLOCKED}`, 'n.created_at DESC, n.id DESC'),
    byAuthor: list('FROM notes n', `n.user_id = @author AND ${VISIBLE}`, 'n.created_at DESC, n.id DESC'),
    liked: list('FROM note_likes x JOIN notes n ON n.id = x.note_id', `x.user_id = @viewer AND ${VISIBLE}`, 'x.created_at DESC, n.id DESC'),
    shared: list('FROM note_shares x JOIN notes n ON n.id = x.note_id', `x.user_id = @viewer AND ${VISIBLE}`, 'x.created_at DESC, n.id DESC'),
    search: list('FROM notes n', `n.publicity = 1 AND ${NOT_BLOCKED} AND ${scanMatch(like)}`, 'n.created_at DESC, n.id DESC'),
  }
  const searches = sql.dialect === 'postgres' ? PG_SEARCHES : SQLITE_SEARCHES
  const topics = topicsText(like)

  const withPictures = async (row: NoteListRow | undefined): Promise<NoteDetailRow | undefined> => {
    if (!row) return undefined
    const [images, tags] = await Promise.all([
      sql.column<string>(IMAGES, [row.id]),
      sql.column<string>(TOPICS_OF, [row.id]),
    ])
    return { ...row, images, tags }
  }

  return {
    create: (note: NewNote, now: number): Promise<Id> =>
      sql.transaction(async (tx) => {
        // Each topic linked to a public note writes its search entry anew (the whole text again): a public note
        // with topics is written private and made public once they are linked, so its entry is written once.
        const publicOnceLinked = note.publicity === 1 && note.tags.length > 0
        const id = (await tx.value<Id>(INSERT, {
          userId: note.userId,
          title: note.title,
          content: note.content,
          noteType: note.noteType,
          noteModule: note.noteModule,
          publicity: publicOnceLinked ? 0 : note.publicity,
          cover: note.cover,
          coverWidth: note.coverWidth ?? null,
          coverHeight: note.coverHeight ?? null,
          video: note.video,
          address: note.address,
          now,
        }))!
        for (const [position, url] of note.images.entries()) await tx.run(INSERT_IMAGE, [id, position, url])
        for (const tag of note.tags) {
          await tx.run(ENSURE_TOPIC, [tag])
          await tx.run(LINK_TOPIC, [id, tag])
        }
        if (publicOnceLinked) await tx.run(MAKE_PUBLIC, [id])
        return id
      }),
    find: (id: Id) => sql.get<NoteRow>(BY_ID, [id]),
    /** The note when the viewer may see it: public, or their own. */
    findVisible: (id: Id, viewer: Id) => sql.get<NoteRow>(VISIBLE_BY_ID, { id, viewer }),
    /** The note with its pictures and topics, as `viewer` sees it. */
    detail: async (id: Id, viewer: Id | null): Promise<NoteDetailRow | undefined> =>
      withPictures(await sql.get<NoteListRow>(LIST_ROW, { id, viewer })),
    /** `detail` when the viewer may see the note (public, or their own), read with the check in one query. */
    visibleDetail: async (id: Id, viewer: Id): Promise<NoteDetailRow | undefined> =>
      withPictures(await sql.get<NoteListRow>(VISIBLE_LIST_ROW, { id, viewer })),
    /**
     * Adds views counted elsewhere (viewCounter.ts), all in one transaction. The notes are written in the order of
     * their ids, so that two instances writing theirs at once take the rows' locks in the same order.
     */
    addViews: (views: ReadonlyMap<Id, number>): Promise<void> =>
      sql.transaction(async (tx) => {
        for (const id of [...views.keys()].sort((a, b) => a - b)) await tx.run(ADD_VIEWS, [views.get(id)!, id])
      }),
    /** The stored covers whose size is not known yet. */
    unsizedCovers: () => sql.column<string>(UNSIZED_COVERS),
    /** Records the size of a cover picture on the notes showing it that lack one. */
    setCoverSize: async (cover: string, width: number, height: number): Promise<void> => {
      await sql.run(SET_COVER_SIZE, [width, height, cover])
    },
    remove: async (id: Id): Promise<void> => {
      await sql.run(REMOVE, [id])
    },
    togglePublicity: async (id: Id): Promise<void> => {
      await sql.run(TOGGLE_PUBLICITY, [id])
    },
    /** True when the like is new. */
    like: async (id: Id, userId: Id, now: number): Promise<boolean> => (await sql.run(LIKE, [id, userId, now])).changes > 0,
    /** True when there was a like to remove. */
    unlike: async (id: Id, userId: Id): Promise<boolean> => (await sql.run(UNLIKE, [id, userId])).changes > 0,
    share: async (id: Id, userId: Id, now: number): Promise<void> => {
      await sql.run(SHARE, [id, userId, now])
    },
    /** The public notes of a feed (1 the square, 2 the market), newest first, without blocked authors. */
    feed: (module: 1 | 2, viewer: Id, page: PageArgs) => lists.feed({ module, viewer }, page),
    /** An author's notes the viewer may see. */
    byAuthor: (author: Id, viewer: Id, page: PageArgs) => lists.byAuthor({ author, viewer }, page),
    /** The notes the viewer liked, the latest like first. */
    liked: (viewer: Id, page: PageArgs) => lists.liked({ viewer }, page),
    /** The notes the viewer shared, the latest share first. */
    shared: (viewer: Id, page: PageArgs) => lists.shared({ viewer }, page),
    /**
     * Public notes holding `text` in their title, body or a topic name, newest first, without blocked authors:
     * looked up in the index for keywords of three characters or more, read from every note for shorter ones.
     * The total is counted once per keyword while the search generation (migration 011) stays the same. On SQLite
     * the page and its total are read in one transaction (one snapshot); on PostgreSQL, as its other pages, they
     * are read side by side on the pool's connections, each count with the generation it is kept under.
     */
    search(text: string, viewer: Id, page: PageArgs): Promise<Page<NoteListRow>> {
      const indexed = [...text].length >= INDEXED_KEYWORD_CHARS
      const statements = indexed ? searches.indexed : searches.scanned
      const keyword = sql.dialect === 'sqlite' && indexed ? { phrase: literalPhrase(text) } : { pattern: containsPattern(text) }
      const params = { viewer, ...keyword }
      const key = `${statements.kind}\n${'phrase' in keyword ? keyword.phrase : keyword.pattern}`
      const blockedKey = `${key}\n${viewer}`
      if (sql.dialect === 'postgres') {
        return (async () => {
          const [state, contentData] = await Promise.all([
            sql.get<SearchState>(SEARCH_STATE, { viewer }),
            sql.all<NoteListRow>(statements.page, { ...params, ...page }),
          ])
          const counted = async (known: string, statement: string): Promise<number> => {
            const kept = totals.at(known, state!.generation)
            if (kept !== undefined) return kept
            const found = (await sql.get<{ generation: number; count: number }>(statement, params))!
            return totals.keep(known, found.generation, found.count)
          }
          const [total, blocked] = await Promise.all([
            counted(key, statements.count),
            state!.blocks ? counted(blockedKey, statements.countBlocked) : 0,
          ])
          return { totalSize: total - blocked, contentData }
        })()
      }
      return sql.transaction(async (tx) => {
        const state = (await tx.get<SearchState>(SEARCH_STATE, { viewer }))!
        const counted = async (known: string, statement: string): Promise<number> =>
          totals.at(known, state.generation) ?? totals.keep(known, state.generation, (await tx.value<number>(statement, params)) ?? 0)
        const total = await counted(key, statements.count)
        const blocked = state.blocks ? await counted(blockedKey, statements.countBlocked) : 0
        return { totalSize: total - blocked, contentData: await tx.all<NoteListRow>(statements.page, { ...params, ...page }) }
      })
    },
    /** The search as it was before the index, every note and its topics read for any keyword (the benchmark's yardstick). */
    scanSearch: (text: string, viewer: Id, page: PageArgs) => lists.search({ viewer, pattern: containsPattern(text) }, page),
    /** Topics whose name holds `text`, the most viewed first. */
    topics: (text: string, limit: number) => sql.all<TopicRow>(topics, { pattern: containsPattern(text), limit }),
    /** Sets the view count (demo data). */
    setViewCount: async (id: Id, count: number): Promise<void> => {
      await sql.run(SET_VIEW_COUNT, [count, id])
    },
  }
}

export type NoteRepository = ReturnType<typeof createNoteRepository>
