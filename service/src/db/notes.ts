/** Notes with their pictures, topics, likes and shares. */
import { insertedId, type Id } from '../ids.js'
import type { Page } from '../http/envelope.js'
import type { Database } from './database.js'
import { objectRows } from './rows.js'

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

const SEARCH_MATCH = `(n.title LIKE @pattern ESCAPE '\\' OR n.content LIKE @pattern ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
             WHERE nt.note_id = n.id AND t.name LIKE @pattern ESCAPE '\\'))`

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

const NOT_BLOCKED_AUTHOR = 'note_search.user_id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)'
/** A note's rowid in the index table (migration 009). */
const SEARCH_ROWID = 'n.created_at * 1048576 + n.id % 1048576'
/** The public notes of the authors the viewer blocked, as a FROM … WHERE to go on with AND. */
const BLOCKED_AUTHORS_NOTES = 'user_blocks b JOIN notes n ON n.user_id = b.blocked_id WHERE b.user_id = @viewer AND n.publicity = 1'
/** A short keyword anywhere in the indexed texts of a note. */
const SCANNED_MATCH = `(note_search.title LIKE @pattern ESCAPE '\\' OR note_search.content LIKE @pattern ESCAPE '\\'
  OR note_search.topics LIKE @pattern ESCAPE '\\')`
/** How many keyword totals a connection keeps. */
const SEARCH_TOTALS_KEPT = 1000

