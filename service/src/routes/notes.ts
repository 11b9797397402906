/** Notes: feeds, detail, publishing, deleting, visibility, topics, likes, shares and a user's notes. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/guard.js'
import type { NoteListRow } from '../db/notes.js'
import { fail, MSG, ok, sendJsonText } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { Flag, Id, IdParams, PageQuery, pageArgs, pageQueryWith } from '../http/schemas.js'
import { parseId } from '../ids.js'
import type { NoteCover } from '../media/library.js'
import { noteCard, tagRecord } from '../presenters/notes.js'
import { pageOf } from '../presenters/presentation.js'
import { ReadPoolBusy } from '../reads/pool.js'

/**
 * The request schema applies title, content and images, so a value over those limits fails before
 * the handler runs. cleanTags applies tags and tagLength, and the topic search reads tagLength
 * again to decide whether the typed text can become a new topic.
 */
export const NOTE_LIMITS = { title: 20, content: 2000, images: 9, tags: 10, tagLength: 20 } as const

export const NOTE_MSG = {
  notFound: '笔记不存在或已删除',
  notOwner: '只能操作自己的笔记',
  needImages: '请上传图片',
  needVideo: '请上传视频',
  uploading: '图片还在上传中，请稍后再发布',
  foreignMedia: '图片或视频无效，请重新上传',
  alreadyLiked: '已经点过赞了',
  notLiked: '还没有点赞',
} as const

/**
 * Tags are let in more loosely here (30 of up to 40 characters) than NOTE_LIMITS allows, because
 * "#" signs, spaces and duplicates are dropped before cleanTags applies the real limits. Both
 * images and video are optional, since noteType decides in the handler which of them is required.
 */
const NoteBody = Type.Object({
  title: Type.String({ maxLength: NOTE_LIMITS.title, default: '' }),
  content: Type.String({ maxLength: NOTE_LIMITS.content, default: '' }),
  tags: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 30, default: [] }),
  images: Type.Optional(Type.Array(Type.String({ maxLength: 1024 }), { maxItems: NOTE_LIMITS.images })),
  video: Type.Optional(Type.String({ maxLength: 1024 })),
  publicity: Flag,
  noteType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  address: Type.String({ maxLength: 50, default: '' }),
  noteModule: Type.Union([Type.Literal(1), Type.Literal(2)]),
})

