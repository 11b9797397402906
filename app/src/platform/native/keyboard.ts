// The keyboard on a phone. iOS resizes the web view per screen: a `resize` screen shrinks with the keyboard,
// any other is pushed up. Android cannot switch per screen (its window's soft-input mode is one setting), so
// capacitor.config.ts resizes the web view for every screen, even under the status bar (resizeOnFullScreen).
import { Capacitor } from '@capacitor/core'
import { Keyboard, KeyboardResize } from '@capacitor/keyboard'
import type { KeyboardPort, Logger } from '../ports'

const SOURCE = 'keyboard.ts:screenShown'

export function createNativeKeyboard(log: Logger, platform: string = Capacitor.getPlatform()): KeyboardPort {
  let current: KeyboardResize | null = null
  return {
    screenShown(resize) {
      if (platform !== 'ios') return
      const mode = resize ? KeyboardResize.Native : KeyboardResize.None
      if (mode === current) return
      current = mode
      Keyboard.setResizeMode({ mode }).catch((error: unknown) => {
        current = null
        log.info(SOURCE, `setting the keyboard's resize mode failed: ${error instanceof Error ? error.message : String(error)}`)
      })
    },
  }
}
