// The real service client, endpoints, session and stack over the fake platform, wired as the app wires them.
import type { ServiceClient } from '../src/api/client'
import type { Endpoints } from '../src/api/endpoints'
import { resolveConfig, type AppConfig } from '../src/config'
import { composeApp } from '../src/compose'
import { contextMaker } from '../src/navigation/context'
import type { RouteDef } from '../src/navigation/routes'
import type { Navigator, PageControl, ScreenContext } from '../src/navigation/screen'
import type { ScreenStack } from '../src/navigation/stack'
import { createTimerScope, type TimerScope } from '../src/navigation/timers'
import { routeUrl } from '../src/navigation/url'
import type { Session } from '../src/stores/session'
import { createFakePlatform, fakeScrollArea, type FakePlatform } from './fakePlatform'
import { FAKE_BASE } from './fakeService'

/**
 * `platform` is the very object that `createTestApp` hands to `composeApp`, so a test changes what
 * the client and the stack meet by acting on it.
 */
export interface TestApp {
  platform: FakePlatform
  session: Session
  client: ServiceClient
  api: Endpoints
  config: AppConfig
  stack: ScreenStack
}

export function createTestApp(options: { routes?: (path: string) => RouteDef | undefined; platform?: FakePlatform } = {}): TestApp {
  const platform = options.platform ?? createFakePlatform()
  const config = resolveConfig({ VITE_BASE_URL: FAKE_BASE, VITE_STATIC_HOST: 'https://static.test' }, 'https://app.test')
  const { session, client, api, stack } = composeApp(platform, config, options.routes)
  return { platform, session, client, api, config, stack }
}

/**
 * One recorded navigation; `url` is absent for `back`, which takes no target.
 */
export interface NavCall {
  kind: 'open' | 'replaceTop' | 'relaunch' | 'back'
  url?: string
}

export interface TestScreenContext extends ScreenContext {
  fake: FakePlatform
  navCalls: NavCall[]
  scrollCalls: string[]
  timers: TimerScope
}

/** A context for one screen model, with navigation recorded instead of performed. */
export function screenContext(app: TestApp = createTestApp()): TestScreenContext {
  const navCalls: NavCall[] = []
  const area = fakeScrollArea()
  const nav: Navigator = {
    // The push runs as soon as the method is called, so calls are listed in the order made even
    // when the model doesn't await them. `void` drops the new length that `push` returns.
    open: async (url) => void navCalls.push({ kind: 'open', url }),
    replaceTop: async (url) => void navCalls.push({ kind: 'replaceTop', url }),
    relaunch: async (url) => void navCalls.push({ kind: 'relaunch', url }),
    back: async () => void navCalls.push({ kind: 'back' }),
    route: routeUrl,
  }
  const page: PageControl = {
    scrollTo: (offset, options) => area.scrollTo(offset, options?.animate ?? false),
    scrollToBottom: () => area.scrollToBottom(),
    // No frame is drawn in Node, so this resolves at once and code waiting for a redraw goes on in
    // a microtask.
    nextRedraw: () => Promise.resolve(),
  }
  const timers = createTimerScope()
  const ctx = contextMaker({ platform: app.platform, api: app.api, client: app.client, session: app.session, config: app.config })({
    nav,
    timers,
    page,
  })
  // The fakes follow the spread, so they win over fields of the same name in `ctx`.
  return { ...ctx, fake: app.platform, navCalls, scrollCalls: area.calls, timers }
}

/** Lets pending promise callbacks run (answers scripted without delay arrive in microtasks). */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets one more link of a promise chain run, so a chain much longer than `rounds`
  // needs a higher number. No timer fires here: an answer scripted with `delay` stays pending.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve()
  await new Promise<void>((resolve) => queueMicrotask(resolve))
}
