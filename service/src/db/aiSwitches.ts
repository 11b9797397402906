/** Named switches the client reads (1 on, 0 off). */
import type { Sql } from './sql.js'

export function createSwitchRepository(sql: Sql) {
  return {
    value: (name: string) => sql.value<number>('SELECT value FROM app_switches WHERE name = ?', [name]),
  }
}

export type SwitchRepository = ReturnType<typeof createSwitchRepository>
