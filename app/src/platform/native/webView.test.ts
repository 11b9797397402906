/*
 * Tests that outside pages open in the in-app browser and that the returned promise lasts as long
 * as the page is open. The fake plugin keeps each listener by event name, so a test can play the
 * user closing the browser by calling it. It also records removals, which shows whether the
 * listener was cleaned up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeWebView, pageViewOptions } from './webView'

const browser = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  openInWebView: vi.fn(),
}))

// The platform is fixed to Android for openExternal; the last test passes the platform to
// pageViewOptions directly.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))

vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { showURL: true, showToolbar: true, showNavigationButtons: true, closeButtonText: 'Close' },
  InAppBrowser: {
    openInWebView: browser.openInWebView,
    addListener: async (event: string, listener: () => void) => {
      browser.listeners.set(event, listener)
      return {
        remove: async () => {
          browser.listeners.delete(event)
          browser.removed.push(event)
        },
      }
    },
  },
}))

/** Lets pending promise callbacks run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  browser.listeners.clear()
  browser.removed.length = 0
  browser.openInWebView.mockReset()
})

describe('native web view', () => {
  it('is never drawn inside the app’s own web view', () => {
    expect(createNativeWebView().inline).toBe(false)
  })

  it('opens the page in the in-app browser and settles only when the user closed it', async () => {
    browser.openInWebView.mockResolvedValue(undefined)
    let settled = false
    const opening = createNativeWebView()
      .openExternal('https://static.example/product/PrivacyPolicy.html')
      .then(() => (settled = true))

    // Registering the listener and opening the browser take several promise steps. After the flush
    // they are done, and only the close event is still awaited.
    await flush()
    expect(browser.openInWebView).toHaveBeenCalledWith({
      url: 'https://static.example/product/PrivacyPolicy.html',
      options: pageViewOptions('android'),
    })
    expect(settled).toBe(false)

    // This resolves the promise openExternal is waiting on, after which its finally block removes
    // the listener.
    browser.listeners.get('browserClosed')?.()
    await opening
    expect(settled).toBe(true)
    expect(browser.removed).toEqual(['browserClosed'])
  })

  it('rejects and stops listening when the browser cannot open', async () => {
    // The failure skips the wait for a close event that would never come, while the finally block
    // still removes the listener.
    browser.openInWebView.mockRejectedValue(new Error('invalid url'))
    await expect(createNativeWebView().openExternal('https://static.example/x')).rejects.toThrow('invalid url')
    expect(browser.listeners.has('browserClosed')).toBe(false)
  })

  // The mocked defaults show the toolbar, so the Android row passes only if the option is really
  // overridden.
  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s shows the page without address or navigation buttons (bar with "关闭": %s)', (platform, bar) => {
    expect(pageViewOptions(platform)).toMatchObject({ showURL: false, showNavigationButtons: false, showToolbar: bar, closeButtonText: '关闭' })
  })
})
