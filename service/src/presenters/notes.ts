/** The note records: cards of the lists, the detail screen's note, the share page's note, topics. */
import { idText } from '../ids.js'
import type { NoteDetailRow, NoteListRow, NoteRow, TopicRow } from '../db/notes.js'
import type { NoteCard, NoteDetail, SharedNote, TagRecord } from '../http/records.js'
import { mediaUrl } from '../media/storage.js'
import { formatTime } from '../util/time.js'
import type { Presentation } from './presentation.js'

/** The cover's size as records carry it: both numbers, or neither where the size is not known. */
export function coverSize(row: Pick<NoteRow, 'cover_width' | 'cover_height'>): { coverWidth?: number; coverHeight?: number } {
  return row.cover_width && row.cover_height ? { coverWidth: row.cover_width, coverHeight: row.cover_height } : {}
}

export function noteCard(row: NoteListRow, site: Presentation): NoteCard {
  return {
    id: idText(row.id),
    userId: row.user_id,
    title: row.title,
    cover: mediaUrl(site, row.cover),
    ...coverSize(row),
    noteType: row.note_type,
    noteModule: row.note_module,
    likesCount: row.likes_count,
    userLiked: row.user_liked ? 1 : 0,
    publicity: row.publicity,
    userName: row.user_name,
    avatar: mediaUrl(site, row.user_avatar),
    userType: row.user_type,
    content: row.content,
    video: mediaUrl(site, row.video),
    address: row.address,
    createTime: formatTime(row.created_at),
    commentsCount: row.comments_count,
    sharesCount: row.shares_count,
  }
}

export function noteDetail(row: NoteDetailRow, site: Presentation): NoteDetail {
  return {
    ...noteCard(row, site),
    images: row.images.map((url) => mediaUrl(site, url)),
    tags: row.tags,
  }
}

/** What the public share page may show of a note. */
export function sharedNote(row: NoteDetailRow, site: Presentation): SharedNote {
  const { id, title, cover, content, images, video, noteType, userName, avatar, createTime, likesCount, tags } =
    noteDetail(row, site)
  return { id, title, cover, ...coverSize(row), content, images, video, noteType, userName, avatar, createTime, likesCount, tags }
}

export function tagRecord(row: TopicRow): TagRecord {
  return { name: row.name, count: row.count }
}
