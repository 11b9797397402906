/** Starts the service: settings, database (seeded on the first start in demo mode), listen, print the address. */
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import { isLoopback, loadConfig } from './config.js'
import { MigrationError } from './db/migrate.js'
import { CREDENTIALS_FILE, seedDemoData } from './seed/index.js'
import { DEMO_USERS, DEMO_WECHAT } from './seed/people.js'

const config = loadConfig(process.env)
const app = await buildApp(config).catch((error: unknown) => {
  // a schema that cannot be brought up to date is the operator's to mend: the message says what, no stack needed
  if (!(error instanceof MigrationError)) throw error
  process.stderr.write(`Tavelin cannot start: ${error.message}\n`)
  process.exit(1)
})
await app.repos.sessions.purgeExpired(Date.now())
// covers from before their sizes were kept, whose size only their file tells
const sized = await app.media.fillCoverSizes(app.repos.notes)
if (sized > 0) app.log.info({ covers: sized }, 'cover sizes read from their files')
if (config.demoMode && !isLoopback(config.host)) {
  app.log.warn(
    { host: config.host },
    'demo mode is on while listening beyond this machine: demo accounts and the simulated WeChat sign-in are open to anyone who reaches it; set DEMO_MODE=0 for real use',
  )
}

if (config.demoMode) {
  const seed = await seedDemoData(app.db, config, { now: Date.now() })
  if (seed.seeded) app.log.info({ users: seed.users.length }, 'demo data seeded')
  const credentials = path.join(config.dataDir, CREDENTIALS_FILE)
  const lines = [
    '',
    'Demo accounts: sign in with a phone number; the SMS code is printed as an "[sms]" line.',
    ...DEMO_USERS.slice(0, 6).map(
      (user) => `  ${user.mobile}  ${user.userName} (${user.address})${user.withPassword ? '  also password sign-in' : ''}`,
    ),
    config.demoPassword !== undefined
      ? '  Password sign-in uses the password set in DEMO_PASSWORD.'
      : fs.existsSync(credentials)
        ? `  Password sign-in: see ${credentials}`
        : '',
    `WeChat demo identities: ${DEMO_WECHAT.map((w) => `${w.nickName}${w.boundTo !== undefined ? ' (phone bound)' : ''}`).join(', ')}`,
    '',
  ]
  process.stdout.write(lines.filter((line, i) => line !== '' || i === 0 || i === lines.length - 1).join('\n') + '\n')
}

await app.listen({ port: config.port, host: config.host })
process.stdout.write(`Tavelin is running: open ${config.publicUrl}/\n`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
