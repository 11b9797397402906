// The launch decision: home with a stored token, login without; the start-up picture closes afterwards.
import type { LaunchScreenPort } from '../platform/ports'
import type { Session } from '../stores/session'
import type { Navigator } from './screen'

export const HOME_ON_LAUNCH = '/pages/index/home?currentIndexValue=0'
export const LOGIN_ROUTE = '/pages/login/login'

export async function runLaunchDecision(session: Session, nav: Navigator, launchScreen: LaunchScreenPort): Promise<void> {
  await nav.relaunch(session.signedIn() ? HOME_ON_LAUNCH : LOGIN_ROUTE)
  await launchScreen.hide()
}
