/*
 * Sends requests to the note search and search history routes of an app built anew for each test
 * and compares the ids or titles that come back. Notes are made through `noteBy`; some tests then
 * change rows through the repositories or plain SQL to see that the search follows. `ctx`, its
 * clock and `me` are set by the hooks, so the helpers work only inside a running test. The group
 * on failing searches builds apps of its own with other settings and has to close them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_LIMIT } from '../db/searchHistory.js'
import { MSG } from '../http/envelope.js'
import { READ_QUEUE_CAPACITY } from '../reads/pool.js'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { expectRefusalBeyondQueue } from '../testing/readQueue.js'
import { parseId } from '../ids.js'
import { testDialect } from '../testing/backend.js'

let ctx: TestContext
let me: { userId: number; token: string }
beforeEach(async () => {
  ctx = await createTestApp()
  me = await userWithToken(ctx)
})
afterEach(async () => {
  await ctx.close()
})

/**
 * The page of 10 is larger than the five notes the test makes, so paging cannot hide a match or an
 * unwanted hit.
 */
const search = (keyword: string) =>
  call<{ totalSize: number; contentData: { title: string }[] }>(ctx, {
    method: 'GET',
    url: '/api/system/notes/search',
    token: me.token,
    query: { keyword, pageNum: '1', pageSize: '10' },
  })

describe('note search', () => {
  it('matches title, body and topics of public notes, taking the keyword literally', async () => {
    const author = (await userWithToken(ctx)).userId
    await noteBy(ctx, author, { title: '辅食怎么做', content: '' })
    await noteBy(ctx, author, { title: '周末', content: '第一次吃辅食' })
    await noteBy(ctx, author, { title: '带娃出门', content: '', tags: ['辅食'] })
    await noteBy(ctx, author, { title: '私密辅食', publicity: 0 })
    await noteBy(ctx, author, { title: '折扣100%_真的', content: '' })

    // Newest first is the reverse of the order of creation. The note with `publicity: 0` has the
    // keyword in its title and must still be missing.
    expect((await search('辅食')).data!.contentData.map((n) => n.title)).toEqual(['带娃出门', '周末', '辅食怎么做'])
    // `%` and `_` are wildcards of SQL `LIKE`; unescaped they would match every note here instead
    // of the one title that holds them.
    expect((await search('%')).data!.contentData.map((n) => n.title)).toEqual(['折扣100%_真的'])
    expect((await search('_')).data!.totalSize).toBe(1)
    // The route trims the keyword to nothing and answers an empty page without searching at all.
    expect((await search('  ')).data).toEqual({ totalSize: 0, contentData: [] })
  })
})

