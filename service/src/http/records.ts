/**
 * The records the answers carry and the answer envelopes, as TypeBox schemas. Each route names its success
 * answer here as `response: { 200: Answers.x }`: answers are serialised by these schemas, which drop a key they
 * do not list and coerce a value to the listed type, so a record's keys and types are the ones written here.
 * Objects are closed (`additionalProperties: false`), so a check against them also refuses a key they lack.
 */
import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox'

const closed = { additionalProperties: false } as const
const Int = Type.Integer()
const Text = Type.String()
/** A picture or video address, as `mediaUrl` gives it. */
const Url = Type.String()
/** 0 or 1. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

export const LoginResult = Type.Object({ token: Text, mobile: Text, userId: Int }, closed)
export type LoginResult = Static<typeof LoginResult>

const wechatProfileFields = { openId: Text, nickName: Text, gender: Text, avatarUrl: Text }
export const WechatProfile = Type.Object(wechatProfileFields, closed)
export type WechatProfile = Static<typeof WechatProfile>

/** A demo WeChat identity of the development endpoints. */
export const DemoWechatIdentity = Type.Object({ ...wechatProfileFields, phoneBound: Type.Boolean() }, closed)
export type DemoWechatIdentity = Static<typeof DemoWechatIdentity>

/** The size in pixels of the picture `cover` points at; left out where it is not known. */
const coverSizeFields = { coverWidth: Type.Optional(Int), coverHeight: Type.Optional(Int) }

const noteCardFields = {
  id: Text,
  userId: Int,
  title: Text,
  cover: Url,
  ...coverSizeFields,
  noteType: Int,
  noteModule: Int,
  likesCount: Int,
  userLiked: Flag,
  publicity: Flag,
  userName: Text,
  avatar: Url,
  userType: Int,
  content: Text,
  /** The empty text for a picture note. */
  video: Url,
  address: Text,
  createTime: Text,
  commentsCount: Int,
  sharesCount: Int,
}

/** A note in a list: feeds, search results and a user's tabs. */
export const NoteCard = Type.Object(noteCardFields, closed)
export type NoteCard = Static<typeof NoteCard>

/** A note as its detail screen reads it: the card with its pictures and topics. */
export const NoteDetail = Type.Object({ ...noteCardFields, images: Type.Array(Url), tags: Type.Array(Text) }, closed)
export type NoteDetail = Static<typeof NoteDetail>

/** The public view of a shared note (the product's share page). */
export const SharedNote = Type.Object(
  {
    id: Text,
    title: Text,
    cover: Url,
    ...coverSizeFields,
    content: Text,
    images: Type.Array(Url),
    video: Url,
    noteType: Int,
    userName: Text,
    avatar: Url,
    createTime: Text,
    likesCount: Int,
    tags: Type.Array(Text),
  },
  closed,
)
export type SharedNote = Static<typeof SharedNote>

export const TagRecord = Type.Object({ name: Text, count: Int }, closed)
export type TagRecord = Static<typeof TagRecord>

const commentFields = {
  id: Text,
  noteId: Text,
  /** The empty text on a top-level comment. */
  parentId: Text,
  userId: Int,
  userName: Text,
  avatar: Url,
  content: Text,
  createTime: Text,
  address: Text,
  likesCount: Int,
  userLiked: Flag,
  commentsCount: Int,
  /** The empty text on a top-level comment. */
  replyUserId: Type.Union([Int, Type.Literal('')]),
  replyUserName: Text,
}

export const CommentRecord = Type.Object(commentFields, closed)
export type CommentRecord = Static<typeof CommentRecord>

/** A comment addressed to the caller, with the note it was written under. */
export const ReceivedCommentRecord = Type.Object(
  { ...commentFields, noteType: Int, authorId: Int, cover: Url, ...coverSizeFields, readTag: Flag, userFollower: Flag },
  closed,
)
export type ReceivedCommentRecord = Static<typeof ReceivedCommentRecord>

const profileFields = {
  userId: Int,
  userName: Text,
  avatar: Url,
  backgroundImage: Url,
  /** The empty text when the user has no medal. */
  medalPicture: Url,
  introduce: Text,
  type: Int,
  uniqueId: Text,
  sex: Text,
  age: Int,
  birthday: Text,
  phase: Text,
  address: Text,
  dataSupport: Text,
  followCount: Int,
  likesCount: Int,
  sharesCount: Int,
  followFlag: Flag,
  updatedTime: Text,
}

/** A user's profile; user lists carry the whole profile too, since a screen opens a profile with it. */
export const UserProfile = Type.Object(profileFields, closed)
export type UserProfile = Static<typeof UserProfile>

/** An entry of the follow list: the followed user's profile and the entry's own id. */
export const FollowEntry = Type.Object({ ...profileFields, id: Int }, closed)
export type FollowEntry = Static<typeof FollowEntry>

export const QuestionLogRecord = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }), content: Text }, closed)
export type QuestionLogRecord = Static<typeof QuestionLogRecord>

export const KeywordRecord = Type.Object({ profession: Text, occupation: Text, text: Text }, closed)
export type KeywordRecord = Static<typeof KeywordRecord>

export const SearchHistoryRecord = Type.Object({ keyword: Text }, closed)
export type SearchHistoryRecord = Static<typeof SearchHistoryRecord>

export function Page<T extends TSchema>(entry: T) {
  return Type.Object({ totalSize: Int, contentData: Type.Array(entry) }, closed)
}

/**
 * The envelope of an answer with data. Refusals answer HTTP 200 as well, with `code` and `msg` only, so they
 * pass through the same schema: `data` is optional.
 */
export function Answer<T extends TSchema>(data: T) {
  return Type.Object({ code: Int, msg: Text, data: Type.Optional(data) }, closed)
}

/** The envelope of an answer without data, success and refusal alike. */
export const Done = Type.Object({ code: Int, msg: Text }, closed)

/** The answer poll: the text written since the previous poll arrives in `reply`, beside the envelope. */
export const ChatReply = Type.Object({ code: Int, msg: Text, reply: Type.Optional(Text) }, closed)

/** The success answer (HTTP 200) of every route, by what it carries. */
export const Answers = {
  done: Done,
  login: Answer(LoginResult),
  wechatProfile: Answer(WechatProfile),
  demoWechatIdentities: Answer(Type.Array(DemoWechatIdentity)),
  demoWechatCode: Answer(Type.Object({ code: Text }, closed)),
  noteCards: Answer(Page(NoteCard)),
  noteDetail: Answer(NoteDetail),
  sharedNote: Answer(SharedNote),
  tags: Answer(Type.Array(TagRecord)),
  comments: Answer(Page(CommentRecord)),
  receivedComments: Answer(Page(ReceivedCommentRecord)),
  /** A count or a switch's value. */
  number: Answer(Int),
  profile: Answer(UserProfile),
  follows: Answer(Page(FollowEntry)),
  userPage: Answer(Page(UserProfile)),
  users: Answer(Type.Array(UserProfile)),
  searchHistory: Answer(Type.Array(SearchHistoryRecord)),
  /** `data[0]` is the stored file's address. */
  uploaded: Answer(Type.Array(Url)),
  /** The session id arrives in `msg`; `data` is null. */
  answerStarted: Answer(Type.Null()),
  chatReply: ChatReply,
  questionLog: Answer(Page(QuestionLogRecord)),
  keywords: Answer(Type.Array(KeywordRecord)),
} as const
