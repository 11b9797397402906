// The status bar lies over the web view (the screens draw their own top area), with dark icons for the
// light pages; on Android its background matches the page colour.
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Logger } from '../ports'

export const STATUS_BAR_COLOR = '#F7F7F7'

export async function prepareStatusBar(log: Logger): Promise<void> {
  const steps: Array<Promise<void>> = [
    StatusBar.setOverlaysWebView({ overlay: true }),
    // Style.Light is the style for light backgrounds: dark text and icons
    StatusBar.setStyle({ style: Style.Light }),
  ]
  if (Capacitor.getPlatform() === 'android') steps.push(StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }))
  const outcomes = await Promise.allSettled(steps)
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') log.info('statusBar', `status bar setup failed: ${String(outcome.reason)}`)
  }
}
