/** The comment records: a thread's comments, and those in the message center (also pushed over the socket). */
import { idText } from '../ids.js'
import type { CommentListRow, ReceivedCommentRow } from '../db/comments.js'
import type { CommentRecord, ReceivedCommentRecord } from '../http/records.js'
import { mediaUrl } from '../media/storage.js'
import { formatTime } from '../util/time.js'
import { coverSize } from './notes.js'
import type { Presentation } from './presentation.js'

export function commentRecord(row: CommentListRow, site: Presentation): CommentRecord {
  return {
    id: idText(row.id),
    noteId: idText(row.note_id),
    parentId: row.parent_id === null ? '' : idText(row.parent_id),
    userId: row.user_id,
    userName: row.user_name,
    avatar: mediaUrl(site, row.user_avatar),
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

export function receivedComment(row: ReceivedCommentRow, site: Presentation): ReceivedCommentRecord {
  return {
    ...commentRecord(row, site),
    noteType: row.note_type,
    authorId: row.author_id,
    cover: mediaUrl(site, row.cover),
    ...coverSize(row),
    readTag: row.read_tag,
    // The message center labels an entry "你的粉丝" when this is 0: 0 means the commenter follows you.
    userFollower: row.commenter_follows ? 0 : 1,
  }
}
