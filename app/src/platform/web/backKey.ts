// The browser's back button as the system back key. The app's page keeps two history entries: a base entry
// and a guard entry above it. Going back lands on the base entry, which the app treats as a back-key press and
// answers by putting the guard back; leaving the app steps back past the base entry.
import type { BackKeyPort } from '../ports'
import type { OverlayStack } from '../shared/overlays'

const MARK = 'tavelinHistory'
type Mark = 'base' | 'guard'

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null
  const mark = (state as Record<string, unknown>)[MARK]
  return mark === 'base' || mark === 'guard' ? mark : null
}

const marked = (mark: Mark) => ({ [MARK]: mark })

export function createWebBackKey(overlays: OverlayStack, browser: Window = window): BackKeyPort {
  let handler: (() => void) | null = null
  let onGuard = false
  let exiting = false
  let route: string | null = null

  function withHash(hash: string): string {
    const url = new URL(browser.location.href)
    url.hash = hash
    return url.href
  }

  function pushGuard(): void {
    browser.history.pushState(marked('guard'), '', route === null ? browser.location.href : withHash(route))
    onGuard = true
    exiting = false
  }

  // a reload keeps history.state: reuse the entries already there instead of stacking new ones
  const current = markOf(browser.history.state)
  if (current === 'guard') onGuard = true
  else {
    if (current === null) browser.history.replaceState(marked('base'), '', browser.location.href)
    pushGuard()
  }

  browser.addEventListener('popstate', (event) => {
    if (exiting) {
      // stale entries of an earlier visit may lie between the app and the page before it
      browser.history.back()
      return
    }
    if (markOf(event.state) !== 'base') return
    onGuard = false
    if (!overlays.closeTop()) handler?.()
    if (!exiting) pushGuard()
  })

  browser.addEventListener('pageshow', (event) => {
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
      if (onGuard) browser.history.go(-2)
      else browser.history.back()
    },
    showRoute(next) {
      route = next
      // leaving failed (nothing before the app's page): the guard is missing, so set it up again
      if (!onGuard) pushGuard()
      else browser.history.replaceState(marked('guard'), '', withHash(next))
    },
  }
}
