// The start-up picture of index.html: faded out and removed once the first screen is in place.
import type { LaunchScreenPort } from '../ports'

export const LAUNCH_SCREEN_ID = 'launch-screen'
export const LAUNCH_FADE_MS = 200

export function createWebLaunchScreen(): LaunchScreenPort {
  let hiding: Promise<void> | null = null
  return {
    hide() {
      hiding ??= new Promise<void>((resolve) => {
        const element = document.getElementById(LAUNCH_SCREEN_ID)
        if (!element) {
          resolve()
          return
        }
        // the fade is set here as well, so it does not depend on the page's stylesheet
        element.style.transition = `opacity ${LAUNCH_FADE_MS}ms ease-out`
        element.style.pointerEvents = 'none'
        element.classList.add('launch-screen--hidden')
        element.style.opacity = '0'
        setTimeout(() => {
          element.remove()
          resolve()
        }, LAUNCH_FADE_MS)
      })
      return hiding
    },
  }
}
