import { createApp } from 'vue'
import App from './App.vue'
import { createServiceClient, isServiceFailure, type ServiceClient } from './api/client'
import { createDevWechatDirectory } from './api/devWechat'
import { createWechatProfileLookup } from './api/wechatProfile'
import { createEndpoints } from './api/endpoints'
import { resolveConfig } from './config'
import { contextMaker } from './navigation/context'
import { LOGIN_ROUTE, runLaunchDecision } from './navigation/launch'
import { ENTRY_ROUTE } from './navigation/routes'
import { createStack, type ScreenStack } from './navigation/stack'
import { createPlatform } from './platform'
import { createSession } from './stores/session'
import './styles/base.css'

const SOURCE = 'main.ts'

async function start(): Promise<void> {
  const config = resolveConfig(import.meta.env, window.location.origin)
  let client: ServiceClient | null = null
  const platform = await createPlatform({
    wechatDemoDirectory: () => {
      if (!client) throw new Error('the service client is not ready')
      return createDevWechatDirectory(client.serviceRequest)
    },
    wechatProfile: (code) => {
      if (!client) return Promise.reject(new Error('the service client is not ready'))
      return createWechatProfileLookup(client.serviceRequest)(code)
    },
  })
  const session = createSession(platform.storage)
  let stack: ScreenStack | null = null
  client = createServiceClient({
    http: platform.http,
    ui: platform.ui,
    baseURL: config.baseURL,
    BASE_URL: config.BASE_URL,
    readToken: () => String(session.read('TOKEN')),
    endSession: () => {
      session.clearSession()
      void stack?.relaunch(LOGIN_ROUTE)
    },
  })
  const api = createEndpoints(client.serviceRequest)
  stack = createStack({
    log: platform.log,
    backKey: platform.backKey,
    makeContext: contextMaker({ platform, api, client, session, config }),
  })
  const screens = stack
  platform.backKey.onBackKey(() => screens.pressBack())
  // failed calls were reported to the user by the service client; they end their operation quietly
  platform.errors.trapUnhandled(isServiceFailure)

  const app = createApp(App, { stack, scroll: platform.scroll })
  app.config.errorHandler = (reason) => {
    if (!isServiceFailure(reason)) platform.log.info(SOURCE, reason instanceof Error ? (reason.stack ?? reason.message) : String(reason))
  }
  app.mount('#app')

  await stack.open(`/${ENTRY_ROUTE}`)
  await runLaunchDecision(session, stack.navigator, platform.launchScreen, platform.links.initialRoute())
}

void start()
