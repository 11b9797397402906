/*
 * Checks that a list of endpoints refuses a request whose bearer token is empty. One test
 * application is started before the cases and closed after them, and each table row becomes its
 * own test that sends a request through the shared context and compares the whole answer. The rows
 * carry plausible input, so a refusal comes from the missing sign-in and not from a malformed
 * request. A new endpoint that needs a signed-in user is covered only once it has a row here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, type TestContext } from '../testing/harness.js'

/**
 * Assigned in `beforeAll`, so it is usable inside the tests but still undefined while `it.each`
 * builds them from the table.
 */
let ctx: TestContext
beforeAll(async () => {
  ctx = await createTestApp()
})
afterAll(async () => {
  await ctx.close()
})

// Every endpoint that acts for a signed-in user, with a body or query that passes validation.
const PROTECTED: [string, string, Record<string, unknown>?][] = [
  ['POST', '/api/logout'],
  ['POST', '/api/system/user/cancel', { mobile: '13800138000', code: '123456' }],
  ['GET', '/api/system/notes/list?pageNum=1&pageSize=10&noteModule=1'],
  ['GET', '/api/system/notes/1'],
  ['POST', '/api/system/notes', { title: '', content: '', tags: [], images: [], publicity: 1, noteType: 1, address: '', noteModule: 1 }],
  ['DELETE', '/api/system/notes/1'],
  ['POST', '/api/system/notes/publicity', { id: '1' }],
  ['GET', '/api/system/notes/tags/search/%E8%BE%85%E9%A3%9F'],
  ['POST', '/api/system/notes/likes', { noteId: '1' }],
  ['DELETE', '/api/system/notes/likes/1'],
  ['GET', '/api/system/notes/likes?pageNum=1&pageSize=5'],
  ['POST', '/api/system/notes/shares', { noteId: '1' }],
  ['GET', '/api/system/notes/shares?pageNum=1&pageSize=5'],
  ['GET', '/api/system/notes/manage?pageNum=1&pageSize=5&userId=1'],
  ['GET', '/api/system/comments/list?pageNum=1&pageSize=10&noteId=1&parentId='],
  ['POST', '/api/system/comments', { parentId: '', content: 'x', noteId: '1', address: '', replyUserId: '', authorId: 1 }],
  ['DELETE', '/api/system/comments/1'],
  ['POST', '/api/system/comments/like/1'],
  ['DELETE', '/api/system/comments/like/1'],
  ['GET', '/api/system/comments/my/list?pageNum=1&pageSize=10'],
  ['GET', '/api/system/comments/my/count'],
  ['POST', '/api/system/comments/changeRead/1'],
  ['GET', '/api/system/info/home/1'],
  ['GET', '/api/system/info/1'],
  ['POST', '/api/system/info', { userId: 1, userName: 'x' }],
  ['POST', '/api/system/followers', { followingId: 1 }],
  ['DELETE', '/api/system/followers/1'],
  ['GET', '/api/system/followers/list?pageNum=1&pageSize=5'],
  ['GET', '/api/system/followers/recommend?pageNum=1&pageSize=3'],
  ['GET', '/api/system/followers/recommendUser'],
  ['POST', '/api/system/info/black', { id: 1, type: 1 }],
  ['GET', '/api/system/notes/search?keyword=x&pageNum=1&pageSize=10'],
  ['GET', '/api/system/notes/search/list'],
  ['POST', '/api/system/notes/search/add/x'],
  ['DELETE', '/api/system/notes/search'],
  ['POST', '/api/system/report', { reasonType: '1', reasonDetail: 'x', type: 1, reportId: '1' }],
  ['POST', '/api/system/notes/uploadFile'],
  ['POST', '/api/system/ai/getAISessionId', { type: 1, content: '宝宝发烧', userId: 0, promptWord: '', status: 0 }],
  ['GET', '/api/system/ai/getChatReply/abc'],
  ['GET', '/api/system/ai/questionLog?toUserId=0&pageNum=1&pageSize=6'],
  ['GET', '/api/system/keywords/list'],
  ['GET', '/api/system/config/phone/yingyongbao'],
]

describe('the endpoint catalogue', () => {
  // Each tuple is spread into the three arguments, and the first two also fill the `%s` places in
  // the title. Rows without a third element leave `payload` undefined.
  it.each(PROTECTED)('%s %s refuses a caller without a valid token', async (method, url, payload) => {
    // The header keeps the `Bearer ` scheme but has no token after it. The cast only satisfies the
    // type of `method`; the real verb from the row is sent. `payload` is left out entirely when
    // the row has none, so no explicit undefined is passed on.
    const answer = await call(ctx, {
      method: method as 'GET',
      url,
      headers: { authorization: 'Bearer ', 'content-type': 'application/json;charset=UTF-8' },
      ...(payload ? { payload } : {}),
    })
    // `toEqual` compares the full answer, so an extra field with a value, such as leaked data,
    // fails the case as surely as a wrong code or message.
    expect(answer).toEqual({ code: 401, msg: '登录失效，请重新登录' })
  })
})
