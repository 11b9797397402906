/** Comments in two-level threads, their likes, and the comments a user received. */
import type { Id } from '../ids.js'
import type { Page } from '../http/envelope.js'
import type { Sql } from './sql.js'

export interface CommentRow {
  id: Id
  note_id: Id
  user_id: Id
  /** Empty on a top-level comment, else the top-level comment of its thread. */
  parent_id: Id | null
  reply_user_id: Id | null
  /** Whom the comment is addressed to; empty when one writes to oneself. */
  to_user_id: Id | null
  content: string
  address: string
  read_tag: number
  created_at: number
  likes_count: number
  replies_count: number
}

/** A comment with its author and counts as a viewer sees it; `user_liked` is 0/1. */
export interface CommentListRow extends CommentRow {
  user_name: string
  user_avatar: string
  reply_user_name: string | null
  user_liked: number
}

/** A comment with the note it was written under; `commenter_follows` (0/1) tells whether its writer follows the viewer. */
export interface ReceivedCommentRow extends CommentListRow {
  note_type: number
  author_id: Id
  cover: string
  cover_width: number | null
  cover_height: number | null
  commenter_follows: number
}

export interface NewComment {
  noteId: Id
  userId: Id
  parentId: Id | null
  replyUserId: Id | null
  toUserId: Id | null
  content: string
  address: string
}

// the counts are columns of comments, kept by triggers (migration 013)
const LIST_COLUMNS = `c.*, u.user_name, u.avatar AS user_avatar, ru.user_name AS reply_user_name,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS user_liked`

const LIST_JOINS = `JOIN users u ON u.id = c.user_id LEFT JOIN users ru ON ru.id = c.reply_user_id`

const RECEIVED_COLUMNS = `${LIST_COLUMNS}, n.note_type, n.user_id AS author_id, n.cover, n.cover_width, n.cover_height,
  EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = c.user_id AND f.following_id = @viewer) AS commenter_follows`

// a comment on a note that became private leaves the lists of all but the note's author
const RECEIVED_WHERE = `c.to_user_id = @viewer
  AND c.user_id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = @viewer)
  AND EXISTS (SELECT 1 FROM notes rn WHERE rn.id = c.note_id AND (rn.publicity = 1 OR rn.user_id = @viewer))`

const THREAD_TOP = `SELECT ${LIST_COLUMNS} FROM comments c ${LIST_JOINS}
  WHERE c.note_id = @noteId AND c.parent_id IS NULL
  ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`
const THREAD_TOP_COUNT = 'SELECT COUNT(*) FROM comments WHERE note_id = ? AND parent_id IS NULL'
const THREAD_REPLIES = `SELECT ${LIST_COLUMNS} FROM comments c ${LIST_JOINS}
  WHERE c.note_id = @noteId AND c.parent_id = @parentId
  ORDER BY c.created_at, c.id LIMIT @limit OFFSET @offset`
const THREAD_REPLIES_COUNT = 'SELECT COUNT(*) FROM comments WHERE note_id = ? AND parent_id = ?'
const RECEIVED = `SELECT ${RECEIVED_COLUMNS} FROM comments c ${LIST_JOINS}
  JOIN notes n ON n.id = c.note_id
  WHERE ${RECEIVED_WHERE} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`
const RECEIVED_ONE = `SELECT ${RECEIVED_COLUMNS} FROM comments c ${LIST_JOINS}
  JOIN notes n ON n.id = c.note_id WHERE c.id = @id`
const RECEIVED_COUNT = `SELECT COUNT(*) FROM comments c WHERE ${RECEIVED_WHERE}`
const UNREAD_COUNT = `SELECT COUNT(*) FROM comments c WHERE ${RECEIVED_WHERE} AND c.read_tag = 0`

export function createCommentRepository(sql: Sql) {
  return {
    create: async (comment: NewComment, now: number): Promise<Id> =>
      (await sql.value<Id>(
        `INSERT INTO comments (note_id, user_id, parent_id, reply_user_id, to_user_id, content, address, created_at)
          VALUES (@noteId, @userId, @parentId, @replyUserId, @toUserId, @content, @address, @now) RETURNING id`,
        { ...comment, now },
      ))!,
    find: (id: Id) => sql.get<CommentRow>('SELECT * FROM comments WHERE id = ?', [id]),
    /** Whether the user wrote the top-level comment or one of the replies of its thread. */
    inThread: async (topId: Id, userId: Id): Promise<boolean> =>
      (await sql.value<number>('SELECT 1 FROM comments WHERE (id = @top OR parent_id = @top) AND user_id = @user LIMIT 1', {
        top: topId,
        user: userId,
      })) !== undefined,
    /** The top-level comments of a note (newest first) when `parentId` is null, else the thread's replies (oldest first). */
    async thread(noteId: Id, parentId: Id | null, viewer: Id, limit: number, offset: number): Promise<Page<CommentListRow>> {
      // on SQLite both run at once, one after the other; on PostgreSQL they are sent together
      const [totalSize, contentData] = await Promise.all(
        parentId === null
          ? [sql.value<number>(THREAD_TOP_COUNT, [noteId]), sql.all<CommentListRow>(THREAD_TOP, { noteId, viewer, limit, offset })]
          : [
              sql.value<number>(THREAD_REPLIES_COUNT, [noteId, parentId]),
              sql.all<CommentListRow>(THREAD_REPLIES, { noteId, parentId, viewer, limit, offset }),
            ],
      )
      return { totalSize: totalSize ?? 0, contentData }
    },
    /** The comments addressed to the viewer, newest first, without those of users the viewer blocked. */
    async received(viewer: Id, limit: number, offset: number): Promise<Page<ReceivedCommentRow>> {
      const [totalSize, contentData] = await Promise.all([
        sql.value<number>(RECEIVED_COUNT, { viewer }),
        sql.all<ReceivedCommentRow>(RECEIVED, { viewer, limit, offset }),
      ])
      return { totalSize: totalSize ?? 0, contentData }
    },
    /** One comment as its addressee sees it in the message center (also the WebSocket push). */
    receivedOne: (id: Id, viewer: Id) => sql.get<ReceivedCommentRow>(RECEIVED_ONE, { id, viewer }),
    unreadCount: async (viewer: Id): Promise<number> => (await sql.value<number>(UNREAD_COUNT, { viewer })) ?? 0,
    /** False when the comment is not one addressed to the viewer. */
    markRead: async (id: Id, viewer: Id): Promise<boolean> =>
      (await sql.run('UPDATE comments SET read_tag = 1 WHERE id = ? AND to_user_id = ?', [id, viewer])).changes > 0,
    remove: async (id: Id): Promise<void> => {
      await sql.run('DELETE FROM comments WHERE id = ?', [id])
    },
    like: async (id: Id, userId: Id, now: number): Promise<boolean> =>
      (
        await sql.run('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
          id,
          userId,
          now,
        ])
      ).changes > 0,
    unlike: async (id: Id, userId: Id): Promise<boolean> =>
      (await sql.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [id, userId])).changes > 0,
  }
}

export type CommentRepository = ReturnType<typeof createCommentRepository>
