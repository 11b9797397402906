// The browser's back button as the system back key. The app's page keeps two history entries: a base entry
// and a guard entry above it. Going back lands on the base entry, which the app treats as a back-key press and
// answers by putting the guard back; leaving the app steps back past the base entry.
import type { BackKeyPort } from '../ports'
import type { OverlayStack } from './overlays'

const MARK = 'tavelinHistory'
type Mark = 'base' | 'guard'

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null
  const mark = (state as Record<string, unknown>)[MARK]
  return mark === 'base' || mark === 'guard' ? mark : null
}

const marked = (mark: Mark) => ({ [MARK]: mark })

function withHash(route: string): string {
  const url = new URL(window.location.href)
  url.hash = route
  return url.href
}

export function createWebBackKey(overlays: OverlayStack): BackKeyPort {
  let handler: (() => void) | null = null
  let onGuard = false
  let exiting = false
  let route: string | null = null

  function pushGuard(): void {
    window.history.pushState(marked('guard'), '', route === null ? window.location.href : withHash(route))
    onGuard = true
    exiting = false
  }

  // a reload keeps history.state: reuse the entries already there instead of stacking new ones
  const current = markOf(window.history.state)
  if (current === 'guard') onGuard = true
  else {
    if (current === null) window.history.replaceState(marked('base'), '', window.location.href)
    pushGuard()
  }

  window.addEventListener('popstate', (event) => {
    if (exiting) {
      // stale entries of an earlier visit may lie between the app and the page before it
      window.history.back()
      return
    }
    if (markOf(event.state) !== 'base') return
    onGuard = false
    if (!overlays.closeTop()) handler?.()
    if (!exiting) pushGuard()
  })

  window.addEventListener('pageshow', (event) => {
    // the page came back from the browser's cache after the app was left: be ready for the back key again
    if (event.persisted && exiting) pushGuard()
  })

  return {
    onBackKey(next) {
      handler = next
    },
    exitApp() {
      if (exiting) return
      exiting = true
      if (onGuard) window.history.go(-2)
      else window.history.back()
    },
    showRoute(next) {
      route = next
      // leaving failed (nothing before the app's page): the guard is missing, so set it up again
      if (!onGuard) pushGuard()
      else window.history.replaceState(marked('guard'), '', withHash(next))
    },
  }
}
