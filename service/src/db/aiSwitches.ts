/** Named switches the client reads (1 on, 0 off). */
import { perDatabase, type Database } from './database.js'

const statements = perDatabase((db: Database) => ({
  value: db.prepare('SELECT value FROM app_switches WHERE name = ?').pluck(),
}))

export function switchValue(db: Database, name: string): number | undefined {
  return statements(db).value.get(name) as number | undefined
}
