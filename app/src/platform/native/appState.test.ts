/*
 * Tests how the native app state combines change events with the one state read at start. The
 * Capacitor plugin is mocked: the test fires events through the captured listener and decides when
 * the read is answered, so either can come first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Logger } from '../ports'
import { createNativeAppState } from './appState'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory uses this object.
 */
const app = vi.hoisted(() => ({
  stateChange: null as ((state: { isActive: boolean }) => void) | null,
  active: true,
  answerState: (): void => undefined,
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (state: { isActive: boolean }) => void) => {
      if (event === 'appStateChange') app.stateChange = listener
      return { remove: async () => {} }
    },
    // answers when the test says so, as the bridge answers later than events may come
    getState: () => new Promise<{ isActive: boolean }>((resolve) => (app.answerState = () => resolve({ isActive: app.active }))),
  },
}))

const log: Logger = { info: vi.fn() }

beforeEach(() => {
  app.stateChange = null
  app.active = true
})

describe('native app state', () => {
  it('follows the app to the background and back, telling each change once', async () => {
    const appState = createNativeAppState(log)
    await Promise.resolve()
    const seen: boolean[] = []
    appState.onChange((visible) => seen.push(visible))
    // The repeated false is no change, so three events give two reports.
    for (const isActive of [false, false, true]) app.stateChange?.({ isActive })
    expect(seen).toEqual([false, true])
    expect(appState.visible).toBe(true)
  })

  it('takes the state the plugin reads at start, unless an event came first', async () => {
    app.active = false
    const started = createNativeAppState(log)
    app.answerState()
    await vi.waitFor(() => expect(started.visible).toBe(false))

    const overtaken = createNativeAppState(log)
    await Promise.resolve()
    app.stateChange?.({ isActive: true })
    app.answerState()
    // Gives the late answer time to arrive; without the wait the check would pass before it could
    // do harm.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(overtaken.visible).toBe(true)
  })
})
