// One function per operation of the service; each is a single call of the service client.
import type { RequestDescription } from './client'
import type {
  CommentRecord,
  KeywordRecord,
  LoginResult,
  NoteRecord,
  NumberLike,
  PageResult,
  QuestionLogRecord,
  QuestionMessage,
  ReceivedCommentRecord,
  SearchHistoryRecord,
  ServiceResult,
  TagRecord,
  UserProfile,
  UserSummary,
  WechatProfile,
} from './records'

/**
 * `T` is the type each endpoint expects in `data`. It is a promise to the compiler only: nothing
 * here checks the answer against it.
 */
export type RequestFn = <T>(description: RequestDescription) => Promise<ServiceResult<T>>

/**
 * Operations that need a filter intersect this with their own fields, as in `PageQuery & {
 * noteModule: 1 | 2 }`, so paging and filter travel in one flat object.
 */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

/**
 * Handed on as the request's data without renaming. Note the spelling `openid`: the
 * `WechatProfile` record has `openId`, so a profile cannot simply be spread into these values;
 * that field has to be copied by name.
 */
export interface WechatLoginValues {
  openid: string
  nickName: string
  gender: string
  avatarUrl: string
  /** The WeChat authorization code, which the service verifies against `openid`. */
  wxCode: string
  phoneNumber?: string
  code?: string
}

/**
 * Only the media fields are optional. `tags` must be given even when there are none, as an empty
 * list.
 */
export interface NewNote {
  title: string
  content: string
  tags: string[]
  images?: string[]
  video?: string
  publicity: 0 | 1
  noteType: 1 | 2
  address: string
  noteModule: 1 | 2
}

export interface NewComment {
  parentId: NumberLike
  content: string
  noteId: NumberLike
  address: string
  replyUserId: NumberLike
  authorId: NumberLike
}

/**
 * `reasonType` is one text even for several reasons; the endpoint test sends "1,3".
 */
export interface ReportValues {
  reasonType: string
  reasonDetail: string
  type: 1 | 2 | 3 | 4
  reportId: NumberLike
}

/**
 * A path value as one percent-encoded segment. "." and ".." cannot be one: every URL parser folds them into the
 * path around them (also when percent-encoded), so the request would reach another resource. They are refused.
 */
export function segment(value: NumberLike): string {
  // Converted first so that the number 7 and the text "7" give the same segment, and so that the
  // dot check below sees the text that would really be sent.
  const text = String(value)
  if (text === '.' || text === '..') throw new RangeError(`"${text}" cannot be sent as a path value`)
  // Encoding keeps the value inside its segment: "a/b c" becomes "a%2Fb%20c", where a bare slash
  // would start another segment and a bare question mark the query. An empty text passes through
  // as an empty segment. Malformed text with half a surrogate pair makes `encodeURIComponent`
  // throw a URIError.
  return encodeURIComponent(text)
}

/**
 * Binds all operations to one request function and keeps no other state, so a test can pass a
 * recording fake. The operations return the client's promise as it is: they neither check `code`
 * nor unwrap `data`, which is left to the caller.
 */
