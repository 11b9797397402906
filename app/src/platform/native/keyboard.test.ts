/*
 * Drives the native keyboard port against a fake plugin that records each resize mode it accepts,
 * or throws while `fail` is set. The mocked platform is iOS, so the Android test passes its
 * platform explicitly. `screenShown` returns before the plugin call has settled, so the tests wait
 * with `settle` before they look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeKeyboard } from './keyboard'

const device = vi.hoisted(() => ({ modes: [] as string[], fail: false }))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios' } }))
vi.mock('@capacitor/keyboard', () => ({
  KeyboardResize: { Body: 'body', Ionic: 'ionic', Native: 'native', None: 'none' },
  Keyboard: {
    setResizeMode: async ({ mode }: { mode: string }) => {
      if (device.fail) throw new Error('no keyboard plugin')
      device.modes.push(mode)
    },
  },
}))

const log = { info: vi.fn() }
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  device.modes = []
  device.fail = false
  log.info.mockClear()
})

describe('native keyboard', () => {
  it('on iOS shrinks the web view for a resize screen and pushes any other up, telling only changes', async () => {
    const keyboard = createNativeKeyboard(log)
    // Four screens give three calls: the second `true` asks for the mode already set and is
    // skipped.
    for (const resize of [true, true, false, true]) keyboard.screenShown(resize)
    await settle()
    expect(device.modes).toEqual(['native', 'none', 'native'])
  })

  it('on Android leaves it to the one setting of the app', async () => {
    const keyboard = createNativeKeyboard(log, 'android')
    keyboard.screenShown(true)
    keyboard.screenShown(false)
    await settle()
    expect(device.modes).toEqual([])
  })

  it('logs a refusal and tries again at the next screen', async () => {
    const keyboard = createNativeKeyboard(log)
    device.fail = true
    keyboard.screenShown(true)
    // The wait matters: the remembered mode is cleared in the rejection handler. Without that, the
    // second `screenShown(true)` would count as unchanged and send nothing.
    await settle()
    expect(log.info).toHaveBeenCalledWith('keyboard.ts:screenShown', expect.stringContaining('no keyboard plugin'))
    device.fail = false
    keyboard.screenShown(true)
    await settle()
    expect(device.modes).toEqual(['native'])
  })
})
