// Dialogs, sheets and viewers that are open above the screens. The back key closes the topmost of them
// instead of leaving the screen, as it does on a phone.
export interface OverlayStack {
  /** Registers an open overlay with the way to close it; the returned function unregisters it. */
  push(close: () => void): () => void
  /** Closes the topmost overlay; false when none is open. */
  closeTop(): boolean
}

export function createOverlayStack(): OverlayStack {
  const open: Array<() => void> = []
  return {
    push(close) {
      open.push(close)
      return () => {
        const index = open.lastIndexOf(close)
        if (index >= 0) open.splice(index, 1)
      }
    },
    closeTop() {
      const close = open.pop()
      if (!close) return false
      close()
      return true
    },
  }
}
