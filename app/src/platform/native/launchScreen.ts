// The native launch screen stays up (launchAutoHide false) until the first screen is in place.
import { SplashScreen } from '@capacitor/splash-screen'
import type { LaunchScreenPort } from '../ports'

export function createNativeLaunchScreen(): LaunchScreenPort {
  return {
    hide: () => SplashScreen.hide(),
  }
}
