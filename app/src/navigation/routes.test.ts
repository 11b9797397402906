// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ROUTE_PATHS } from './paths'
import { findRoute, ROUTES } from './routes'
import type { Navigator } from './screen'

/**
 * Routes without a load function are left out, since the test below calls load without checking
 * for it.
 */
const built = ROUTE_PATHS.filter((path) => ROUTES[path].load)

describe('route table', () => {
  it('has one entry per route path, under its own path', () => {
    // Both sides are sorted because order does not matter here; the path list is copied first, as
    // sort works in place and the list is shared.
    expect(Object.keys(ROUTES).sort()).toEqual([...ROUTE_PATHS].sort())
    for (const path of ROUTE_PATHS) expect(ROUTES[path].path).toBe(path)
  })

  it.each(built)('%s loads a model factory and a view', async (path) => {
    const screen = await ROUTES[path].load!()
    expect(typeof screen.create).toBe('function')
    expect(screen.view).toEqual(expect.any(Object))
  })

  // Names such as "constructor" exist on an ordinary object's prototype, so a bare ROUTES[path]
  // would find something for them; findRoute asks the path list first.
  it.each(['pages/index/home', '/pages/index/home', 'pages/nowhere', 'constructor', '__proto__', 'toString', ''])(
    'finds %j only when it is a route path as the table spells it',
    (path) => {
      expect(findRoute(path)).toBe((ROUTE_PATHS as readonly string[]).includes(path) ? ROUTES[path as 'pages/index/home'] : undefined)
    },
  )
  it('types addresses by the table, so that a wrong route does not compile', () => {
    // checked by the type checker; never run
    const addresses = (nav: Navigator) => [
      nav.open('/pages/my/my?userId=1'),
      nav.relaunch(nav.route('/pages/login/login')),
      // @ts-expect-error no such route
      nav.open('/pages/nowhere'),
      // @ts-expect-error routes are named from the root
      nav.open('pages/my/my'),
      // @ts-expect-error no such route
      nav.route('/pages/my/myself', { userId: 1 }),
    ]
    // The function is not called, so no navigator is needed; this line just keeps it in use.
    expect(addresses).toBeTypeOf('function')
  })
})
