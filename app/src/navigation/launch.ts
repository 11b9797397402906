// The launch decision: home with a stored token, login without; the start-up picture closes afterwards.
// A route the app was opened with (a typed address, a link) opens above the screen the decision chose.
import type { LaunchScreenPort } from '../platform/ports'
import type { Session } from '../stores/session'
import { findRoute, type RoutePath } from './routes'
import type { Navigator } from './screen'
import { parseRoute } from './url'

export const HOME_ON_LAUNCH = '/pages/index/home?currentIndexValue=0'
export const LOGIN_ROUTE = '/pages/login/login'

/** Screens the launch decision itself chooses between; a link to one of them adds nothing. */
const DECIDED: readonly RoutePath[] = ['pages/welcome/welcome', 'pages/login/login', 'pages/index/home']

function linkToOpen(linked: string | null): string | null {
  if (!linked) return null
  const route = findRoute(parseRoute(linked).path)
  return route?.load && !DECIDED.includes(route.path) ? linked : null
}

export async function runLaunchDecision(
  session: Session,
  nav: Navigator,
  launchScreen: LaunchScreenPort,
  linked: string | null = null,
): Promise<void> {
  await nav.relaunch(session.signedIn() ? HOME_ON_LAUNCH : LOGIN_ROUTE)
  const link = linkToOpen(linked)
  if (link) await nav.open(link)
  await launchScreen.hide()
}
