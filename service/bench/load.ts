/**
 * Load test on loopback: builds the service on a fresh seeded data folder, signs a demo user in and runs
 * autocannon against each target, printing requests per second and p99 latency.
 * Targets are a list so other parts (the AI poll) can add theirs. Then the search run (search.ts), on a
 * generated community of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildApp, type App } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { seedDemoData } from '../src/seed/index.js'
import { aiPollTarget } from './ai.js'
import { searchBench } from './search.js'
import { abuseBench } from './abuse.js'

export interface Target {
  name: string
  /** Path under the service, prepared once the app is up (it may create what it needs). */
  path: (app: App, token: string) => Promise<string> | string
}

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)

export const targets: Target[] = [
  { name: 'feed list (square, page 1)', path: () => '/api/system/notes/list?pageNum=1&pageSize=10&noteModule=1' },
  { name: 'feed list (second-hand, page 3)', path: () => '/api/system/notes/list?pageNum=3&pageSize=10&noteModule=2' },
  {
    name: 'note detail',
    path: (app) => {
      const id = app.db.prepare('SELECT id FROM notes WHERE publicity = 1 ORDER BY id LIMIT 1').pluck().get() as number
      return `/api/system/notes/${id}`
    },
  },
  aiPollTarget(),
]

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: '000000' })
  const app = await buildApp(config, { logger: false })
  try {
    await seedDemoData(app.db, config, { now: Date.now() })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const user = app.repos.users.findByMobile('13800000001')!
    const token = app.repos.sessions.create(user.id, Date.now())

    process.stdout.write(`autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per target\n`)
    process.stdout.write(`${'target'.padEnd(36)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'errors'.padStart(9)}\n`)
    for (const target of targets) {
      const result = await autocannon({
        url: base + (await target.path(app, token)),
        connections: CONNECTIONS,
        duration: DURATION_S,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      })
      const failures = result.errors + result.non2xx + result.timeouts
      process.stdout.write(
        `${target.name.padEnd(36)}${result.requests.average.toFixed(0).padStart(10)}${result.latency.p99.toFixed(1).padStart(10)}${String(failures).padStart(9)}\n`,
      )
    }
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
await searchBench()
await abuseBench()
