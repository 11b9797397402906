// The service's schema for the answer of each endpoint function, and what the client's types may leave out of it.
// answers.test-d.ts compares the types, `checkedEndpoints` the answers that arrive.
import { expect } from 'vitest'
import type { Static, TSchema } from '@fastify/type-provider-typebox'
import type { Endpoints } from '../../src/api/endpoints'
import type { UserProfile, UserSummary } from '../../src/api/records'
import { Answers } from '../../../service/src/http/records'
import { answerFaults } from '../../../service/src/http/answerCheck'
import type { Drift, Exemptions } from './drift'

export const ANSWERS = {
  gettSendMessageCodeApi: Answers.done,
  postLoginApi: Answers.login,
  postAccountLoginApi: Answers.login,
  postWechatProfileApi: Answers.wechatProfile,
  postWechatLoginApi: Answers.login,
  postLogoutApi: Answers.done,
  postCancelApi: Answers.done,

  getListApi: Answers.noteCards,
  getNotesApi: Answers.noteDetail,
  postNotesApi: Answers.done,
  deleteNotesApi: Answers.done,
  postNotesPublicityApi: Answers.done,
  getTagsSearchApi: Answers.tags,
  postLikesApi: Answers.done,
  deleteLikesApi: Answers.done,
  getNotesLikesApi: Answers.noteCards,
  postNotesSharesApi: Answers.done,
  getNotesSharesApi: Answers.noteCards,
  getNotesManageApi: Answers.noteCards,

  getCommentsListApi: Answers.comments,
  postCommentsApi: Answers.done,
  deleteCommentsApi: Answers.done,
  postCommentsLikeApi: Answers.done,
  deleteCommentsLikeApi: Answers.done,
  getCommentsMyListApi: Answers.receivedComments,
  getCommentsMyCountApi: Answers.number,
  postCommentsChangeReadApi: Answers.done,

  getInfoHomeApi: Answers.profile,
  getInfoApi: Answers.profile,
  postInfoApi: Answers.done,
  postFollowersApi: Answers.done,
  deleteUnFollowApi: Answers.done,
  getFollowersListApi: Answers.follows,
  getCityRecommendApi: Answers.userPage,
  getRecommendUserList: Answers.users,
  blackUserApi: Answers.done,

  postAiGetAISessionIdApi: Answers.answerStarted,
  postAiGetChatReplyApi: Answers.chatReply,
  getAiQuestionLogApi: Answers.questionLog,
  getKeywordsListApi: Answers.keywords,
  getAIConfig: Answers.number,

  getNotesSearchApi: Answers.noteCards,
  getSearchHistoryListApi: Answers.searchHistory,
  postSearchHistoryApi: Answers.done,
  deleteSearchHistoryApi: Answers.number,
  reportApi: Answers.done,
} satisfies Record<keyof Endpoints, TSchema>

/** Keys the client reads as a number or a text (through `sameId` and `isSet`), whichever the service sends. */
type NumberOrTextKeys =
  | 'code'
  | 'id'
  | 'type'
  | 'noteType'
  | 'userType'
  | 'userLiked'
  | 'publicity'
  | 'followFlag'
  | 'readTag'
  | 'userFollower'
  | 'createTime'
  | 'updatedTime'

interface ReadByTheClient extends Exemptions {
  numberOrText: NumberOrTextKeys
}

/** The client types every answer with `reply`, which only the answer poll carries. */
export interface Envelope extends ReadByTheClient {
  serviceOnly: never
  clientOnly: 'reply'
}

interface ChatReply extends ReadByTheClient {
  serviceOnly: never
  clientOnly: never
}

interface NoteCards extends ReadByTheClient {
  serviceOnly: 'noteModule'
  clientOnly: 'reply' | 'images'
}

interface NoteDetail extends ReadByTheClient {
  serviceOnly: 'noteModule' | 'tags'
  clientOnly: 'reply'
}

interface Comments extends ReadByTheClient {
  serviceOnly: 'noteId' | 'parentId' | 'replyUserId'
  clientOnly: 'reply'
}

interface ReceivedComments extends ReadByTheClient {
  // the message center shows the note's cover as a thumbnail of its own size
  serviceOnly: 'parentId' | 'replyUserId' | 'coverWidth' | 'coverHeight'
  clientOnly: 'reply'
}

/** Users in a list carry their whole profile: a screen opens a profile with the entry as its first content. */
interface Users extends ReadByTheClient {
  serviceOnly: Exclude<keyof UserProfile, keyof UserSummary>
  clientOnly: 'reply'
}

/** Only the entries of the follow list have an id of their own. */
interface RecommendedUsers extends ReadByTheClient {
  serviceOnly: Exclude<keyof UserProfile, keyof UserSummary>
  clientOnly: 'reply' | 'id'
}

interface ExemptionsByEndpoint {
  getListApi: NoteCards
  getNotesApi: NoteDetail
  getNotesLikesApi: NoteCards
  getNotesSharesApi: NoteCards
  getNotesManageApi: NoteCards
  getNotesSearchApi: NoteCards
  getCommentsListApi: Comments
  getCommentsMyListApi: ReceivedComments
  getFollowersListApi: Users
  getCityRecommendApi: RecommendedUsers
  getRecommendUserList: RecommendedUsers
  postAiGetChatReplyApi: ChatReply
}

type ExemptionsOf<K extends keyof Endpoints> = K extends keyof ExemptionsByEndpoint ? ExemptionsByEndpoint[K] : Envelope

type ClientAnswer<K extends keyof Endpoints> = Awaited<ReturnType<Endpoints[K]>>

type EndpointDrift<K extends keyof Endpoints> = Drift<ClientAnswer<K>, Static<(typeof ANSWERS)[K]>, ExemptionsOf<K>>

/** The endpoint functions whose declared answer parts from the service's schema, with where and how. */
export type DriftingEndpoints = {
  [K in keyof Endpoints as [keyof EndpointDrift<K>] extends [never] ? never : K]: EndpointDrift<K>
}

/** The endpoint functions, each checking that the answer that arrives is exactly what the service's schema says. */
export function checkedEndpoints(api: Endpoints): Endpoints {
  const checked: Record<string, unknown> = {}
  for (const [name, call] of Object.entries(api) as [keyof Endpoints, (...values: unknown[]) => Promise<unknown>][]) {
    checked[name] = async (...values: unknown[]) => {
      const answer = await call(...values)
      expect(answerFaults(ANSWERS[name], answer), `the answer of ${name}`).toEqual([])
      return answer
    }
  }
  return checked as Endpoints
}