/** Topic names: trimmed, without a leading "#", no two alike, in the order given. */
export function cleanTags(tags: string[]): string[] | string {
  // Trimming comes first so that "#" is at the start for the pattern, and the Set keeps the first
  // of equal names. For example, [' #猫', '猫', '##'] becomes ['猫', '猫', ''], then ['猫'].
  const names = [...new Set(tags.map((tag) => tag.trim().replace(/^#+\s*/, '')).filter(Boolean))]
  // A returned string is the message for the user, not a topic; callers tell the two results apart
  // with typeof.
  if (names.length > NOTE_LIMITS.tags) return `话题最多${NOTE_LIMITS.tags}个`
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where length
  // would count it twice.
  if (names.some((name) => [...name].length > NOTE_LIMITS.tagLength)) return `话题不能超过${NOTE_LIMITS.tagLength}个字`
  return names
}

export const notesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handlers below use request.userId without checking it, so they depend on this hook having
  // run first.
  app.addHook('onRequest', requireUser)
  const { notes } = app.repos
  const card = (row: NoteListRow) => noteCard(row, app.config)

  app.get(
    '/system/notes/list',
    {
      schema: {
        querystring: pageQueryWith({ noteModule: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
        response: { 200: Answers.noteCards },
      },
    },
    async (request, reply) => {
      try {
        // the busiest read: on SQLite in a worker thread, so the feeds of many callers are read side by side
        const read = { kind: 'feed', module: request.query.noteModule, viewer: request.userId, page: pageArgs(request.query) } as const
        // The reader hands back finished JSON text, which is sent as it is instead of going
        // through ok().
        return sendJsonText(reply, await app.reads.answer(read))
      } catch (error) {
        // Only a full read queue turns into a 503 answer; other errors go on to the app's error
        // handling.
        if (error instanceof ReadPoolBusy) return fail(503, MSG.serverError)
        throw error
      }
    },
  )

  // Two users are involved: the query's userId is the author whose notes are listed, and
  // request.userId is the viewer they are listed for.
  app.get(
    '/system/notes/manage',
    { schema: { querystring: pageQueryWith({ userId: Id }), response: { 200: Answers.noteCards } } },
    async (request) =>
      ok(pageOf(await notes.byAuthor(parseId(request.query.userId), request.userId, pageArgs(request.query)), card)),
  )

  const notePage = { querystring: PageQuery, response: { 200: Answers.noteCards } }

  app.get('/system/notes/likes', { schema: notePage }, async (request) =>
    ok(pageOf(await notes.liked(request.userId, pageArgs(request.query)), card)),
  )

  app.get('/system/notes/shares', { schema: notePage }, async (request) =>
    ok(pageOf(await notes.shared(request.userId, pageArgs(request.query)), card)),
  )

  app.get(
    '/system/notes/tags/search/:text',
    { schema: { params: Type.Object({ text: Type.String({ maxLength: 40 }) }), response: { 200: Answers.tags } } },
    async (request) => {
      // The same stripping as in cleanTags, so that "#猫" is searched under the name it would be
      // stored with.
      const text = request.params.text.trim().replace(/^#+\s*/, '')
      // Text such as "#" is empty by now and is answered without a query.
      if (!text) return ok([])
      const found = (await notes.topics(text, 20)).map(tagRecord)
      // A new topic can be chosen too: the text typed is offered when no topic has that name yet.
      const offerNew = [...text].length <= NOTE_LIMITS.tagLength && !found.some((tag) => tag.name === text)
      // The new topic goes first with a count of 0. Typing "猫" when only "猫咪" is found gives "猫"
      // with 0, then "猫咪" with its own count.
      return ok(offerNew ? [{ name: text, count: 0 }, ...found] : found)
    },
  )

  app.get('/system/notes/:id', { schema: { params: IdParams, response: { 200: Answers.noteDetail } } }, async (request, reply) => {
    const noteId = parseId(request.params.id)
    try {
      // read and made into its answer in a worker thread on SQLite, as the feeds are
      const answer = await app.reads.answer({ kind: 'note', noteId, viewer: request.userId })
      if (answer === null) return fail(404, NOTE_MSG.notFound)
      // Counted after the null check, so a note the viewer may not see gains no view. The answer
      // is already built and does not include this view.
      app.views.count(noteId)
      return sendJsonText(reply, answer)
    } catch (error) {
      if (error instanceof ReadPoolBusy) return fail(503, MSG.serverError)
      throw error
    }
  })

  app.post('/system/notes', { schema: { body: NoteBody, response: { 200: Answers.done } } }, async (request) => {
    const body = request.body
    const tags = cleanTags(body.tags)
    if (typeof tags === 'string') return fail(400, tags)

    let images: string[] = []
    let video = ''
    let cover: NoteCover
    // noteType decides which field is read, and the other is ignored: a type 1 note sent with a
    // video is stored with video ''.
    if (body.noteType === 1) {
      const urls = body.images ?? []
      if (urls.length === 0) return fail(400, NOTE_MSG.needImages)
      // A blank address among the images gets its own message, telling the user to wait instead of
      // choosing pictures again.
      if (urls.some((url) => url.trim() === '')) return fail(400, NOTE_MSG.uploading)
      // Promise.all keeps the order of the urls, so images[0] is still the user's first picture
      // when the cover is made from it. One upload that is not accepted refuses the whole note.
      const stored = await Promise.all(urls.map((url) => app.media.ownUpload(url.trim(), 1, request.userId)))
      if (stored.some((item) => item === undefined)) return fail(400, NOTE_MSG.foreignMedia)
      images = stored as string[]
      cover = await app.media.cardCover(images[0], request.log)
    } else {
      if (!body.video?.trim()) return fail(400, NOTE_MSG.needVideo)
      const stored = await app.media.ownUpload(body.video.trim(), 2, request.userId)
      if (!stored) return fail(400, NOTE_MSG.foreignMedia)
      video = stored
      cover = await app.media.videoCover(video, request.log)
    }
    // Taken after all checks and just before the note is created, so a post refused for its tags
    // or media does not use up the quota.
    const refused = await app.quotas.take(request.userId, ['notes'])
    if (refused) return refused

    await notes.create(
      {
        userId: request.userId,
        title: body.title.trim(),
        content: body.content,
        noteType: body.noteType,
        noteModule: body.noteModule,
        publicity: body.publicity,
        cover: cover.cover,
        coverWidth: cover.width,
        coverHeight: cover.height,
        video,
        address: body.address.trim(),
        images,
        tags,
      },
      app.now(),
    )
    return ok(undefined, '发布成功')
  })

  const byId = { params: IdParams, response: { 200: Answers.done } }

  app.delete('/system/notes/:id', { schema: byId }, async (request) => {
    // another's private note answers as a missing one
    const note = await notes.findVisible(parseId(request.params.id), request.userId)
    if (!note) return fail(404, NOTE_MSG.notFound)
    // Reached only for a note the caller can see, so a 403 does not reveal that a private note
    // exists.
    if (note.user_id !== request.userId) return fail(403, NOTE_MSG.notOwner)
    await notes.remove(note.id)
    return ok()
  })

  // The body carries only the id, not the wanted state, so a client that repeats the request
  // cannot rely on ending up where the first one left it.
  app.post('/system/notes/publicity', { schema: { body: Type.Object({ id: Id }), response: { 200: Answers.done } } }, async (request) => {
    const note = await notes.findVisible(parseId(request.body.id), request.userId)
    if (!note) return fail(404, NOTE_MSG.notFound)
    if (note.user_id !== request.userId) return fail(403, NOTE_MSG.notOwner)
    await notes.togglePublicity(note.id)
    return ok()
  })

  const byNoteId = { body: Type.Object({ noteId: Id }), response: { 200: Answers.done } }

  app.post('/system/notes/likes', { schema: byNoteId }, async (request) => {
    // Unlike publishing, the quota is taken before the note is looked up, so attempts on missing
    // or already liked notes draw on it too.
    const refused = await app.quotas.take(request.userId, ['likes'])
    if (refused) return refused
    const note = await notes.findVisible(parseId(request.body.noteId), request.userId)
    if (!note) return fail(404, NOTE_MSG.notFound)
    // A second like is refused, so the client does not count it on its copy either.
    if (!(await notes.like(note.id, request.userId, app.now()))) return fail(400, NOTE_MSG.alreadyLiked)
    return ok()
  })

  app.delete('/system/notes/likes/:id', { schema: byId }, async (request) => {
    // Withdrawing a like draws on the same quota as giving one, which also bounds switching back
    // and forth.
    const refused = await app.quotas.take(request.userId, ['likes'])
    if (refused) return refused
    // There is no findVisible here, so this route does not stop a user from withdrawing a like on
    // a note that has since become private.
    if (!(await notes.unlike(parseId(request.params.id), request.userId))) return fail(400, NOTE_MSG.notLiked)
    return ok()
  })

  app.post('/system/notes/shares', { schema: byNoteId }, async (request) => {
    const note = await notes.findVisible(parseId(request.body.noteId), request.userId)
    if (!note) return fail(404, NOTE_MSG.notFound)
    // The result is not examined, so a repeated share is not refused here as a second like is.
    await notes.share(note.id, request.userId, app.now())
    return ok()
  })
}
