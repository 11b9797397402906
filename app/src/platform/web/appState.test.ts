/*
 * Checks the web app state against a fake document whose visibility the test sets by hand. Each
 * change updates the state and then dispatches the event, the order the listener relies on when it
 * reads the document.
 */
import { describe, expect, it } from 'vitest'
import { createWebAppState, type VisibilityDocument } from './appState'

function tab(state: DocumentVisibilityState) {
  const events = new EventTarget()
  // addEventListener is bound because it needs its EventTarget as `this`.
  const doc = {
    visibilityState: state,
    addEventListener: events.addEventListener.bind(events) as Document['addEventListener'],
  } satisfies VisibilityDocument
  return {
    doc,
    set(next: DocumentVisibilityState) {
      doc.visibilityState = next
      events.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

describe('web app state', () => {
  it.each([
    ['visible', true],
    ['hidden', false],
  ] as const)('a tab opened %s starts visible=%s', (state, visible) => {
    expect(createWebAppState(tab(state).doc).visible).toBe(visible)
  })

  it('tells each change once, and stops telling a listener that unsubscribed', () => {
    const browser = tab('visible')
    const appState = createWebAppState(browser.doc)
    const seen: boolean[] = []
    const unsubscribe = appState.onChange((visible) => seen.push(visible))
    browser.set('hidden')
    // Repeating "hidden" is not a change, so listeners hear nothing.
    browser.set('hidden')
    browser.set('visible')
    unsubscribe()
    browser.set('hidden')
    expect(seen).toEqual([false, true])
    // The last change reached no listener, yet the port's own value still followed it.
    expect(appState.visible).toBe(false)
  })
})
