/*
 * Checks the launch decision on a test app, through the screens left on the stack and the number
 * of times the start-up picture was hidden. The first group varies the stored token and watches
 * the order of steps; the second passes a linked route and checks whether it lands above the login
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../tests/harness'
import type { RouteDef, RoutePath } from './routes'
import { runLaunchDecision } from './launch'

/**
 * Resolves whatever path is asked for to an empty screen that logs its loading, so these tests
 * need no real screens.
 */
function trackingRoutes(log: string[]) {
  return (path: string): RouteDef => ({
    path: path as RoutePath,
    options: {},
    load: async () => ({ view: {}, create: () => ({ onLoad: () => log.push(`load ${path}`) }) }),
  })
}

describe('launch decision', () => {
  it.each([
    ['a stored token', 'tok', ['pages/index/home']],
    ['no token', undefined, ['pages/login/login']],
    ['an empty token', '', ['pages/login/login']],
  ])('with %s the only screen is the right one', async (_label, token, screens) => {
    const log: string[] = []
    const app = createTestApp({ routes: trackingRoutes(log) })
    // An undefined token leaves the storage untouched, while an empty one is really stored; both
    // have to lead to login.
    if (token !== undefined) app.platform.stored.set('TOKEN', token)
    await app.stack.open('/pages/welcome/welcome')
    await runLaunchDecision(app.session, app.stack.navigator, app.platform.launchScreen)
    expect(app.stack.entries.map((entry) => entry.path)).toEqual(screens)
    if (token) expect(app.stack.entries[0].query).toEqual({ currentIndexValue: '0' })
    expect(app.platform.launchHidden).toBe(1)
  })

  it('closes the start-up picture only after the stack was replaced', async () => {
    const log: string[] = []
    const app = createTestApp({ routes: trackingRoutes(log) })
    // The port's own hide is kept and still called, so the replacement adds just the log line.
    const hide = app.platform.launchScreen.hide
    app.platform.launchScreen.hide = () => {
      log.push(`hide with ${app.stack.entries.map((entry) => entry.path).join(',')}`)
      return hide()
    }
    await runLaunchDecision(app.session, app.stack.navigator, app.platform.launchScreen)
    // The screen's onLoad runs while it is being created, before it joins the stack, so its line
    // comes first.
    expect(log).toEqual(['load pages/login/login', 'hide with pages/login/login'])
  })
})

describe('opened with a route', () => {
  it.each([
    ['a screen above the chosen one', '/pages/webView/webView?url=https%3A%2F%2Fstatic.test%2Fproduct%2Fdisclaimer.html', ['pages/login/login', 'pages/webView/webView']],
    ['nothing for a screen the decision chooses', '/pages/index/home?currentIndexValue=2', ['pages/login/login']],
    ['nothing for an unknown route', '/pages/nowhere/nowhere', ['pages/login/login']],
  ])('opens %s', async (_label, linked, screens) => {
    const app = createTestApp()
    await runLaunchDecision(app.session, app.stack.navigator, app.platform.launchScreen, linked)
    // The link passes through findRoute: webView has an entry and is opened, home is among the
    // screens the decision chooses itself, and the unknown path finds nothing.
    expect(app.stack.entries.map((entry) => entry.path)).toEqual(screens)
    expect(app.platform.launchHidden).toBe(1)
  })
})