export function createEndpoints(request: RequestFn) {
  // These three helpers cover the plain cases. Operations that need `silent` or `announceFailure`
  // call `request` directly, since the helpers have no way to pass them.
  const get = <T>(url: string, data?: object) => request<T>({ url, method: 'get', data })
  const post = <T>(url: string, data?: object) => request<T>({ url, method: 'post', data })
  // Takes no data: what is to be deleted is named by the path alone.
  const del = <T>(url: string) => request<T>({ url, method: 'delete' })

  return {
    // sign-in and account
    gettSendMessageCodeApi: (values: { mobile: string }) => get<null>('/sendMessageCode', values),
    postLoginApi: (values: { mobile: string; code: string }) => post<LoginResult>('/mobile/login', values),
    postAccountLoginApi: (values: { username: string; password: string }) =>
      post<LoginResult>('/account/login', values),
    // WeChat gives the phone only a code; the service exchanges it. A failure is WeChat's: it tells the user nothing
    postWechatProfileApi: (values: { wxCode: string }) =>
      request<WechatProfile>({ url: '/wx/profile', method: 'post', data: values, silent: true }),
    postWechatLoginApi: (values: WechatLoginValues) => post<LoginResult>('/wx/login', values),
    postLogoutApi: () => post<null>('/logout'),
    postCancelApi: (values: { mobile: string; code: string }) => post<null>('/system/user/cancel', values),

    // notes
    getListApi: (values: PageQuery & { noteModule: 1 | 2 }) =>
      get<PageResult<NoteRecord>>('/system/notes/list', values),
    // Here and in the other operations with a value in the path, `segment` runs before `request`.
    // A refused id therefore throws synchronously, and a `.catch` on the returned promise would
    // not see it.
    getNotesApi: (id: NumberLike) => get<NoteRecord>(`/system/notes/${segment(id)}`),
    postNotesApi: (values: NewNote) => post<null>('/system/notes', values),
    deleteNotesApi: (id: NumberLike) => del<null>(`/system/notes/${segment(id)}`),
    postNotesPublicityApi: (values: { id: NumberLike }) => post<null>('/system/notes/publicity', values),
    // The return type is written out so that the local answer and the service's answer have one
    // type. Only the exact empty text is answered locally; a single space is still sent, as "%20".
    getTagsSearchApi: (text: string): Promise<ServiceResult<TagRecord[]>> =>
      // nothing typed matches no topic: no request goes out for an empty text
      text === ''
        ? Promise.resolve({ code: 200, msg: '', data: [] })
        : get<TagRecord[]>(`/system/notes/tags/search/${segment(text)}`),
    // Liking a note names it in the body, while taking the like back names it in the path. Comment
    // likes differ: both directions use the same path and only the method changes.
    postLikesApi: (values: { noteId: NumberLike }) => post<null>('/system/notes/likes', values),
    deleteLikesApi: (id: NumberLike) => del<null>(`/system/notes/likes/${segment(id)}`),
    getNotesLikesApi: (values: PageQuery) => get<PageResult<NoteRecord>>('/system/notes/likes', values),
    postNotesSharesApi: (values: { noteId: NumberLike }) => post<null>('/system/notes/shares', values),
    getNotesSharesApi: (values: PageQuery) => get<PageResult<NoteRecord>>('/system/notes/shares', values),
    getNotesManageApi: (values: PageQuery & { userId: NumberLike }) =>
      get<PageResult<NoteRecord>>('/system/notes/manage', values),

    // comments
    getCommentsListApi: (values: PageQuery & { noteId: NumberLike; parentId: NumberLike }) =>
      get<PageResult<CommentRecord>>('/system/comments/list', values),
    postCommentsApi: (values: NewComment) => post<null>('/system/comments', values),
    deleteCommentsApi: (id: NumberLike) => del<null>(`/system/comments/${segment(id)}`),
    postCommentsLikeApi: (id: NumberLike) => post<null>(`/system/comments/like/${segment(id)}`),
    deleteCommentsLikeApi: (id: NumberLike) => del<null>(`/system/comments/like/${segment(id)}`),
    getCommentsMyListApi: (values: PageQuery) =>
      get<PageResult<ReceivedCommentRecord>>('/system/comments/my/list', values),
    getCommentsMyCountApi: () => get<number>('/system/comments/my/count'),
    postCommentsChangeReadApi: (id: NumberLike) => post<null>(`/system/comments/changeRead/${segment(id)}`),

    // users and following
    getInfoHomeApi: (userId: NumberLike) => get<UserProfile>(`/system/info/home/${segment(userId)}`),
    getInfoApi: (userId: NumberLike) => get<UserProfile>(`/system/info/${segment(userId)}`),
    postInfoApi: (profile: UserProfile) => post<null>('/system/info', profile),
    // Following puts the user's id in the body under `followingId`; unfollowing puts it in the
    // path.
    postFollowersApi: (values: { followingId: NumberLike }) => post<null>('/system/followers', values),
    deleteUnFollowApi: (userId: NumberLike) => del<null>(`/system/followers/${segment(userId)}`),
    getFollowersListApi: (values: PageQuery) =>
      get<PageResult<UserSummary>>('/system/followers/list', values),
    getCityRecommendApi: (values: PageQuery) =>
      get<PageResult<UserSummary>>('/system/followers/recommend', values),
    getRecommendUserList: () => get<UserSummary[]>('/system/followers/recommendUser'),
    blackUserApi: (values: { id: NumberLike; type: 1 }) => post<null>('/system/info/black', values),

    // AI assistant
    postAiGetAISessionIdApi: (question: QuestionMessage | QuestionLogRecord) => post<null>('/system/ai/getAISessionId', question),
    // a conversation polls through an outage every second and announces it once: it decides which failure tells
    postAiGetChatReplyApi: (sessionId: string, options: Pick<RequestDescription, 'announceFailure'> = {}) =>
      request<null>({ url: `/system/ai/getChatReply/${segment(sessionId)}`, method: 'get', announceFailure: options.announceFailure }),
    getAiQuestionLogApi: (values: PageQuery & { toUserId: NumberLike }) =>
      get<PageResult<QuestionLogRecord>>('/system/ai/questionLog', values),
    getKeywordsListApi: () => get<KeywordRecord[]>('/system/keywords/list'),
    // The parameter type admits a single name, so asking for another setting means widening the
    // type first.
    getAIConfig: (name: 'yingyongbao') => get<number>(`/system/config/phone/${segment(name)}`),

    // search and reporting
    getNotesSearchApi: (values: PageQuery & { keyword: string }) =>
      get<PageResult<NoteRecord>>('/system/notes/search', values),
    getSearchHistoryListApi: () => get<SearchHistoryRecord[]>('/system/notes/search/list'),
    // The keyword travels in the path, not in a body, so free text typed by a user goes through
    // `segment`. A search for "." or ".." throws a RangeError here, before any request, and
    // callers have to expect that.
    postSearchHistoryApi: (keyword: string) => post<null>(`/system/notes/search/add/${segment(keyword)}`),
    // Takes no keyword, so a single entry cannot be named: the request addresses the history as a
    // whole.
    deleteSearchHistoryApi: () => del<number>('/system/notes/search'),
    reportApi: (values: ReportValues) => post<null>('/system/report', values),
  }
}

/**
 * Derived from the factory's result, so a new operation appears in the type without a second
 * declaration to keep in step.
 */
export type Endpoints = ReturnType<typeof createEndpoints>
