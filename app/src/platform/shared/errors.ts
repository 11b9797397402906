import type { ErrorTrapPort } from '../ports'

export function createWebErrorTrap(): ErrorTrapPort {
  return {
    trapUnhandled(isExpected) {
      window.addEventListener('unhandledrejection', (event) => {
        // these were already reported to the user; the browser would print them as uncaught errors
        if (isExpected(event.reason)) event.preventDefault()
      })
    },
  }
}
