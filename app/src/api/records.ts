// The records the service's answers carry, with their exact JSON keys.

/** Ids and flags may arrive as numbers or as numeric texts. */
export type NumberLike = number | string

export interface ServiceResult<T = unknown> {
  code: NumberLike
  msg: string
  data?: T
  /** Only in the answer of the AI reply poll. */
  reply?: string
}

export interface PageResult<T> {
  totalSize: number
  contentData: T[]
}

/** The WeChat profile behind an authorization code, as the service reads it from WeChat. */
export interface WechatProfile {
  openId: string
  nickName: string
  gender: string
  avatarUrl: string
}

export interface LoginResult {
  token: string
  mobile: string
  userId: number
}

export interface NoteRecord {
  id: string
  userId: number
  title: string
  cover: string
  noteType: NumberLike
  likesCount: number
  userLiked: NumberLike
  publicity: NumberLike
  userName: string
  avatar: string
  userType: NumberLike
  content?: string
  images?: string[]
  video?: string
  address?: string
  createTime?: string | number
  commentsCount?: number
  sharesCount?: number
  /** Pixel size of the picture `cover` points to, where the service knows it (older records lack it). */
  coverWidth?: number
  coverHeight?: number
}

export interface UserProfile {
  userId: number
  userName: string
  avatar: string
  backgroundImage: string
  medalPicture?: string
  introduce?: string
  type: NumberLike
  uniqueId: string
  sex: string
  age: number
  birthday: string
  phase: string
  address: string
  dataSupport: string
  followCount: number
  likesCount: number
  sharesCount: number
  followFlag: NumberLike
  updatedTime: string | number
}

export interface UserSummary {
  userId: number
  userName: string
  avatar: string
  followCount: number
  type: NumberLike
  followFlag: NumberLike
  id?: NumberLike
}

export interface CommentRecord {
  id: string
  userId: number
  userName: string
  avatar: string
  content: string
  createTime: string | number
  address: string
  likesCount: number
  userLiked: NumberLike
  commentsCount?: number
  replyUserName?: string
}

export interface ReceivedCommentRecord extends CommentRecord {
  noteId: string
  noteType: NumberLike
  authorId: number
  cover: string
  readTag: NumberLike
  userFollower: NumberLike
}

export interface QuestionLogRecord {
  type: NumberLike
  content: string
}

export interface KeywordRecord {
  profession: string
  occupation: string
  text: string
}

export interface TagRecord {
  name: string
  count: number
}

export interface SearchHistoryRecord {
  keyword: string
}

/** The upload answer: `data[0]` is the stored file's URL. */
export type UploadResult = ServiceResult<string[]>

/** The question that starts an AI answer: exactly these five fields. */
export interface QuestionMessage {
  type: 1
  content: string
  userId: number
  promptWord: string
  status: 0 | 1
}

/** A profile before its answer arrives: every text empty, every number 0 and `type` "0". */
export function emptyUserProfile(): UserProfile {
  return {
    userId: 0,
    userName: '',
    avatar: '',
    backgroundImage: '',
    medalPicture: '',
    introduce: '',
    type: '0',
    uniqueId: '',
    sex: '',
    age: 0,
    birthday: '',
    phase: '',
    address: '',
    dataSupport: '',
    followCount: 0,
    likesCount: 0,
    sharesCount: 0,
    followFlag: 0,
    updatedTime: '',
  }
}

/**
 * The text an id, code or count is known by: a whole number within the safe range by its value ("007" and 7 give
 * "7"), anything else (long numeric ids included, which a number would round) by its own trimmed text.
 */
export function idKey(value: NumberLike): string {
  const text = String(value).trim()
  const number = Number(text)
  return text !== '' && Number.isSafeInteger(number) ? String(number) : text
}

/** Two ids, codes or counts are the same when both are safe whole numbers of one value, or else of one text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isNumberLike(a) || !isNumberLike(b)) return false
  return idKey(a) === idKey(b)
}

function isNumberLike(value: unknown): value is NumberLike {
  return typeof value === 'number' || typeof value === 'string'
}

/** A flag such as `userLiked` or `followFlag`: 0 means off, any other value on. */
export function isSet(flag: unknown): boolean {
  return !sameId(flag, 0)
}

export function isSuccess(result: Pick<ServiceResult, 'code'>): boolean {
  return sameId(result.code, 200)
}

/** Keys present in the newer copy replace the held values; absent keys keep theirs. */
export function mergeRecord<T extends object>(held: T, newer: Partial<T> | null | undefined): T {
  if (!newer || typeof newer !== 'object') return held
  const merged = { ...held }
  for (const key of Object.keys(newer) as (keyof T)[]) {
    const value = newer[key]
    if (value !== undefined) merged[key] = value as T[keyof T]
  }
  return merged
}
