// The launch decision: home with a stored token, login without; the start-up picture closes afterwards.
// A route the app was opened with (a typed address, a link) opens above the screen the decision chose.
import type { LaunchScreenPort } from '../platform/ports'
import type { Session } from '../stores/session'
import { HOME_ON_FIRST_TAB, LOGIN_ROUTE, type RoutePath, type RouteUrl } from './paths'
import { findRoute } from './routes'
import type { Navigator } from './screen'
import { parseRoute } from './url'

/** Screens the launch decision itself chooses between; a link to one of them adds nothing. */
const DECIDED: readonly RoutePath[] = ['pages/welcome/welcome', 'pages/login/login', 'pages/index/home']

function linkToOpen(linked: string | null): RouteUrl | null {
  if (!linked) return null
  const route = findRoute(parseRoute(linked).path)
  if (!route?.load || DECIDED.includes(route.path)) return null
  const mark = linked.indexOf('?')
  return mark === -1 ? `/${route.path}` : `/${route.path}?${linked.slice(mark + 1)}`
}

export async function runLaunchDecision(
  session: Session,
  nav: Navigator,
  launchScreen: LaunchScreenPort,
  linked: string | null = null,
): Promise<void> {
  await nav.relaunch(session.signedIn() ? HOME_ON_FIRST_TAB : LOGIN_ROUTE)
  const link = linkToOpen(linked)
  if (link) await nav.open(link)
  await launchScreen.hide()
}