describe('note search by keyword', () => {
  /** A small community: each note named by what it holds, made in this order, one second apart. */
  async function community() {
    const author = (await userWithToken(ctx)).userId
    const made = {
      title: await noteBy(ctx, author, { title: '辅食怎么做', content: '' }),
      body: await noteBy(ctx, author, { title: '周末', content: '第一次吃辅食添加米粉' }),
      topic: await noteBy(ctx, author, { title: '带娃出门', content: '', tags: ['辅食添加'] }),
      secret: await noteBy(ctx, author, { title: '私密辅食添加', content: '', publicity: 0 }),
      percent: await noteBy(ctx, author, { title: '折扣100%_真的', content: '' }),
      latin: await noteBy(ctx, author, { title: 'iPhone 15 拍宝宝', content: 'HEIC 照片导出' }),
      quotes: await noteBy(ctx, author, { title: '他说"别急"', content: "妈妈's 小窍门" }),
      spaced: await noteBy(ctx, author, { title: '宝宝 发烧', content: '38.5度' }),
      twoTopics: await noteBy(ctx, author, { title: '零食', content: '', tags: ['辅食', '添加剂'] }),
    }
    return { author, made }
  }
  // Ties the names in the table below to the keys of `made`, so a mistyped name fails the type
  // check instead of comparing with undefined.
  type Made = Awaited<ReturnType<typeof community>>['made']

  // Also checks the total against the number of ids returned. That holds only while all matches
  // fit on one page of 20, so a test with more matches needs its own request.
  const found = async (keyword: string, token = me.token) => {
    const answer = await call<{ totalSize: number; contentData: { id: string }[] }>(ctx, {
      method: 'GET',
      url: '/api/system/notes/search',
      token,
      query: { keyword, pageNum: '1', pageSize: '20' },
    })
    expect(answer.code).toBe(200)
    const ids = answer.data!.contentData.map((note) => note.id)
    expect(answer.data!.totalSize).toBe(ids.length)
    return ids
  }

  // Expected names stand in reverse order of creation. `辅食添加` must miss `twoTopics`: its topics
  // `辅食` and `添加剂` would contain it only if they were joined without a separator. `secret` holds
  // the same words but is private. `OR`, `*` and `NEAR(` are operators of full-text queries; taken
  // as plain text they occur in no note, so these rows expect nothing. `iphone` and `E 15` show
  // that case is ignored and that a match may run across a space.
  it.each<[string, (keyof Made)[]]>([
    // three characters and more: the index
    ['辅食添加', ['topic', 'body']],
    ['食添加', ['topic', 'body']],
    ['辅食怎么做', ['title']],
    ['宝 发', ['spaced']],
    ['38.5度', ['spaced']],
    ['iphone', ['latin']],
    ['E 15', ['latin']],
    ['100%_', ['percent']],
    ['%_真', ['percent']],
    ['"别急"', ['quotes']],
    ["'s 小", ['quotes']],
    ['辅食 OR 零食', []],
    ['辅食*', []],
    ['NEAR(辅食', []],
    ['没有这个词', []],
    // one and two characters: read from every note
    ['辅食', ['twoTopics', 'topic', 'body', 'title']],
    ['宝宝', ['spaced', 'latin']],
    ['食', ['twoTopics', 'topic', 'body', 'title']],
    ['15', ['latin']],
    ['%', ['percent']],
    ['_', ['percent']],
    ['"', ['quotes']],
    ["'", ['quotes']],
  ])('"%s" finds %j, newest first', async (keyword, expected) => {
    const { made } = await community()
    expect(await found(keyword)).toEqual(expected.map((name) => made[name]))
  })

  it('never finds private notes, not even their authors', async () => {
    const { made } = await community()
    const own = await userWithToken(ctx)
    const mine = await noteBy(ctx, own.userId, { title: '我的私密辅食笔记', publicity: 0 })
    // Covers two notes at once: the caller's own and `secret`, whose title holds the same four
    // characters.
    expect(await found('私密辅食', own.token)).toEqual([])
    // Two characters take the other way of matching, where public notes do match, so the test
    // looks for the absence of one id instead of an empty list.
    expect(await found('辅食', own.token)).not.toContain(mine)
    expect(await found('私密', own.token)).not.toContain(made.secret)
  })

  // One keyword of four characters and one of two, so that the block is checked on both ways of
  // matching.
  it.each(['辅食大全', '辅食'])('leaves out the notes of authors the viewer blocked ("%s")', async (keyword) => {
    const blocked = (await userWithToken(ctx)).userId
    const other = (await userWithToken(ctx)).userId
    const hidden = await noteBy(ctx, blocked, { title: '辅食大全' })
    const shown = await noteBy(ctx, other, { title: '辅食大全二' })
    await ctx.app.repos.social.block(parseId(me.userId), blocked, ctx.clock.now())
    expect(await found(keyword)).toEqual([shown])
    // A user who blocked no one gets both notes, which proves that `hidden` matches the keyword
    // and that only the block removed it above.
    expect(await found(keyword, (await userWithToken(ctx)).token)).toEqual([shown, hidden])
  })

  it('orders by the time of the note, newest first, and pages through the matches', async () => {
    const author = (await userWithToken(ctx)).userId
    const ids: string[] = []
    for (let index = 0; index < 12; index += 1) {
      // every other note is dated back, so the ids do not follow the times
      if (index % 2 === 1) ctx.clock.advance(-5000)
      ids.push(await noteBy(ctx, author, { title: `宝宝辅食第${index}天` }))
      // Undoes the shift, so that it does not add up over the loop and only the odd notes are
      // dated back.
      if (index % 2 === 1) ctx.clock.advance(5000)
    }
    const times = new Map<string, number>()
    // The expected order is built from the stored times, not from the arithmetic of the loop
    // above.
    for (const id of ids) times.set(id, (await ctx.app.db.value<number>('SELECT created_at FROM notes WHERE id = ?', [Number(id)]))!)
    const created = (id: string) => times.get(id)!
    // Equal times are settled by the higher id. They do occur: with notes one second apart, note 7
    // dated back by five seconds falls on the time of note 2.
    const newestFirst = [...ids].sort((a, b) => created(b) - created(a) || Number(b) - Number(a))
    const page = async (keyword: string, pageNum: number) =>
      (
        await call<{ totalSize: number; contentData: { id: string }[] }>(ctx, {
          method: 'GET',
          url: '/api/system/notes/search',
          token: me.token,
          query: { keyword, pageNum: String(pageNum), pageSize: '5' },
        })
      ).data!
    // Twelve matches in pages of five give 5, 5 and 2 notes. Joined, the pages must equal the
    // whole order, so a note repeated or lost at a page border fails the test, for the long
    // keyword and the short one.
    for (const keyword of ['宝宝辅食', '辅食']) {
      const pages = [await page(keyword, 1), await page(keyword, 2), await page(keyword, 3)]
      expect(pages.map((answer) => answer.totalSize)).toEqual([12, 12, 12])
      expect(pages.flatMap((answer) => answer.contentData.map((note) => note.id))).toEqual(newestFirst)
    }
  })

  it('follows edits, publicity, topics and deletions', async () => {
    const author = (await userWithToken(ctx)).userId
    const id = await noteBy(ctx, author, { title: '夜醒怎么办', content: '睡前流程很重要' })
    const noteId = Number(id)
    const db = ctx.app.db
    // Plain SQL goes past the repository, so the search has to follow the row itself, whoever
    // changes it.
    await db.run('UPDATE notes SET title = ? WHERE id = ?', ['宝宝夜奶', noteId])
    expect(await found('夜醒怎么')).toEqual([])
    expect(await found('宝宝夜奶')).toEqual([id])
    // The content was not part of the update and must stay searchable after the title changed.
    expect(await found('睡前流程')).toEqual([id])

    // A change to the views must not drop the note from the search.
    await ctx.app.repos.notes.addViews(new Map([[parseId(id), 1]]))
    expect(await found('睡前流程')).toEqual([id])

    await ctx.app.repos.notes.togglePublicity(parseId(id))
    expect(await found('睡前流程')).toEqual([])
    await ctx.app.repos.notes.togglePublicity(parseId(id))
    expect(await found('睡前流程')).toEqual([id])

    // The topic and its link to the note are written separately, and the rename touches only
    // `topics`; the search must carry each of these changes over to the note.
    await db.run("INSERT INTO topics (name) VALUES ('睡眠训练')")
    await db.run("INSERT INTO note_topics (note_id, topic_id) VALUES (?, (SELECT id FROM topics WHERE name = '睡眠训练'))", [noteId])
    expect(await found('睡眠训练')).toEqual([id])
    await db.run("UPDATE topics SET name = '哄睡方法' WHERE name = '睡眠训练'")
    expect([await found('睡眠训练'), await found('哄睡方法')]).toEqual([[], [id]])
    await db.run('DELETE FROM note_topics WHERE note_id = ?', [noteId])
    expect(await found('哄睡方法')).toEqual([])

    await ctx.app.repos.notes.remove(parseId(id))
    expect([await found('宝宝夜奶'), await found('夜奶')]).toEqual([[], []])
    // This was the only note, so a row left behind here would belong to nothing, even if no search
    // showed it.
    expect(await db.value('SELECT COUNT(*) FROM note_search')).toBe(0)
  })
})

