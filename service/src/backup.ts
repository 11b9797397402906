/** `npm run backup --workspace service -- <file>`: copies DATA_DIR's database to <file>, also while the service runs. */
import { databaseFile } from './app.js'
import { loadConfig } from './config.js'
import { backupDatabase } from './db/backup.js'

const target = process.argv[2]
if (!target) {
  process.stderr.write('usage: npm run backup --workspace service -- <file>\n')
  process.exit(2)
}
const source = databaseFile(loadConfig(process.env))
backupDatabase(source, target).then(
  ({ pages }) => process.stdout.write(`backed up ${source} to ${target} (${pages} pages)\n`),
  (error: unknown) => {
    process.stderr.write(`backup failed: ${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  },
)
