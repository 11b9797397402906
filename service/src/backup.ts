/**
 * `npm run backup --workspace service -- <file>`: copies DATA_DIR's SQLite database to <file>, also while the
 * service runs. With DATABASE_URL set it refuses and names PostgreSQL's own pg_dump instead.
 */
import { loadConfig } from './config.js'
import { backupDatabase, backupRefusal } from './db/backup.js'

const config = loadConfig(process.env)
const refusal = backupRefusal(config)
if (refusal) {
  process.stderr.write(`backup refused: ${refusal}\n`)
  process.exit(2)
}
const target = process.argv[2]
if (!target) {
  process.stderr.write('usage: npm run backup --workspace service -- <file>\n')
  process.exit(2)
}
// the app's module only for where its database file is (loaded once the command is sure to copy one)
const { databaseFile } = await import('./app.js')
const source = databaseFile(config)
await backupDatabase(source, target).then(
  ({ pages }) => process.stdout.write(`backed up ${source} to ${target} (${pages} pages)\n`),
  (error: unknown) => {
    process.stderr.write(`backup failed: ${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  },
)
