// The app's visibility as one port, fed by whichever event the platform has (a browser's visibilitychange, the
// phone app's state). Repeated reports of the same state reach nobody.
import type { AppStatePort } from '../ports'

export interface AppStateSource {
  port: AppStatePort
  /** What the platform reported. */
  report(visible: boolean): void
}

export function appStateSource(initiallyVisible: boolean): AppStateSource {
  const listeners = new Set<(visible: boolean) => void>()
  let visible = initiallyVisible
  return {
    port: {
      get visible() {
        return visible
      },
      onChange(listener) {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
    },
    report(next) {
      if (next === visible) return
      visible = next
      // a listener may unsubscribe while it is told
      for (const listener of [...listeners]) listener(next)
    },
  }
}
