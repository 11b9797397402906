// The conversation's bubbles, top to bottom, and the frame they are drawn in: changes made before a frame reach
// the page together, followed by one scroll to the end, however many there were.
import { markRaw, shallowRef, type ShallowRef } from 'vue'
import type { NumberLike } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'

/** One bubble. Questions carry the five fields of their request; answers only `type` 2 and `content`. */
export interface ChatEntry {
  /** 1: the user's question; anything else: the assistant's side. */
  type: NumberLike
  content: string
  userId?: number
  promptWord?: string
  status?: 0 | 1
  state?: 0
}

export type ChatListContext = Pick<ScreenContext, 'frames' | 'page' | 'timers'>

export interface ChatList {
  /** Plain records in a shallow list: a change replaces the list and the entries it touches, never proxies them. */
  readonly entries: Readonly<ShallowRef<readonly ChatEntry[]>>
  last(): ChatEntry | undefined
  /** Replaces the whole list; the page scrolls to its end in the next frame. */
  set(next: readonly ChatEntry[]): void
  append(...added: ChatEntry[]): void
  /**
   * Runs `write` in the next frame, before that frame's scroll; asked for again before then, it still runs once.
   * Changes it makes are drawn in that same frame.
   */
  beforeNextFrame(write: () => void): void
}

export function chatList(ctx: ChatListContext): ChatList {
  const entries = shallowRef<readonly ChatEntry[]>([])
  const writes = new Set<() => void>()
  let frameAsked = false
  let drawing = false
  let scrollWanted = false

  function askFrame(): void {
    if (frameAsked || drawing) return
    frameAsked = true
    ctx.frames.next(drawFrame)
  }

  function drawFrame(): void {
    frameAsked = false
    // the host screen has closed: nothing of it is drawn any more
    if (ctx.timers.disposed) return
    drawing = true
    try {
      const due = [...writes]
      writes.clear()
      for (const write of due) write()
    } finally {
      drawing = false
    }
    if (!scrollWanted) return
    scrollWanted = false
    void ctx.page.nextRedraw().then(() => ctx.page.scrollToBottom())
  }

  function set(next: readonly ChatEntry[]): void {
    entries.value = next
    scrollWanted = true
    askFrame()
  }

  return {
    entries,
    last: () => entries.value[entries.value.length - 1],
    set,
    append(...added) {
      set([...entries.value, ...added.map((entry) => markRaw(entry))])
    },
    beforeNextFrame(write) {
      writes.add(write)
      askFrame()
    },
  }
}
