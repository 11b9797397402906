import type { ErrorTrapPort, Logger } from '../ports'

const SOURCE = 'errors.ts:trapUnhandled'

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? `${reason.name}: ${reason.message}`
  try {
    return typeof reason === 'string' ? reason : JSON.stringify(reason)
  } catch {
    return String(reason)
  }
}

export function createWebErrorTrap(log: Logger): ErrorTrapPort {
  return {
    trapUnhandled(isExpected) {
      window.addEventListener('unhandledrejection', (event) => {
        // expected ones were already reported to the user; any other goes to the log, not to the console
        event.preventDefault()
        if (!isExpected(event.reason)) log.info(SOURCE, `unhandled rejection: ${describe(event.reason)}`)
      })
    },
  }
}