export function createNoteRepository(db: Database) {
  /** A page of one list of notes and its length; `params` fills the list's named parameters. */
  const list = (from: string, where: string, order: string) => {
    const page = objectRows<NoteListRow>(
      db.prepare(
        `SELECT ${LIST_COLUMNS} ${from} JOIN users u ON u.id = n.user_id WHERE ${where}
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      ),
    )
    const count = db.prepare(`SELECT COUNT(*) ${from} WHERE ${where}`).pluck()
    return (params: Record<string, number | string>, args: PageArgs): Page<NoteListRow> => ({
      totalSize: count.get(params) as number,
      contentData: page.all({ ...params, ...args }),
    })
  }

  const s = {
    insert: db.prepare(`INSERT INTO notes (user_id, title, content, note_type, note_module, publicity, cover,
        cover_width, cover_height, video, address, created_at)
      VALUES (@userId, @title, @content, @noteType, @noteModule, @publicity, @cover, @coverWidth, @coverHeight,
        @video, @address, @now)`),
    insertImage: db.prepare('INSERT INTO note_images (note_id, position, url) VALUES (?, ?, ?)'),
    ensureTopic: db.prepare('INSERT INTO topics (name) VALUES (?) ON CONFLICT (name) DO NOTHING'),
    linkTopic: db.prepare(`INSERT OR IGNORE INTO note_topics (note_id, topic_id)
      SELECT ?, id FROM topics WHERE name = ?`),
    byId: db.prepare('SELECT * FROM notes WHERE id = ?'),
    visible: db.prepare(`SELECT * FROM notes n WHERE n.id = @id AND ${VISIBLE}`),
    listRow: objectRows<NoteListRow>(db.prepare(`SELECT ${LIST_COLUMNS} FROM notes n JOIN users u ON u.id = n.user_id WHERE n.id = @id`)),
    visibleListRow: objectRows<NoteListRow>(
      db.prepare(`SELECT ${LIST_COLUMNS} FROM notes n JOIN users u ON u.id = n.user_id WHERE n.id = @id AND ${VISIBLE}`),
    ),
    images: db.prepare('SELECT url FROM note_images WHERE note_id = ? ORDER BY position').pluck(),
    topicsOf: db.prepare(`SELECT t.name FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
      WHERE nt.note_id = ? ORDER BY t.name`).pluck(),
    addViews: db.prepare('UPDATE notes SET view_count = view_count + ? WHERE id = ?'),
    unsizedCovers: db.prepare("SELECT DISTINCT cover FROM notes WHERE cover_width IS NULL AND cover LIKE '/uploads/%'").pluck(),
    setCoverSize: db.prepare('UPDATE notes SET cover_width = ?, cover_height = ? WHERE cover = ? AND cover_width IS NULL'),
    setViewCount: db.prepare('UPDATE notes SET view_count = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM notes WHERE id = ?'),
    togglePublicity: db.prepare('UPDATE notes SET publicity = 1 - publicity WHERE id = ?'),
    like: db.prepare('INSERT OR IGNORE INTO note_likes (note_id, user_id, created_at) VALUES (?, ?, ?)'),
    unlike: db.prepare('DELETE FROM note_likes WHERE note_id = ? AND user_id = ?'),
    share: db.prepare(`INSERT INTO note_shares (note_id, user_id, created_at) VALUES (?, ?, ?)
      ON CONFLICT (note_id, user_id) DO UPDATE SET created_at = excluded.created_at`),
    blocksAnyone: db.prepare('SELECT EXISTS (SELECT 1 FROM user_blocks WHERE user_id = ?)').pluck(),
    topics: db.prepare(`SELECT t.name AS name,
        COALESCE((SELECT SUM(n.view_count) FROM note_topics nt JOIN notes n ON n.id = nt.note_id
                  WHERE nt.topic_id = t.id), 0) AS count
      FROM topics t WHERE t.name LIKE @pattern ESCAPE '\\'
      ORDER BY count DESC, length(t.name), t.name LIMIT @limit`),
  }
  /**
   * A search over the index table (public notes only, its rowid newest first when read backwards, migration
   * 009): a page is the first matches of a backward read. The total is counted once per keyword while the search
   * generation (migration 011) stays the same, and read in the same snapshot as the page. Matches by authors
   * the viewer blocked are counted from those authors' notes and taken off: reading the author of every match
   * costs far more than counting the few notes of the blocked.
   */
  const generation = db.prepare('SELECT value FROM search_generation WHERE id = 1').pluck()
  const totals = new Map<string, { generation: number; count: number }>()
  /** `count()` as of `current`, from memory when it was counted at that generation. */
  const remembered = (key: string, current: number, count: () => number): number => {
    const known = totals.get(key)
    totals.delete(key)
    const value = known?.generation === current ? known.count : count()
    // the most recently used last: the first entries are the ones to forget
    totals.set(key, { generation: current, count: value })
    if (totals.size > SEARCH_TOTALS_KEPT) totals.delete(totals.keys().next().value!)
    return value
  }
  type SearchParams = { viewer: Id; phrase: string } | { viewer: Id; pattern: string }
  const searchOf = (kind: string, match: string, blockedMatches: string) => {
    const count = db.prepare(`SELECT COUNT(*) FROM note_search WHERE ${match}`).pluck()
    const countBlocked = db.prepare(blockedMatches).pluck()
    const page = db.prepare(`SELECT ${LIST_COLUMNS} FROM notes n JOIN users u ON u.id = n.user_id
      WHERE n.id IN (SELECT note_id FROM note_search WHERE ${match} AND ${NOT_BLOCKED_AUTHOR}
                     ORDER BY note_search.rowid DESC LIMIT @limit OFFSET @offset)
      ORDER BY n.created_at DESC, n.id DESC`)
    return db.transaction((params: SearchParams, args: PageArgs): Page<NoteListRow> => {
      const current = generation.get() as number
      const key = `${kind}\n${'phrase' in params ? params.phrase : params.pattern}`
      let total = remembered(key, current, () => count.get(params) as number)
      if (s.blocksAnyone.get(params.viewer)) {
        total -= remembered(`${key}\n${params.viewer}`, current, () => countBlocked.get(params) as number)
      }
      return { totalSize: total, contentData: page.all({ ...params, ...args }) as NoteListRow[] }
    })
  }
  const searches = {
    // the trigram index: keywords of three characters or more
    indexed: searchOf(
      'indexed',
      'note_search MATCH @phrase',
      `SELECT COUNT(*) FROM ${BLOCKED_AUTHORS_NOTES}
         AND ${SEARCH_ROWID} IN (SELECT note_search.rowid FROM note_search WHERE note_search MATCH @phrase)`,
    ),
    // shorter keywords read the indexed texts of every public note (the blocked authors' only from theirs)
    scanned: searchOf(
      'scanned',
      SCANNED_MATCH,
      `SELECT COUNT(*) FROM note_search
         WHERE note_search.rowid IN (SELECT ${SEARCH_ROWID} FROM ${BLOCKED_AUTHORS_NOTES}) AND ${SCANNED_MATCH}`,
    ),
  }
  const lists = {
    feed: list('FROM notes n', `n.note_module = @module AND n.publicity = 1 AND ${NOT_BLOCKED}`, 'n.created_at DESC, n.id DESC'),
    byAuthor: list('FROM notes n', `n.user_id = @author AND ${VISIBLE}`, 'n.created_at DESC, n.id DESC'),
    liked: list('FROM note_likes x JOIN notes n ON n.id = x.note_id', `x.user_id = @viewer AND ${VISIBLE}`, 'x.created_at DESC, n.id DESC'),
    shared: list('FROM note_shares x JOIN notes n ON n.id = x.note_id', `x.user_id = @viewer AND ${VISIBLE}`, 'x.created_at DESC, n.id DESC'),
    search: list('FROM notes n', `n.publicity = 1 AND ${NOT_BLOCKED} AND ${SEARCH_MATCH}`, 'n.created_at DESC, n.id DESC'),
  }

  return {
    create(note: NewNote, now: number): Id {
      return db.transaction(() => {
        const id = insertedId(s.insert.run({ coverWidth: null, coverHeight: null, ...note, now }))
        note.images.forEach((url, position) => s.insertImage.run(id, position, url))
        for (const tag of note.tags) {
          s.ensureTopic.run(tag)
          s.linkTopic.run(id, tag)
        }
        return id
      })()
    },
    find: (id: Id) => s.byId.get(id) as NoteRow | undefined,
    /** The note when the viewer may see it: public, or their own. */
    findVisible: (id: Id, viewer: Id) => s.visible.get({ id, viewer }) as NoteRow | undefined,
    /** The note with its pictures and topics, as `viewer` sees it. */
    detail(id: Id, viewer: Id | null): NoteDetailRow | undefined {
      const row = s.listRow.get({ id, viewer })
      if (!row) return undefined
      return { ...row, images: s.images.all(id) as string[], tags: s.topicsOf.all(id) as string[] }
    },
    /** `detail` when the viewer may see the note (public, or their own), read with the check in one query. */
    visibleDetail(id: Id, viewer: Id): NoteDetailRow | undefined {
      const row = s.visibleListRow.get({ id, viewer })
      if (!row) return undefined
      return { ...row, images: s.images.all(id) as string[], tags: s.topicsOf.all(id) as string[] }
    },
    /** Adds views counted elsewhere (viewCounter.ts), all in one transaction. */
    addViews: db.transaction((views: ReadonlyMap<Id, number>) => {
      for (const [id, count] of views) s.addViews.run(count, id)
    }) as (views: ReadonlyMap<Id, number>) => void,
    /** The stored covers whose size is not known yet. */
    unsizedCovers: () => s.unsizedCovers.all() as string[],
    /** Records the size of a cover picture on the notes showing it that lack one. */
    setCoverSize: (cover: string, width: number, height: number) => void s.setCoverSize.run(width, height, cover),
    remove: (id: Id) => void s.remove.run(id),
    togglePublicity: (id: Id) => void s.togglePublicity.run(id),
    /** True when the like is new. */
    like: (id: Id, userId: Id, now: number) => s.like.run(id, userId, now).changes > 0,
    /** True when there was a like to remove. */
    unlike: (id: Id, userId: Id) => s.unlike.run(id, userId).changes > 0,
    share: (id: Id, userId: Id, now: number) => void s.share.run(id, userId, now),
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
     */
    search(text: string, viewer: Id, page: PageArgs): Page<NoteListRow> {
      return [...text].length >= INDEXED_KEYWORD_CHARS
        ? searches.indexed({ viewer, phrase: literalPhrase(text) }, page)
        : searches.scanned({ viewer, pattern: containsPattern(text) }, page)
    },
    /** The search as it was before the index, every note and its topics read for any keyword (the benchmark's yardstick). */
    scanSearch: (text: string, viewer: Id, page: PageArgs) => lists.search({ viewer, pattern: containsPattern(text) }, page),
    /** Topics whose name holds `text`, the most viewed first. */
    topics: (text: string, limit: number) => s.topics.all({ pattern: containsPattern(text), limit }) as TopicRow[],
    /** Sets the view count (demo data). */
    setViewCount: (id: Id, count: number) => void s.setViewCount.run(count, id),
  }
}

export type NoteRepository = ReturnType<typeof createNoteRepository>
