/*
 * Tests the order in which a back press is handed out: open overlays first, then the screens'
 * handler. The mocked plugin keeps the registered listener, and calling it stands for a key press.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Logger } from '../ports'
import { createOverlayStack } from '../shared/overlays'
import { createNativeBackKey } from './backKey'

const app = vi.hoisted(() => ({
  backButton: null as (() => void) | null,
  exitApp: vi.fn(async () => {}),
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') app.backButton = listener
      return { remove: async () => {} }
    },
    exitApp: app.exitApp,
  },
}))

const log: Logger = { info: vi.fn() }

beforeEach(() => {
  app.backButton = null
})

describe('native back key', () => {
  it('closes an open dialog first, then reaches the screens', async () => {
    const overlays = createOverlayStack()
    const handler = vi.fn()
    const closeDialog = vi.fn()
    const backKey = createNativeBackKey(overlays, log)
    backKey.onBackKey(handler)
    // Lets pending promise work from the registration settle before the first press.
    await Promise.resolve()
    overlays.push(closeDialog)

    app.backButton?.()
    expect([closeDialog.mock.calls.length, handler.mock.calls.length]).toEqual([1, 0])
    // The first press used up the dialog's entry, so this one reaches the handler and the dialog's
    // count stays at 1.
    app.backButton?.()
    expect([closeDialog.mock.calls.length, handler.mock.calls.length]).toEqual([1, 1])
  })

  it('leaves the app through the system', () => {
    createNativeBackKey(createOverlayStack(), log).exitApp()
    expect(app.exitApp).toHaveBeenCalledOnce()
  })
})