describe('a search that fails', () => {
  // Builds a separate app with the given number of workers and one matching note. `ask` goes
  // through `inject` so that the HTTP status can be checked beside the body. The caller must close
  // `own`, as the hooks know only `ctx`.
  async function searcher(workers: string) {
    const own = await createTestApp({ SEARCH_WORKERS: workers })
    const user = await userWithToken(own)
    await noteBy(own, user.userId, { title: '辅食怎么做' })
    const ask = async () => {
      const response = await own.app.inject({
        method: 'GET',
        url: '/api/system/notes/search',
        headers: { authorization: `Bearer ${user.token}` },
        query: { keyword: '辅食怎么', pageNum: '1', pageSize: '10' },
      })
      return { status: response.statusCode, answer: response.json<{ code: number; msg: string; data?: { totalSize: number } }>() }
    }
    return { own, ask }
  }
  const found = { status: 200, answer: { code: 200, data: { totalSize: 1 } } }

  it.each(['0', '2'])('is answered as any failed request, and the next one finds again (SEARCH_WORKERS=%s)', async (workers) => {
    const { own, ask } = await searcher(workers)
    try {
      expect(await ask()).toMatchObject(found)
      // Renaming the table makes the search fail inside the database; renaming it back shows that
      // the failure left nothing broken for later searches.
      await own.app.db.exec('ALTER TABLE search_generation RENAME TO search_generation_gone')
      // `toEqual` allows no further field, so no detail of the database error may reach the
      // client.
      expect(await ask()).toEqual({ status: 500, answer: { code: 500, msg: MSG.serverError } })
      await own.app.db.exec('ALTER TABLE search_generation_gone RENAME TO search_generation')
      expect(await ask()).toMatchObject(found)
    } finally {
      await own.close()
    }
  })

  // the read pool is SQLite's (PostgreSQL reads in the thread, on its pool of connections)
  it.runIf(testDialect === 'sqlite')(`is refused with code 503 once ${READ_QUEUE_CAPACITY} searches wait for the workers`, async () => {
    // A single worker lets the searches pile up in the queue.
    const { own, ask } = await searcher('1')
    try {
      await expectRefusalBeyondQueue(ask, found)
    } finally {
      await own.close()
    }
  })
})

