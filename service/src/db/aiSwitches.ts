/** Named switches the client reads (1 on, 0 off). */
import type { Database } from './database.js'

export function createSwitchRepository(db: Database) {
  const value = db.prepare('SELECT value FROM app_switches WHERE name = ?').pluck()
  return {
    value: (name: string) => value.get(name) as number | undefined,
  }
}

export type SwitchRepository = ReturnType<typeof createSwitchRepository>
