import type { NoteRecord } from '../../api/records'
import type { Navigator } from '../../navigation/screen'

export const NOTE_DETAIL_ROUTE = '/pages/squareHomepage/squareHomepage'

/** Opens a note's own screen from its card, handing the card's record over as the screen's first content. */
export function openNoteFromCard(nav: Navigator, note: NoteRecord): Promise<void> {
  return nav.open(nav.route(NOTE_DETAIL_ROUTE, { userId: note.userId, noteType: note.noteType, id: note.id, userData: JSON.stringify(note) }))
}
