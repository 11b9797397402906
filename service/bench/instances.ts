/**
 * Several instances as one, side by side: the read targets (feed page 1, note detail, comments page, search) and
 * the write targets (like then unlike, comment, publish) at 50 connections, for one instance on SQLite, one on
 * PostgreSQL, and two and four instances on PostgreSQL + Redis behind the loopback balancer. Every instance, the
 * balancer and the load generator (cannon.ts) are processes of their own; every setup starts on fresh data (a new
 * folder, a new PostgreSQL schema, a new Redis prefix) seeded as the demo is. The plain route is the floor of the
 * HTTP stack, and behind the balancer shows what the balancer itself costs.
 *
 * Needs PostgreSQL (BENCH_DATABASE_URL) and, for the instances sharing, Redis (BENCH_REDIS_URL); both default to
 * the loopback servers, and what is not reachable is skipped, saying so. BENCH_INSTANCES_RUNS runs (1 by default)
 * give the median of each figure; BENCH_DURATION, BENCH_WARMUP and BENCH_CONNECTIONS as in load.ts.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Redis } from 'ioredis'
import pg from 'pg'
import { buildApp, type App } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { seedDemoData } from '../src/seed/index.js'
import { startCannon, type Cannon, type LoadResult } from './cannon.js'
import { BENCH_LIMITS, benchContext, CONNECTIONS, DURATION_S, measureTarget, targets, WARMUP_S, type Target } from './load.js'
import { forkBalancer, forkInstance, type Child } from './processes.js'

const DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || 'postgres://postgres@127.0.0.1:5432/postgres'
const REDIS_URL = process.env.BENCH_REDIS_URL?.trim() || 'redis://127.0.0.1:6379'
const RUNS = Number(process.env.BENCH_INSTANCES_RUNS ?? 1)
const BALANCER_WORKERS = Number(process.env.BENCH_BALANCER_WORKERS ?? 2)
/** Only the targets whose names hold one of these texts (separated by |), as in load.ts. */
const ONLY = (process.env.BENCH_TARGETS ?? '').split('|').map((text) => text.trim()).filter(Boolean)

const TARGET_NAMES = [
  'plain route (control)',
  'feed, square, page 1',
  'note detail',
  'comments, page 1',
  'search (3 characters, indexed)',
  'like, then unlike',
  'comment',
  'publish (picture note)',
]

export interface Setup {
  name: string
  instances: number
  postgres: boolean
  redis: boolean
}

export const SETUPS: Setup[] = [
  { name: 'SQLite, 1', instances: 1, postgres: false, redis: false },
  { name: 'PostgreSQL, 1', instances: 1, postgres: true, redis: false },
  { name: 'PG + Redis, 2', instances: 2, postgres: true, redis: true },
  { name: 'PG + Redis, 4', instances: 4, postgres: true, redis: true },
]

/** An address without its password, for printing. */
function shown(url: string): string {
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}

/** Why the server cannot be used, or null when it answered. */
async function postgresProblem(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return null
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  } finally {
    await client.end().catch(() => undefined)
  }
}

async function redisProblem(url: string): Promise<string | null> {
  const client = new Redis(url, { lazyConnect: true, connectTimeout: 2000, maxRetriesPerRequest: 0, retryStrategy: () => null })
  client.on('error', () => undefined)
  try {
    await client.connect()
    await client.ping()
    return null
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  } finally {
    client.disconnect()
  }
}

/** A new schema on the bench's PostgreSQL: its DATABASE_URL and its removal. */
async function freshSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomUUID().replace(/-/g, '')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: DATABASE_URL })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const url = new URL(DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) }
}

