// Liking a note from a list of cards (the home feeds, the search results): "努力操作中" while it is sent, the
// indicator gone 500 ms after the answer whatever it was, and on success "操作成功！" 500 ms later. The list
// changes the copies it holds.
import type { Endpoints } from '../../api/endpoints'
import type { NoteRecord, ServiceResult } from '../../api/records'
import { isSet, isSuccess } from '../../api/records'
import type { TimerScope } from '../../navigation/timers'
import type { UiPort } from '../../platform/ports'

/** After a like's answer: the loading indicator goes and, on success, the notice shows. */
export const LIKE_SETTLE_MS = 500
export const LIKE_WORKING = '努力操作中'
export const LIKE_DONE = '操作成功！'

export interface NoteLikeContext {
  api: Pick<Endpoints, 'postLikesApi' | 'deleteLikesApi'>
  ui: UiPort
  timers: TimerScope
}

/** The note as it is once the service accepted the like (`liked`) or its removal. */
export function afterLike(note: NoteRecord, liked: boolean): NoteRecord {
  return { ...note, likesCount: Number(note.likesCount) + (liked ? 1 : -1), userLiked: liked ? 1 : 0 }
}

/** Likes the note, or takes its like back; `accepted(liked)` runs once the service accepted, while the screen lives. */
export async function toggleNoteLike(ctx: NoteLikeContext, note: NoteRecord, accepted: (liked: boolean) => void): Promise<void> {
  const liking = !isSet(note.userLiked)
  ctx.ui.showLoading(LIKE_WORKING)
  let answer: ServiceResult<null>
  try {
    // not bound to the screen's life: a late refusal still shows its notice
    answer = await (liking ? ctx.api.postLikesApi({ noteId: note.id }) : ctx.api.deleteLikesApi(note.id))
  } finally {
    // whatever the answer, also a failed call; once the screen is gone there is no timer left to wait for
    if (ctx.timers.disposed) ctx.ui.hideLoading()
    else ctx.timers.after(LIKE_SETTLE_MS, () => ctx.ui.hideLoading())
  }
  if (!isSuccess(answer)) {
    ctx.ui.toast(answer.msg)
    return
  }
  if (ctx.timers.disposed) return
  accepted(liking)
  ctx.timers.after(LIKE_SETTLE_MS, () => ctx.ui.toast(LIKE_DONE, { icon: 'success' }))
}
