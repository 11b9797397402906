// The phone app is away while it is not active: in the background, or covered by the system (a call, the
// notification shade on iOS). Capacitor's App plugin reports both.
import { App } from '@capacitor/app'
import type { AppStatePort, Logger } from '../ports'
import { appStateSource } from '../shared/appState'

const SOURCE = 'appState.ts:createNativeAppState'

export function createNativeAppState(log: Logger): AppStatePort {
  // the app starts in front of the user; the plugin confirms it once asked
  const source = appStateSource(true)
  let reported = false
  App.addListener('appStateChange', ({ isActive }) => {
    reported = true
    source.report(isActive)
  }).catch((error: unknown) =>
    log.info(SOURCE, `app state listener failed: ${error instanceof Error ? error.message : String(error)}`),
  )
  App.getState()
    // an event that came first is newer than this answer
    .then(({ isActive }) => {
      if (!reported) source.report(isActive)
    })
    .catch((error: unknown) => log.info(SOURCE, `reading the app state failed: ${error instanceof Error ? error.message : String(error)}`))
  return source.port
}