/** One setup on fresh data: every target measured through the setup's front (an instance, or the balancer). */
async function runSetup(setup: Setup, chosen: Target[], cannon: Cannon, report: (target: Target, result: LoadResult) => void): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-instances-bench-'))
  const schema = setup.postgres ? await freshSchema() : null
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    DEMO_PASSWORD: '000000',
    ...BENCH_LIMITS,
    ...(schema ? { DATABASE_URL: schema.url } : {}),
    ...(setup.redis ? { REDIS_URL, REDIS_PREFIX: `bench:${randomUUID()}:` } : {}),
  }
  const children: Child[] = []
  let app: App | undefined
  try {
    // this process's own app migrates and seeds before the instances start, and prepares the targets' data
    app = await buildApp(loadConfig({ ...env, PORT: '0', SEARCH_WORKERS: '0' }), { logger: false })
    await seedDemoData(app.db, app.config, { now: Date.now() })
    for (let n = 0; n < setup.instances; n += 1) children.push(await forkInstance(env))
    let port = children[0].port
    if (setup.instances > 1) {
      const balancer = await forkBalancer(children.map((child) => child.port), BALANCER_WORKERS)
      children.unshift(balancer)
      port = balancer.port
    }
    const origin = `http://127.0.0.1:${port}`
    const bench = await benchContext(app)
    for (const target of chosen) report(target, await measureTarget(target, bench, origin, cannon))
  } finally {
    for (const child of children) await child.stop()
    await app?.redis?.deleteKeys()
    await app?.close()
    await schema?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const TARGET_WIDTH = 32
const CELL_WIDTH = 17

/** A target's figures on one setup, or why the setup could not be measured. */
export type Outcome = LoadResult | { failure: string }

/** The targets down, the setups across: req/s and p99 of each (medians over the runs). */
export function sideBySide(setups: Setup[], chosen: Target[], runs: Outcome[][][]): string {
  const cell = (text: string) => text.padStart(CELL_WIDTH)
  let text = ''.padEnd(TARGET_WIDTH) + setups.map((setup) => cell(setup.name)).join('') + '\n'
  text += 'target'.padEnd(TARGET_WIDTH) + setups.map(() => cell('req/s   p99 ms')).join('') + '\n'
  const faults: string[] = []
  chosen.forEach((target, t) => {
    let line = `${target.kind === 'write' ? 'w ' : target.kind === 'read' ? 'r ' : '  '}${target.name}`.padEnd(TARGET_WIDTH)
    setups.forEach((setup, s) => {
      const outcomes = runs.map((run) => run[s][t])
      const failed = outcomes.find((outcome) => 'failure' in outcome)
      if (failed && 'failure' in failed) {
        const fault = `${setup.name} failed: ${failed.failure}`
        if (!faults.includes(fault)) faults.push(fault)
        line += cell('failed')
        return
      }
      const results = outcomes as LoadResult[]
      const errors = results.reduce((sum, result) => sum + result.errorCount, 0)
      if (errors > 0) faults.push(`${target.name} on ${setup.name}: ${errors} errors (${results.map((result) => JSON.stringify(result.errors)).join(' ')})`)
      const rps = median(results.map((result) => result.rps)).toFixed(0)
      const p99 = median(results.map((result) => result.p99)).toFixed(0)
      line += cell(`${rps}${errors > 0 ? '*' : ' '}${p99.padStart(7)}`)
    })
    text += line + '\n'
  })
  text += `r: read, w: write; ${runs.length > 1 ? `medians of ${runs.length} runs; ` : ''}autocannon's latencies are whole milliseconds\n`
  for (const fault of faults) text += `* ${fault}\n`
  return text
}

async function main(): Promise<void> {
  const out = (line: string) => process.stdout.write(`${line}\n`)
  out(`\nseveral instances as one: ${CONNECTIONS} connections from a child process, ${WARMUP_S} s warm-up + ${DURATION_S} s per target, fresh data per setup, ${os.cpus().length} processors`)
  const postgres = await postgresProblem(DATABASE_URL)
  if (postgres) {
    out(`skipped: PostgreSQL at ${shown(DATABASE_URL)} is not reachable (${postgres}); set BENCH_DATABASE_URL to run the setups on PostgreSQL and Redis`)
    return
  }
  const redis = await redisProblem(REDIS_URL)
  if (redis) out(`skipped the setups sharing through Redis: Redis at ${shown(REDIS_URL)} is not reachable (${redis}); set BENCH_REDIS_URL`)
  out(`PostgreSQL ${shown(DATABASE_URL)}${redis ? '' : `, Redis ${shown(REDIS_URL)}`}`)
  const setups = SETUPS.filter((setup) => !setup.redis || !redis)
  const chosen = TARGET_NAMES.filter((name) => ONLY.length === 0 || ONLY.some((text) => name.includes(text))).map((name) => {
    const target = targets.find((item) => item.name === name)
    if (!target) throw new Error(`no target "${name}" in load.ts`)
    return target
  })
  const cannon = startCannon()
  const runs: Outcome[][][] = []
  try {
    for (let run = 1; run <= RUNS; run += 1) {
      const results: Outcome[][] = []
      for (const setup of setups) {
        out(`run ${run} of ${RUNS}: ${setup.name}`)
        const outcomes: Outcome[] = []
        try {
          await runSetup(setup, chosen, cannon, (target, result) => {
            outcomes.push(result)
            out(`  ${target.name.padEnd(TARGET_WIDTH)}${result.rps.toFixed(0).padStart(8)} req/s  p99 ${result.p99.toFixed(0).padStart(4)} ms${result.errorCount ? `  ${result.errorCount} errors` : ''}`)
          })
        } catch (error) {
          // the other setups still run: a failure is shown in its cells and under the table
          const failure = error instanceof Error ? error.message : String(error)
          out(`  failed: ${failure}`)
          while (outcomes.length < chosen.length) outcomes.push({ failure })
        }
        results.push(outcomes)
      }
      runs.push(results)
    }
  } finally {
    cannon.close()
  }
  out('')
  process.stdout.write(sideBySide(setups, chosen, runs))
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
