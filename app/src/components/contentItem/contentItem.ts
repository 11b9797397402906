// The note card's inputs and the display rules the card draws from them. The card keeps no state: hosts pass
// values (numbers or numeric texts alike) and handle its four events.
import type { NoteRecord, NumberLike } from '../../api/records'
import { isSet, sameId } from '../../api/records'

export interface CardAuthor {
  avatar: string
  nickname: string
  medalPicture: string
}

export interface ContentItemInputs {
  imgCover?: string
  /** The cover's own shape ("480 / 640") when its size is known: the card takes its final height at once. */
  coverAspect?: string
  title?: string
  noteType?: NumberLike
  userInfo?: Partial<CardAuthor>
  userLiked?: NumberLike
  likes?: NumberLike
  currentPageIndex?: NumberLike
  publicity?: NumberLike
  userType?: NumberLike
}

export const CARD_DEFAULTS = {
  imgCover: '',
  title: '',
  noteType: 1,
  userLiked: 0,
  likes: 0,
  currentPageIndex: 0,
  publicity: 0,
  userType: '1',
} as const

export const AI_NICKNAME_COLOR = '#01A0C2'
export const NICKNAME_COLOR = '#2D2D2D'
export const LIKED_COLOR = '#F56093'
export const COVER_MAX_HEIGHT = 255

/** What a cover that could not be loaded shows instead: the card's grey ground with a faint picture mark. */
export const COVER_FAILED_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='40' height='40' viewBox='0 0 24 24' fill='none' stroke='%23d0d0d0' stroke-width='1.4' stroke-linejoin='round'%3E%3Crect x='3.5' y='5' width='17' height='14' rx='2'/%3E%3Cpath d='M3.5 16l5-5 4 4 2.5-2.5 5 4.5'/%3E%3Ccircle cx='15.5' cy='9.5' r='1.5'/%3E%3C/svg%3E"

/** The picture a cover shows: its own, or the soft placeholder once it failed to load. */
export const coverSource = (imgCover: string, failed: string | null): string => (failed === imgCover ? COVER_FAILED_PICTURE : imgCover)

export function coverAspectOf(note: Pick<NoteRecord, 'coverWidth' | 'coverHeight'>): string | undefined {
  const { coverWidth, coverHeight } = note
  return coverWidth && coverHeight && coverWidth > 0 && coverHeight > 0 ? `${coverWidth} / ${coverHeight}` : undefined
}

export const isVideoNote = (noteType: unknown): boolean => !sameId(noteType, 1)

/** 0 is the owner view (trash and lock); every other value the reader view (like control). */
export const isOwnerView = (currentPageIndex: unknown): boolean => sameId(currentPageIndex, 0)

export const nicknameColor = (userType: unknown): string => (sameId(userType, 2) ? AI_NICKNAME_COLOR : NICKNAME_COLOR)

export const likeWord = (userLiked: unknown): string => (isSet(userLiked) ? '已赞' : '点赞')

export const isPrivate = (publicity: unknown): boolean => !isSet(publicity)

// A note whose shown fields and view are as last time gives the same inputs object, so a list redraw leaves its
// card alone. The fields are read at every call: a note changed in place (a reactive one, or a plain one before a
// triggered redraw) gets new inputs, and a reactive note's card depends on exactly the fields it shows.
const inputsCache = new WeakMap<NoteRecord, ContentItemInputs>()

/** The one way every host fills a card from a note (no medal picture is passed). */
export function cardInputs(note: NoteRecord, currentPageIndex: NumberLike): ContentItemInputs {
  const imgCover = note.cover
  const coverAspect = coverAspectOf(note)
  const title = note.title
  const noteType = note.noteType
  const userLiked = note.userLiked
  const userType = note.userType
  const publicity = note.publicity
  const nickname = note.userName
  const avatar = note.avatar
  const likes = note.likesCount
  const held = inputsCache.get(note)
  if (
    held &&
    held.currentPageIndex === currentPageIndex &&
    held.imgCover === imgCover &&
    held.coverAspect === coverAspect &&
    held.title === title &&
    held.noteType === noteType &&
    held.userLiked === userLiked &&
    held.userType === userType &&
    held.publicity === publicity &&
    held.likes === likes &&
    held.userInfo?.nickname === nickname &&
    held.userInfo.avatar === avatar
  ) {
    return held
  }
  const author = held?.userInfo?.nickname === nickname && held.userInfo.avatar === avatar ? held.userInfo : { nickname, avatar }
  const inputs: ContentItemInputs = { imgCover, coverAspect, title, noteType, userLiked, userType, publicity, userInfo: author, likes, currentPageIndex }
  inputsCache.set(note, inputs)
  return inputs
}
