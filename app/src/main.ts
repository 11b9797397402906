/*
 * Starts the app in dependency order: the configuration supplies the base URL the platform is
 * created with, and the session and the screen stack are composed from both. The app is mounted
 * before the entry route is opened on the stack it was given; the launch decision then replaces
 * that screen.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { isServiceFailure } from './api/client'
import { resolveConfig } from './config'
import { composeApp } from './compose'
import { runLaunchDecision } from './navigation/launch'
import { ENTRY_ROUTE } from './navigation/paths'
import { createPlatform, pageOrigin } from './platform'
import { providePermissionPorts } from './stores/permissionPorts'
import './styles/base.css'

const SOURCE = 'main.ts'

async function start(): Promise<void> {
  const config = resolveConfig(import.meta.env, pageOrigin())
  const platform = await createPlatform({ serviceBaseURL: config.baseURL })
  const { session, stack } = composeApp(platform, config)
  // failed calls were reported to the user by the service client; they end their operation quietly
  platform.errors.trapUnhandled(isServiceFailure)

  const app = createApp(App, { stack, scroll: platform.scroll })
  providePermissionPorts(platform)
  // Vue passes errors from components here; the log gets the stack if there is one, else the
  // message.
  app.config.errorHandler = (reason) => {
    if (!isServiceFailure(reason)) platform.log.info(`${SOURCE}:errorHandler`, reason instanceof Error ? (reason.stack ?? reason.message) : String(reason))
  }
  app.mount('#app')

  await stack.open(ENTRY_ROUTE)
  await runLaunchDecision(session, stack.navigator, platform.launchScreen, platform.links.initialRoute())
}

void start()
