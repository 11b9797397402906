// The app's pieces wired together over a platform: session, service client, endpoints and the screen stack.
// The app starts on this; the tests build the same over the fake platform.
import { createServiceClient, type ServiceClient } from './api/client'
import { createEndpoints, type Endpoints } from './api/endpoints'
import type { AppConfig } from './config'
import { contextMaker } from './navigation/context'
import { LOGIN_ROUTE } from './navigation/paths'
import type { RouteDef } from './navigation/routes'
import { createStack, type ScreenStack } from './navigation/stack'
import type { Platform } from './platform/ports'
import { createSession, type Session } from './stores/session'

export interface ComposedApp {
  session: Session
  client: ServiceClient
  api: Endpoints
  stack: ScreenStack
}

export function composeApp(platform: Platform, config: AppConfig, findRoute?: (path: string) => RouteDef | undefined): ComposedApp {
  const session = createSession(platform.storage)
  const client = createServiceClient({
    http: platform.http,
    ui: platform.ui,
    baseURL: config.baseURL,
    BASE_URL: config.BASE_URL,
    readToken: () => String(session.read('TOKEN')),
  })
  const api = createEndpoints(client.serviceRequest)
  const stack = createStack({
    log: platform.log,
    backKey: platform.backKey,
    keyboard: platform.keyboard,
    findRoute,
    makeContext: contextMaker({ platform, api, client, session, config }),
  })
  // an expired sign-in ends the session and shows the login screen alone
  client.onSessionExpired(() => {
    session.clearSession()
    void stack.relaunch(LOGIN_ROUTE)
  })
  platform.backKey.onBackKey(() => stack.pressBack())
  return { session, client, api, stack }
}
