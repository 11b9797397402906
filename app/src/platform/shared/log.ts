/*
 * Writes entries to the console's info level as `[source] message`.
 */
import type { Logger } from '../ports'

export function createWebLogger(): Logger {
  return {
    info(source, message) {
      console.info(`[${source}] ${message}`)
    },
  }
}
