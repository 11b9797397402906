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

export const isVideoNote = (noteType: unknown): boolean => !sameId(noteType, 1)

/** 0 is the owner view (trash and lock); every other value the reader view (like control). */
export const isOwnerView = (currentPageIndex: unknown): boolean => sameId(currentPageIndex, 0)

export const nicknameColor = (userType: unknown): string => (sameId(userType, 2) ? AI_NICKNAME_COLOR : NICKNAME_COLOR)

export const likeWord = (userLiked: unknown): string => (isSet(userLiked) ? '已赞' : '点赞')

export const isPrivate = (publicity: unknown): boolean => !isSet(publicity)

// The same note at the same view gives the same inputs object, so a list redraw leaves unchanged cards alone.
const inputsCache = new WeakMap<NoteRecord, { view: NumberLike; inputs: ContentItemInputs }>()

/** The one way every host fills a card from a note (no medal picture is passed). */
export function cardInputs(note: NoteRecord, currentPageIndex: NumberLike): ContentItemInputs {
  const held = inputsCache.get(note)
  if (held && held.view === currentPageIndex) return held.inputs
  const inputs: ContentItemInputs = {
    imgCover: note.cover,
    title: note.title,
    noteType: note.noteType,
    userLiked: note.userLiked,
    userType: note.userType,
    publicity: note.publicity,
    userInfo: { nickname: note.userName, avatar: note.avatar },
    likes: note.likesCount,
    currentPageIndex,
  }
  inputsCache.set(note, { view: currentPageIndex, inputs })
  return inputs
}
