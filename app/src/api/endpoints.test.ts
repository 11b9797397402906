/*
 * Checks the endpoint factory against a table that spells out the exact request each operation
 * must hand to the client. Every table row is run against a fresh fake request function that
 * records descriptions instead of sending them, so no network is involved and no test sees
 * another's requests. The same table also fixes the set of operation names, so adding, renaming or
 * dropping an endpoint fails until the table follows. Separate tests cover the two cases where
 * nothing may be sent: an empty topic text, which is answered locally, and path values that are
 * refused.
 */
import { describe, expect, it } from 'vitest'
import type { RequestDescription } from './client'
import { createEndpoints, type Endpoints } from './endpoints'

/**
 * One row: the single argument passed to the operation, then the description expected from it.
 * Rows leave out `data` when the request carries none, and `silent` when failures are reported as
 * usual. Typing the name as `keyof Endpoints` makes a misspelt operation a type error.
 */
type Call = [name: keyof Endpoints, argument: unknown, method: RequestDescription['method'], url: string, data?: object, silent?: true]

/**
 * Stands in a row both as the argument and as the expected data, so the row also proves that the
 * endpoint adds, drops and renames no field.
 */
const page = { pageNum: 2, pageSize: 5 }
const question = { type: 1 as const, content: '宝宝发烧怎么办', userId: 0, promptWord: '', status: 0 as const }

// every operation: its name, method, path and the values it carries
const CALLS: Call[] = [
  ['gettSendMessageCodeApi', { mobile: '13800138000' }, 'get', '/sendMessageCode', { mobile: '13800138000' }],
  ['postLoginApi', { mobile: '1', code: '2' }, 'post', '/mobile/login', { mobile: '1', code: '2' }],
  ['postAccountLoginApi', { username: '1', password: '2' }, 'post', '/account/login', { username: '1', password: '2' }],
  // the user's WeChat profile behind a code: a failure is WeChat's, so the client reports nothing of it
  ['postWechatProfileApi', { wxCode: 'c' }, 'post', '/wx/profile', { wxCode: 'c' }, true],
  ['postWechatLoginApi', { openid: 'o', nickName: 'n', gender: '1', avatarUrl: 'a', wxCode: 'c' }, 'post', '/wx/login', { openid: 'o', nickName: 'n', gender: '1', avatarUrl: 'a', wxCode: 'c' }],
  ['postLogoutApi', undefined, 'post', '/logout'],
  ['postCancelApi', { mobile: '1', code: '2' }, 'post', '/system/user/cancel', { mobile: '1', code: '2' }],
  ['getListApi', { ...page, noteModule: 1 }, 'get', '/system/notes/list', { ...page, noteModule: 1 }],
  ['getNotesApi', 'n1', 'get', '/system/notes/n1'],
  ['postNotesApi', { title: 't' }, 'post', '/system/notes', { title: 't' }],
  ['deleteNotesApi', 'n1', 'delete', '/system/notes/n1'],
  ['postNotesPublicityApi', { id: 'n1' }, 'post', '/system/notes/publicity', { id: 'n1' }],
  ['getTagsSearchApi', '孕期 饮食/?', 'get', '/system/notes/tags/search/%E5%AD%95%E6%9C%9F%20%E9%A5%AE%E9%A3%9F%2F%3F'],
  ['postLikesApi', { noteId: 'n1' }, 'post', '/system/notes/likes', { noteId: 'n1' }],
  ['deleteLikesApi', 'n1', 'delete', '/system/notes/likes/n1'],
  ['getNotesLikesApi', page, 'get', '/system/notes/likes', page],
  ['postNotesSharesApi', { noteId: 'n1' }, 'post', '/system/notes/shares', { noteId: 'n1' }],
  ['getNotesSharesApi', page, 'get', '/system/notes/shares', page],
  ['getNotesManageApi', { ...page, userId: 3 }, 'get', '/system/notes/manage', { ...page, userId: 3 }],
  ['getCommentsListApi', { ...page, noteId: 'n1', parentId: '' }, 'get', '/system/comments/list', { ...page, noteId: 'n1', parentId: '' }],
  ['postCommentsApi', { content: 'c' }, 'post', '/system/comments', { content: 'c' }],
  ['deleteCommentsApi', 'c1', 'delete', '/system/comments/c1'],
  ['postCommentsLikeApi', 'c1', 'post', '/system/comments/like/c1'],
  ['deleteCommentsLikeApi', 'c1', 'delete', '/system/comments/like/c1'],
  ['getCommentsMyListApi', page, 'get', '/system/comments/my/list', page],
  ['getCommentsMyCountApi', undefined, 'get', '/system/comments/my/count'],
  ['postCommentsChangeReadApi', 'c1', 'post', '/system/comments/changeRead/c1'],
  ['getInfoHomeApi', 7, 'get', '/system/info/home/7'],
  ['getInfoApi', 7, 'get', '/system/info/7'],
  ['postInfoApi', { userId: 7 }, 'post', '/system/info', { userId: 7 }],
  ['postFollowersApi', { followingId: 8 }, 'post', '/system/followers', { followingId: 8 }],
  ['deleteUnFollowApi', 8, 'delete', '/system/followers/8'],
  ['getFollowersListApi', page, 'get', '/system/followers/list', page],
  ['getCityRecommendApi', page, 'get', '/system/followers/recommend', page],
  ['getRecommendUserList', undefined, 'get', '/system/followers/recommendUser'],
  ['blackUserApi', { id: 8, type: 1 }, 'post', '/system/info/black', { id: 8, type: 1 }],
  ['postAiGetAISessionIdApi', question, 'post', '/system/ai/getAISessionId', question],
  ['postAiGetChatReplyApi', 'a/b c', 'get', '/system/ai/getChatReply/a%2Fb%20c'],
  ['getAiQuestionLogApi', { ...page, toUserId: 0 }, 'get', '/system/ai/questionLog', { ...page, toUserId: 0 }],
  ['getKeywordsListApi', undefined, 'get', '/system/keywords/list'],
  ['getAIConfig', 'yingyongbao', 'get', '/system/config/phone/yingyongbao'],
  ['getNotesSearchApi', { ...page, keyword: '奶' }, 'get', '/system/notes/search', { ...page, keyword: '奶' }],
  ['getSearchHistoryListApi', undefined, 'get', '/system/notes/search/list'],
  ['postSearchHistoryApi', '辅食 添加?', 'post', '/system/notes/search/add/%E8%BE%85%E9%A3%9F%20%E6%B7%BB%E5%8A%A0%3F'],
  ['deleteSearchHistoryApi', undefined, 'delete', '/system/notes/search'],
  ['reportApi', { reasonType: '1,3', reasonDetail: '', type: 1, reportId: 'n1' }, 'post', '/system/report', { reasonType: '1,3', reasonDetail: '', type: 1, reportId: 'n1' }],
]

