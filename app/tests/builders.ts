// Typed record builders for tests: every field filled with a plausible value, any of them overridden.
import type {
  CommentRecord,
  KeywordRecord,
  NoteRecord,
  PageResult,
  QuestionLogRecord,
  ReceivedCommentRecord,
  UserProfile,
  UserSummary,
} from '../src/api/records'
import { emptyUserProfile } from '../src/api/records'

let sequence = 0

/** A fresh number on every call, so that two built records never share an id by accident. */
function next(): number {
  sequence += 1
  return sequence
}

export function note(overrides: Partial<NoteRecord> = {}): NoteRecord {
  const n = next()
  return {
    id: String(1000 + n),
    userId: 500 + n,
    title: `笔记 ${n}`,
    cover: `https://svc.test/uploads/cover-${n}.jpg`,
    noteType: 1,
    likesCount: 0,
    userLiked: 0,
    publicity: 1,
    userName: `妈妈${n}`,
    avatar: `https://svc.test/uploads/avatar-${n}.jpg`,
    userType: '1',
    ...overrides,
  }
}

/** `count` notes, each built with the same overrides. */
export function notes(count: number, overrides: Partial<NoteRecord> = {}): NoteRecord[] {
  return Array.from({ length: count }, () => note(overrides))
}

/** A user as lists carry them (recommendations, follow lists). */
export function user(overrides: Partial<UserSummary> = {}): UserSummary {
  const n = next()
  return {
    userId: 500 + n,
    userName: `用户${n}`,
    avatar: `https://svc.test/uploads/avatar-${n}.jpg`,
    followCount: n,
    type: 1,
    followFlag: 0,
    ...overrides,
  }
}

export function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  const n = next()
  return {
    ...emptyUserProfile(),
    userId: 500 + n,
    userName: `用户${n}`,
    avatar: `https://svc.test/uploads/avatar-${n}.jpg`,
    type: 1,
    uniqueId: String(88000000 + n),
    sex: '女',
    phase: '育儿',
    address: '上海市',
    ...overrides,
  }
}

export function comment(overrides: Partial<CommentRecord> = {}): CommentRecord {
  const n = next()
  return {
    id: String(9000 + n),
    userId: 500 + n,
    userName: `用户${n}`,
    avatar: `https://svc.test/uploads/avatar-${n}.jpg`,
    content: `评论 ${n}`,
    createTime: '2024-05-01 10:00:00',
    address: '上海市',
    likesCount: 0,
    userLiked: 0,
    commentsCount: 0,
    ...overrides,
  }
}

export function receivedComment(overrides: Partial<ReceivedCommentRecord> = {}): ReceivedCommentRecord {
  const base = comment()
  return {
    ...base,
    noteId: String(1000 + next()),
    noteType: 1,
    authorId: 1,
    cover: `https://svc.test/uploads/cover-${base.id}.jpg`,
    readTag: 0,
    userFollower: 1,
    ...overrides,
  }
}

/** One page of a list; `totalSize` defaults to the entries given. */
export function pageOf<T>(contentData: T[], totalSize = contentData.length): PageResult<T> {
  return { totalSize, contentData }
}

/** A stored question (type 1) or answer (type 2) of the AI conversation history. */
export function questionLog(overrides: Partial<QuestionLogRecord> = {}): QuestionLogRecord {
  const n = next()
  return { type: 1, content: `历史问题 ${n}`, ...overrides }
}

/** An identity of the AI conversation's picker. */
export function keyword(overrides: Partial<KeywordRecord> = {}): KeywordRecord {
  const n = next()
  return { profession: '孕期', occupation: `身份${n}`, text: `你是一位身份${n}的妈妈。`, ...overrides }
}
