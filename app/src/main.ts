import { createApp } from 'vue'
import App from './App.vue'
import { isServiceFailure, type ServiceClient } from './api/client'
import { createDevWechatDirectory } from './api/devWechat'
import { createWechatProfileLookup } from './api/wechatProfile'
import { resolveConfig } from './config'
import { composeApp } from './compose'
import { runLaunchDecision } from './navigation/launch'
import { ENTRY_ROUTE } from './navigation/routes'
import { createPlatform } from './platform'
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
  const composed = composeApp(platform, config)
  client = composed.client
  const { session, stack } = composed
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
