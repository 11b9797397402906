// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLaunchScreen, LAUNCH_FADE_MS } from './launchScreen'

// Checks on a fake clock that hide() starts the fade at once but removes the picture and resolves
// only when the fade time is over, leaving the app's own element in place.
describe('web launch screen', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('fades the start-up picture out and resolves once it left the page', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="launch-screen"><img alt=""></div><div id="app"></div>'
    const hidden = vi.fn()
    void createWebLaunchScreen().hide().then(hidden)
    const element = document.getElementById('launch-screen')
    // The class is there before any time passes, because hide() does its styling synchronously.
    expect(element?.classList.contains('launch-screen--hidden')).toBe(true)
    await vi.advanceTimersByTimeAsync(LAUNCH_FADE_MS - 1)
    expect(document.getElementById('launch-screen')).not.toBeNull()
    expect(hidden).not.toHaveBeenCalled()
    // The last millisecond of the fade removes the element and resolves the promise together.
    await vi.advanceTimersByTimeAsync(1)
    expect(document.getElementById('launch-screen')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
    expect(hidden).toHaveBeenCalledTimes(1)
  })

  it('resolves at once when the page has no start-up picture', async () => {
    await expect(createWebLaunchScreen().hide()).resolves.toBeUndefined()
  })
})
