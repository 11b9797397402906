/** Notes and comments made directly in the database, for tests that are not about publishing. */
import { commentsOf } from '../db/comments.js'
import { notesOf, type NewNote } from '../db/notes.js'
import type { TestContext } from './harness.js'

export function noteBy(ctx: TestContext, userId: number, fields: Partial<NewNote> = {}): string {
  const id = notesOf(ctx.app.db, ctx.config).create(
    {
      userId,
      title: '一条笔记',
      content: '正文',
      noteType: 1,
      noteModule: 1,
      publicity: 1,
      cover: '/uploads/default-background.png',
      video: '',
      address: '',
      images: ['/uploads/default-background.png'],
      tags: [],
      ...fields,
    },
    ctx.clock.now(),
  )
  ctx.clock.advance(1000)
  return String(id)
}

export function commentBy(
  ctx: TestContext,
  userId: number,
  noteId: string,
  fields: { parentId?: string; replyUserId?: number; toUserId?: number | null; content?: string } = {},
): string {
  const id = commentsOf(ctx.app.db, ctx.config).create(
    {
      noteId: Number(noteId),
      userId,
      parentId: fields.parentId ? Number(fields.parentId) : null,
      replyUserId: fields.replyUserId ?? null,
      toUserId: fields.toUserId ?? null,
      content: fields.content ?? '评论',
      address: '',
    },
    ctx.clock.now(),
  )
  ctx.clock.advance(1000)
  return String(id)
}
