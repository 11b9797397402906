/** Comments in two-level threads, their likes, and the received comments of a user. */
import type { ServiceConfig } from '../config.js'
import { mediaUrl } from '../uploads/storage.js'
import { formatTime } from '../util/time.js'
import { perDatabase, type Database } from './database.js'

export interface CommentRow {
  id: number
  note_id: number
  user_id: number
  parent_id: number | null
  reply_user_id: number | null
  to_user_id: number | null
  content: string
  address: string
  read_tag: number
  created_at: number
}

interface CommentListRow extends CommentRow {
  user_name: string
  user_avatar: string
  reply_user_name: string | null
  likes_count: number
  user_liked: number
  replies_count: number
}

interface ReceivedRow extends CommentListRow {
  note_type: number
  author_id: number
  cover: string
  commenter_follows: number
}

export interface CommentRecord {
  id: string
  noteId: string
  parentId: string
  userId: number
  userName: string
  avatar: string
  content: string
  createTime: string
  address: string
  likesCount: number
  userLiked: number
  commentsCount: number
  replyUserId: number | ''
  replyUserName: string
}

export interface ReceivedCommentRecord extends CommentRecord {
  noteType: number
  authorId: number
  cover: string
  readTag: number
  userFollower: number
}

export interface NewComment {
  noteId: number
  userId: number
  parentId: number | null
  replyUserId: number | null
  toUserId: number | null
  content: string
  address: string
}

const RECORD_COLUMNS = `c.*, u.user_name, u.avatar AS user_avatar, ru.user_name AS reply_user_name,
  (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes_count,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS user_liked,
  (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c.id) AS replies_count`

const RECORD_JOINS = `JOIN users u ON u.id = c.user_id LEFT JOIN users ru ON ru.id = c.reply_user_id`

const RECEIVED_COLUMNS = `${RECORD_COLUMNS}, n.note_type, n.user_id AS author_id, n.cover,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = c.user_id AND f.following_id = @viewer) AS commenter_follows`

const RECEIVED_WHERE = `c.to_user_id = @viewer
  AND c.user_id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)`

const statements = perDatabase((db: Database) => ({
  insert: db.prepare(`INSERT INTO comments (note_id, user_id, parent_id, reply_user_id, to_user_id, content,
      address, created_at)
    VALUES (@noteId, @userId, @parentId, @replyUserId, @toUserId, @content, @address, @now)`),
  byId: db.prepare('SELECT * FROM comments WHERE id = ?'),
  threadMember: db
    .prepare('SELECT 1 FROM comments WHERE (id = @top OR parent_id = @top) AND user_id = @user LIMIT 1')
    .pluck(),
  topLevel: db.prepare(`SELECT ${RECORD_COLUMNS} FROM comments c ${RECORD_JOINS}
    WHERE c.note_id = @noteId AND c.parent_id IS NULL
    ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`),
  topLevelCount: db.prepare('SELECT COUNT(*) FROM comments WHERE note_id = ? AND parent_id IS NULL').pluck(),
  replies: db.prepare(`SELECT ${RECORD_COLUMNS} FROM comments c ${RECORD_JOINS}
    WHERE c.note_id = @noteId AND c.parent_id = @parentId
    ORDER BY c.created_at, c.id LIMIT @limit OFFSET @offset`),
  repliesCount: db.prepare('SELECT COUNT(*) FROM comments WHERE note_id = ? AND parent_id = ?').pluck(),
  received: db.prepare(`SELECT ${RECEIVED_COLUMNS} FROM comments c ${RECORD_JOINS} JOIN notes n ON n.id = c.note_id
    WHERE ${RECEIVED_WHERE} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`),
  receivedOne: db.prepare(`SELECT ${RECEIVED_COLUMNS} FROM comments c ${RECORD_JOINS} JOIN notes n ON n.id = c.note_id
    WHERE c.id = @id`),
  receivedCount: db.prepare(`SELECT COUNT(*) FROM comments c WHERE ${RECEIVED_WHERE}`).pluck(),
  unreadCount: db.prepare(`SELECT COUNT(*) FROM comments c WHERE ${RECEIVED_WHERE} AND c.read_tag = 0`).pluck(),
  markRead: db.prepare('UPDATE comments SET read_tag = 1 WHERE id = ? AND to_user_id = ?'),
  remove: db.prepare('DELETE FROM comments WHERE id = ?'),
  like: db.prepare('INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)'),
  unlike: db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?'),
}))

function toRecord(config: ServiceConfig, row: CommentListRow): CommentRecord {
  return {
    id: String(row.id),
    noteId: String(row.note_id),
    parentId: row.parent_id === null ? '' : String(row.parent_id),
    userId: row.user_id,
    userName: row.user_name,
    avatar: mediaUrl(config, row.user_avatar),
    content: row.content,
    createTime: formatTime(row.created_at),
    address: row.address,
    likesCount: row.likes_count,
    userLiked: row.user_liked ? 1 : 0,
    commentsCount: row.replies_count,
    replyUserId: row.reply_user_id ?? '',
    replyUserName: row.reply_user_name ?? '',
  }
}

function toReceived(config: ServiceConfig, row: ReceivedRow): ReceivedCommentRecord {
  return {
    ...toRecord(config, row),
    noteType: row.note_type,
    authorId: row.author_id,
    cover: mediaUrl(config, row.cover),
    readTag: row.read_tag,
    // The message center labels an entry "你的粉丝" when this is 0: 0 means the commenter follows you.
    userFollower: row.commenter_follows ? 0 : 1,
  }
}

export const commentsOf = (db: Database, config: ServiceConfig) => {
  const s = statements(db)
  return {
    create: (comment: NewComment, now: number) => Number(s.insert.run({ ...comment, now }).lastInsertRowid),
    find: (id: number) => s.byId.get(id) as CommentRow | undefined,
    /** Whether the user wrote the top-level comment or one of the replies of its thread. */
    inThread: (topId: number, userId: number) => s.threadMember.get({ top: topId, user: userId }) !== undefined,
    thread(noteId: number, parentId: number | null, viewer: number, limit: number, offset: number) {
      const args = { noteId, parentId, viewer, limit, offset }
      const rows = (parentId === null ? s.topLevel.all(args) : s.replies.all(args)) as CommentListRow[]
      const totalSize = (parentId === null ? s.topLevelCount.get(noteId) : s.repliesCount.get(noteId, parentId)) as number
      return { totalSize, contentData: rows.map((row) => toRecord(config, row)) }
    },
    received(viewer: number, limit: number, offset: number) {
      const rows = s.received.all({ viewer, limit, offset }) as ReceivedRow[]
      return {
        totalSize: s.receivedCount.get({ viewer }) as number,
        contentData: rows.map((row) => toReceived(config, row)),
      }
    },
    /** One comment as its addressee sees it in the message center (also the WebSocket push). */
    receivedRecord(id: number, viewer: number): ReceivedCommentRecord | undefined {
      const row = s.receivedOne.get({ id, viewer }) as ReceivedRow | undefined
      return row ? toReceived(config, row) : undefined
    },
    unreadCount: (viewer: number) => s.unreadCount.get({ viewer }) as number,
    markRead: (id: number, viewer: number) => s.markRead.run(id, viewer).changes > 0,
    remove: (id: number) => s.remove.run(id),
    like: (id: number, userId: number, now: number) => s.like.run(id, userId, now).changes > 0,
    unlike: (id: number, userId: number) => s.unlike.run(id, userId).changes > 0,
  }
}
