/*
 * Checks the order of the native platform's start: it may resolve only after the stored values
 * have been read. The preferences mock holds its key list behind a promise that the test releases
 * by hand, while the other mocked plugins answer at once. The finished platform is then asked for
 * its storage, web view, app state and status bar calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from './index'

const device = vi.hoisted(() => {
  let release = () => {}
  return {
    preferencesReady: new Promise<void>((resolve) => (release = resolve)),
    // Wrapped in a function so that it calls the resolver assigned on the line before, not the
    // empty first value.
    release: () => release(),
    statusBar: { setOverlaysWebView: vi.fn(async () => {}), setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
  }
})

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      await device.preferencesReady
      return { keys: ['USERID'] }
    },
    get: async () => ({ value: '12' }),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { get: async (key: string) => (key === 'TOKEN' ? 'tok' : null) },
}))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: device.statusBar, Style: { Light: 'LIGHT' } }))
vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), getState: vi.fn(async () => ({ isActive: true })) },
}))

describe('native platform', () => {
  it('resolves only once the stored values are in memory, so TOKEN reads synchronously at launch', async () => {
    let created = false
    const creating = createNativePlatform()
    void creating.then(() => (created = true))
    // A timer turn lets the pending promise callbacks run first, so `created` is still false
    // because of the held keys and not for lack of time.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(created).toBe(false)

    device.release()
    const platform = await creating
    expect(platform.storage.read('TOKEN')).toBe('tok')
    // The stored text '12' is read back as the number 12.
    expect(platform.storage.read('USERID')).toBe(12)
    expect(platform.webView.inline).toBe(false)
    expect(platform.appState.visible).toBe(true)
    expect(device.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(device.statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
  })
})
