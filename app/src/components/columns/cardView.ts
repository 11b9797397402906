// Which view each card of an arrangement shows: one value for every card, or one chosen per note.
import type { EmitFn } from 'vue'
import type { NoteRecord, NumberLike } from '../../api/records'

export type CardViewChoice = NumberLike | ((note: NoteRecord) => NumberLike)

export function cardViewOf(choice: CardViewChoice, note: NoteRecord): NumberLike {
  return typeof choice === 'function' ? choice(note) : choice
}

/** What a two-column list raises for its cards: the card's four events, with the card's note. */
export interface CardListEvents {
  itemClick: [note: NoteRecord]
  itemLikeClick: [note: NoteRecord]
  itemDeleteClick: [note: NoteRecord]
  itemLockClick: [note: NoteRecord]
}

type CardListEmit = EmitFn<CardListEvents>

/** A card's listeners (for `v-on`) that raise its four events on the list, with the card's note. */
export function cardEvents(emit: CardListEmit, note: NoteRecord): Record<keyof CardListEvents, () => void> {
  return {
    itemClick: () => emit('itemClick', note),
    itemLikeClick: () => emit('itemLikeClick', note),
    itemDeleteClick: () => emit('itemDeleteClick', note),
    itemLockClick: () => emit('itemLockClick', note),
  }
}
