/** Notes with their pictures, topics, likes and shares, and the NoteRecord built from them. */
import type { ServiceConfig } from '../config.js'
import { mediaUrl } from '../uploads/storage.js'
import { formatTime } from '../util/time.js'
import { perDatabase, type Database } from './database.js'

export interface NoteRow {
  id: number
  user_id: number
  title: string
  content: string
  note_type: number
  note_module: number
  publicity: number
  cover: string
  video: string
  address: string
  view_count: number
  created_at: number
}

interface NoteListRow extends NoteRow {
  user_name: string
  user_avatar: string
  user_type: number
  likes_count: number
  user_liked: number
  comments_count: number
  shares_count: number
}

export interface NoteRecord {
  id: string
  userId: number
  title: string
  cover: string
  noteType: number
  noteModule: number
  likesCount: number
  userLiked: number
  publicity: number
  userName: string
  avatar: string
  userType: number
  content: string
  video: string
  address: string
  createTime: string
  commentsCount: number
  sharesCount: number
  images?: string[]
  tags?: string[]
}

export interface NewNote {
  userId: number
  title: string
  content: string
  noteType: 1 | 2
  noteModule: 1 | 2
  publicity: 0 | 1
  cover: string
  video: string
  address: string
  images: string[]
  tags: string[]
}

export interface PageArgs {
  limit: number
  offset: number
}

const RECORD_COLUMNS = `n.*, u.user_name, u.avatar AS user_avatar, u.type AS user_type,
  (SELECT COUNT(*) FROM note_likes l WHERE l.note_id = n.id) AS likes_count,
  EXISTS (SELECT 1 FROM note_likes l WHERE l.note_id = n.id AND l.user_id = @viewer) AS user_liked,
  (SELECT COUNT(*) FROM comments c WHERE c.note_id = n.id) AS comments_count,
  (SELECT COUNT(*) FROM note_shares s WHERE s.note_id = n.id) AS shares_count`

const NOT_BLOCKED = 'n.user_id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)'
/** A note the viewer may see: public, or their own. */
const VISIBLE = '(n.publicity = 1 OR n.user_id = @viewer)'

const SEARCH_MATCH = `(n.title LIKE @pattern ESCAPE '\\' OR n.content LIKE @pattern ESCAPE '\\'
  OR EXISTS (SELECT 1 FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
             WHERE nt.note_id = n.id AND t.name LIKE @pattern ESCAPE '\\'))`

