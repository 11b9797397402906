// @vitest-environment happy-dom
import { Window } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import { createWebBackKey } from './backKey'
import { createOverlayStack } from '../shared/overlays'

/**
 * A state without the app's mark, by which the tests recognise that the app was left.
 */
const BEFORE = { page: 'the page before the app' }

/** A browser tab that visited another page and then opened the app. */
function browserTab() {
  // Builds two entries: the earlier page carrying BEFORE, and above it the app's page with a null
  // state, as on a first visit.
  const tab = new Window({ url: 'https://app.test/' })
  tab.history.replaceState(BEFORE, '', 'https://app.test/before')
  tab.history.pushState(null, '', 'https://app.test/')
  const browser = tab as unknown as globalThis.Window
  return {
    browser,
    /** Lets the tab finish its history moves, which it runs asynchronously as a browser does. */
    settle: () => tab.happyDOM.waitUntilComplete(),
    async pressBack() {
      tab.history.back()
      await tab.happyDOM.waitUntilComplete()
    },
  }
}

/**
 * On a fresh tab the app marks its entry as base and pushes a guard, giving BEFORE, base, guard
 * with the guard current.
 */
function appIn(tab: ReturnType<typeof browserTab>) {
  const overlays = createOverlayStack()
  const backKey = createWebBackKey(overlays, tab.browser)
  const handler = vi.fn()
  backKey.onBackKey(handler)
  return { backKey, overlays, handler }
}

describe('web back key', () => {
  it('turns every browser back press into one back-key press and stays on the page', async () => {
    const tab = browserTab()
    const { handler } = appIn(tab)
    await tab.pressBack()
    // The second press works because the first one put the guard back; without it this press would
    // land on BEFORE.
    await tab.pressBack()
    expect(handler).toHaveBeenCalledTimes(2)
    expect(tab.browser.history.state).not.toEqual(BEFORE)
    expect(tab.browser.location.pathname).toBe('/')
  })

  it('leaves for the page before the app when the handler exits the app', async () => {
    const tab = browserTab()
    const { backKey, handler } = appIn(tab)
    // The handler runs while the tab stands on the base entry, so exitApp() steps back once, and
    // the exiting flag keeps the guard from being pushed again.
    handler.mockImplementation(() => backKey.exitApp())
    await tab.pressBack()
    await tab.settle()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(tab.browser.history.state).toEqual(BEFORE)
  })

  // No back press came first, so the tab is still on the guard and exitApp() must go back two
  // entries: guard, base, BEFORE.
  it('leaves from the guard entry when the app exits on its own', async () => {
    const tab = browserTab()
    const { backKey } = appIn(tab)
    backKey.exitApp()
    await tab.settle()
    expect(tab.browser.history.state).toEqual(BEFORE)
  })

  it('closes an open overlay instead of pressing the back key', async () => {
    const tab = browserTab()
    const { overlays, handler } = appIn(tab)
    const closeDialog = vi.fn()
    overlays.push(closeDialog)
    await tab.pressBack()
    expect(closeDialog).toHaveBeenCalledTimes(1)
    expect(handler).not.toHaveBeenCalled()
    // The first press used up the overlay and restored the guard, so this one finds no overlay and
    // reaches the handler.
    await tab.pressBack()
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('shows the top route in the address bar without adding history entries', async () => {
    const tab = browserTab()
    const { backKey, handler } = appIn(tab)
    // Counted after the guard was pushed, so any growth would come from showRoute().
    const entries = tab.browser.history.length
    backKey.showRoute('/pages/login/login')
    backKey.showRoute('/pages/webView/webView?url=https%3A%2F%2Fapp.test%2Fa%3Fb%3D1')
    expect(tab.browser.history.length).toBe(entries)
    // The encoded query must survive unchanged: decoding it would mix the inner address's own "?"
    // with the route's.
    expect(tab.browser.location.hash).toBe('#/pages/webView/webView?url=https%3A%2F%2Fapp.test%2Fa%3Fb%3D1')
    await tab.pressBack()
    expect(handler).toHaveBeenCalledTimes(1)
    // The guard pushed after the press is a new entry, so the route has to be applied to it again.
    expect(tab.browser.location.hash).toBe('#/pages/webView/webView?url=https%3A%2F%2Fapp.test%2Fa%3Fb%3D1')
  })

  it('ignores history moves that are not a step back onto its base entry', async () => {
    const tab = browserTab()
    const { handler } = appIn(tab)
    // the user types another address hash: a new entry above the guard
    tab.browser.location.hash = '#/pages/other'
    await tab.settle()
    // Steps from the typed address down to the guard, whose mark is not "base", so it does not
    // count as a back press.
    await tab.pressBack()
    expect(handler).not.toHaveBeenCalled()
  })

  it('reuses its entries after a reload instead of stacking a new guard', () => {
    const tab = browserTab()
    appIn(tab)
    const entries = tab.browser.history.length
    // A second start on the same tab stands in for a reload: history.state still carries the guard
    // mark, so nothing is pushed.
    appIn(tab)
    expect(tab.browser.history.length).toBe(entries)
  })
})
