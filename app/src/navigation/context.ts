// What every screen's context shares: the platform, the endpoints, the session and the settings.
import type { ServiceClient } from '../api/client'
import type { Endpoints } from '../api/endpoints'
import type { AppConfig } from '../config'
import type { Platform } from '../platform/ports'
import type { Session } from '../stores/session'
import type { ScreenContext } from './screen'
import type { StackDeps } from './stack'

export interface AppServices {
  platform: Platform
  api: Endpoints
  client: ServiceClient
  session: Session
  config: AppConfig
}

/**
 * Takes the app-wide services once and returns the function the stack calls for each screen it
 * creates. Nav, timers and page come from that call; the rest is the same object for every screen.
 */
export function contextMaker(services: AppServices): StackDeps['makeContext'] {
  const { platform } = services
  // A port added to ScreenContext has to be listed here too, or this literal no longer compiles.
  // uploadMedia is handed over detached from its client, so it has to work without `this`.
  return ({ nav, timers, page }): ScreenContext => ({
    api: services.api,
    uploadMedia: services.client.uploadMedia,
    session: services.session,
    config: services.config,
    nav,
    timers,
    page,
    ui: platform.ui,
    device: platform.device,
    media: platform.media,
    location: platform.location,
    clipboard: platform.clipboard,
    share: platform.share,
    wechat: platform.wechat,
    permissions: platform.permissions,
    webView: platform.webView,
    scroll: platform.scroll,
    measure: platform.measure,
    frames: platform.frames,
    appState: platform.appState,
    socket: platform.socket,
    log: platform.log,
  })
}