function listStatements(db: Database, from: string, where: string, order: string) {
  return {
    page: db.prepare(
      `SELECT ${RECORD_COLUMNS} ${from} JOIN users u ON u.id = n.user_id WHERE ${where}
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare(`SELECT COUNT(*) ${from} WHERE ${where}`).pluck(),
  }
}

const statements = perDatabase((db: Database) => ({
  insert: db.prepare(`INSERT INTO notes (user_id, title, content, note_type, note_module, publicity, cover,
      video, address, created_at)
    VALUES (@userId, @title, @content, @noteType, @noteModule, @publicity, @cover, @video, @address, @now)`),
  insertImage: db.prepare('INSERT INTO note_images (note_id, position, url) VALUES (?, ?, ?)'),
  ensureTopic: db.prepare('INSERT INTO topics (name) VALUES (?) ON CONFLICT (name) DO NOTHING'),
  linkTopic: db.prepare(`INSERT OR IGNORE INTO note_topics (note_id, topic_id)
    SELECT ?, id FROM topics WHERE name = ?`),
  byId: db.prepare('SELECT * FROM notes WHERE id = ?'),
  record: db.prepare(`SELECT ${RECORD_COLUMNS} FROM notes n JOIN users u ON u.id = n.user_id WHERE n.id = @id`),
  images: db.prepare('SELECT url FROM note_images WHERE note_id = ? ORDER BY position').pluck(),
  topicsOf: db.prepare(`SELECT t.name FROM note_topics nt JOIN topics t ON t.id = nt.topic_id
    WHERE nt.note_id = ? ORDER BY t.name`).pluck(),
  countView: db.prepare('UPDATE notes SET view_count = view_count + 1 WHERE id = ?'),
  remove: db.prepare('DELETE FROM notes WHERE id = ?'),
  togglePublicity: db.prepare('UPDATE notes SET publicity = 1 - publicity WHERE id = ?'),
  like: db.prepare('INSERT OR IGNORE INTO note_likes (note_id, user_id, created_at) VALUES (?, ?, ?)'),
  unlike: db.prepare('DELETE FROM note_likes WHERE note_id = ? AND user_id = ?'),
  share: db.prepare(`INSERT INTO note_shares (note_id, user_id, created_at) VALUES (?, ?, ?)
    ON CONFLICT (note_id, user_id) DO UPDATE SET created_at = excluded.created_at`),
  feed: listStatements(
    db,
    'FROM notes n',
    `n.note_module = @module AND n.publicity = 1 AND ${NOT_BLOCKED}`,
    'n.created_at DESC, n.id DESC',
  ),
  byAuthor: listStatements(
    db,
    'FROM notes n',
    `n.user_id = @author AND ${VISIBLE}`,
    'n.created_at DESC, n.id DESC',
  ),
  liked: listStatements(
    db,
    'FROM note_likes x JOIN notes n ON n.id = x.note_id',
    `x.user_id = @viewer AND ${VISIBLE}`,
    'x.created_at DESC, n.id DESC',
  ),
  shared: listStatements(
    db,
    'FROM note_shares x JOIN notes n ON n.id = x.note_id',
    `x.user_id = @viewer AND ${VISIBLE}`,
    'x.created_at DESC, n.id DESC',
  ),
  search: listStatements(
    db,
    'FROM notes n',
    `n.publicity = 1 AND ${NOT_BLOCKED} AND ${SEARCH_MATCH}`,
    'n.created_at DESC, n.id DESC',
  ),
  topics: db.prepare(`SELECT t.name AS name,
      COALESCE((SELECT SUM(n.view_count) FROM note_topics nt JOIN notes n ON n.id = nt.note_id
                WHERE nt.topic_id = t.id), 0) AS count
    FROM topics t WHERE t.name LIKE @pattern ESCAPE '\\'
    ORDER BY count DESC, length(t.name), t.name LIMIT @limit`),
}))

/** A LIKE pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

function toRecord(config: ServiceConfig, row: NoteListRow): NoteRecord {
  return {
    id: String(row.id),
    userId: row.user_id,
    title: row.title,
    cover: mediaUrl(config, row.cover),
    noteType: row.note_type,
    noteModule: row.note_module,
    likesCount: row.likes_count,
    userLiked: row.user_liked ? 1 : 0,
    publicity: row.publicity,
    userName: row.user_name,
    avatar: mediaUrl(config, row.user_avatar),
    userType: row.user_type,
    content: row.content,
    video: mediaUrl(config, row.video),
    address: row.address,
    createTime: formatTime(row.created_at),
    commentsCount: row.comments_count,
    sharesCount: row.shares_count,
  }
}

export type NoteList = 'feed' | 'byAuthor' | 'liked' | 'shared' | 'search'

export const notesOf = (db: Database, config: ServiceConfig) => {
  const s = statements(db)
  return {
    create(note: NewNote, now: number): number {
      return db.transaction(() => {
        const id = Number(s.insert.run({ ...note, now }).lastInsertRowid)
        note.images.forEach((url, position) => s.insertImage.run(id, position, url))
        for (const tag of note.tags) {
          s.ensureTopic.run(tag)
          s.linkTopic.run(id, tag)
        }
        return id
      })()
    },
    find: (id: number) => s.byId.get(id) as NoteRow | undefined,
    /** The detail record with pictures and topics. */
    detail(id: number, viewer: number): (NoteRecord & Required<Pick<NoteRecord, 'images' | 'tags'>>) | undefined {
      const row = s.record.get({ id, viewer }) as NoteListRow | undefined
      if (!row) return undefined
      return {
        ...toRecord(config, row),
        images: (s.images.all(id) as string[]).map((url) => mediaUrl(config, url)),
        tags: s.topicsOf.all(id) as string[],
      }
    },
    countView: (id: number) => s.countView.run(id),
    remove: (id: number) => s.remove.run(id),
    togglePublicity: (id: number) => s.togglePublicity.run(id),
    /** True when the like is new. */
    like: (id: number, userId: number, now: number) => s.like.run(id, userId, now).changes > 0,
    /** True when there was a like to remove. */
    unlike: (id: number, userId: number) => s.unlike.run(id, userId).changes > 0,
    share: (id: number, userId: number, now: number) => s.share.run(id, userId, now),
    list(kind: NoteList, params: Record<string, number | string>, page: PageArgs) {
      const query = s[kind]
      const args = { ...params, ...page }
      const rows = query.page.all(args) as NoteListRow[]
      return {
        totalSize: query.count.get(params) as number,
        contentData: rows.map((row) => toRecord(config, row)),
      }
    },
    topics: (text: string, limit: number) =>
      s.topics.all({ pattern: containsPattern(text), limit }) as { name: string; count: number }[],
  }
}