describe('search history', () => {
  // The keyword travels as one path segment. Unencoded, the `/` of `a/b` would split it and the
  // `?` of `发烧 怎么办?` would start a query string.
  const add = (keyword: string) =>
    call(ctx, { method: 'POST', url: `/api/system/notes/search/add/${encodeURIComponent(keyword)}`, token: me.token })
  const history = async () =>
    (await call<{ keyword: string }[]>(ctx, { method: 'GET', url: '/api/system/notes/search/list', token: me.token })).data

  it('keeps each keyword once, latest first, and clears with data 1', async () => {
    // `睡眠` is added first and third. The second time moves it up instead of adding a row, so it
    // ends behind `a/b` and before `发烧 怎么办?`.
    for (const keyword of ['睡眠', '发烧 怎么办?', '睡眠', 'a/b']) {
      expect((await add(keyword)).code).toBe(200)
      ctx.clock.advance(1000)
    }
    expect(await history()).toEqual([{ keyword: 'a/b' }, { keyword: '睡眠' }, { keyword: '发烧 怎么办?' }])
    const other = await userWithToken(ctx)
    expect((await call(ctx, { method: 'GET', url: '/api/system/notes/search/list', token: other.token })).data).toEqual([])

    expect(await call(ctx, { method: 'DELETE', url: '/api/system/notes/search', token: me.token })).toEqual({ code: 200, msg: '', data: 1 })
    expect(await history()).toEqual([])
  })

  it(`keeps the latest ${HISTORY_LIMIT} keywords`, async () => {
    // Adds three keywords more than are kept, numbered from 0, so 词0 to 词2 fall out and the newest
    // is numbered limit + 2. With a limit of 10 that would be 13 keywords, the last being 词12.
    for (let i = 0; i < HISTORY_LIMIT + 3; i += 1) {
      await add(`词${i}`)
      ctx.clock.advance(1000)
    }
    const kept = await history()
    expect(kept).toHaveLength(HISTORY_LIMIT)
    expect(kept![0]).toEqual({ keyword: `词${HISTORY_LIMIT + 2}` })
  })
})