/**
 * Builds endpoints over a fake client. The description is pushed before the promise is returned,
 * so `sent` is already filled when the operation returns, and it stays empty if building the path
 * throws. The answer is a bare success without data, which is enough because the endpoints pass
 * answers on unread.
 */
function recording() {
  const sent: RequestDescription[] = []
  const api = createEndpoints(<T>(description: RequestDescription) => {
    sent.push(description)
    return Promise.resolve({ code: 200, msg: '', data: undefined as T })
  })
  return { api, sent }
}

describe('endpoints', () => {
  // Comparing sorted names catches a missing as well as an extra operation. The length, 45 + 1 =
  // 46, is checked on its own so that removing an endpoint together with its row still fails.
  it('offers exactly the 45 operations and the WeChat profile exchange', () => {
    const { api } = recording()
    expect(Object.keys(api).sort()).toEqual(CALLS.map(([name]) => name).sort())
    expect(CALLS).toHaveLength(46)
  })

  it.each(CALLS)('%s sends %s → %s %s', async (name, argument, method, url, data, silent) => {
    const { api, sent } = recording()
    // The operations take different argument types, so a name picked at run time has no common
    // call signature; the cast gives it one. Operations without parameters simply ignore the
    // `undefined` they receive.
    await (api[name] as (value: unknown) => Promise<unknown>)(argument)
    // `toEqual` treats an undefined property like an absent one. That lets one expected object fit
    // rows without `data` or `silent`, and also the reply poll, whose description carries
    // `announceFailure: undefined`. Comparing the whole array proves that exactly one request went
    // out.
    expect(sent).toEqual([{ url, method, data, silent }])
  })

  it('sends no request for an empty topic text', async () => {
    const { api, sent } = recording()
    await expect(api.getTagsSearchApi('')).resolves.toMatchObject({ code: 200, data: [] })
    expect(sent).toEqual([])
  })
})

describe('path values', () => {
  it.each(['.', '..'])('refuses %j, which would address another resource', async (text) => {
    const { api, sent } = recording()
    // The path is built before the client is called, so the error is thrown at once and not
    // delivered as a rejected promise. Hence the wrapping function instead of `rejects`.
    expect(() => api.postSearchHistoryApi(text)).toThrow(RangeError)
    expect(() => api.getNotesApi(text)).toThrow(RangeError)
    expect(sent).toEqual([])
  })

  // Only a text that is exactly one or two dots is refused. Three dots, or a dot between letters,
  // name no parent or current folder, and percent-encoding leaves dots as they are.
  it('sends texts that merely contain dots', async () => {
    const { api, sent } = recording()
    await api.postSearchHistoryApi('...')
    await api.getTagsSearchApi('a.b')
    expect(sent.map((request) => request.url)).toEqual(['/system/notes/search/add/...', '/system/notes/tags/search/a.b'])
  })
})
