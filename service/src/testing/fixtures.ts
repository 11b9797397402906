/** Notes and comments made directly in the database, for tests that are not about publishing. Ids come as tests hold them. */
import type { NewNote } from '../db/notes.js'
import { idText, parseId } from '../ids.js'
import type { TestContext } from './harness.js'

/** What the fixtures need of a test: an app and its clock (a test app, or one of several instances). */
export type FixtureContext = Pick<TestContext, 'app' | 'clock'>

export async function noteBy(ctx: FixtureContext, userId: number, fields: Partial<NewNote> = {}): Promise<string> {
  const id = await ctx.app.repos.notes.create(
    {
      userId: parseId(userId),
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
  return idText(id)
}

export async function commentBy(
  ctx: FixtureContext,
  userId: number,
  noteId: string,
  fields: { parentId?: string; replyUserId?: number; toUserId?: number | null; content?: string } = {},
): Promise<string> {
  const id = await ctx.app.repos.comments.create(
    {
      noteId: parseId(noteId),
      userId: parseId(userId),
      parentId: fields.parentId ? parseId(fields.parentId) : null,
      replyUserId: fields.replyUserId === undefined ? null : parseId(fields.replyUserId),
      toUserId: fields.toUserId === undefined || fields.toUserId === null ? null : parseId(fields.toUserId),
      content: fields.content ?? '评论',
      address: '',
    },
    ctx.clock.now(),
  )
  ctx.clock.advance(1000)
  return idText(id)
}
