/**
 * The search run of the load test: a generated community of notes (100 000 by default, BENCH_SEARCH_NOTES),
 * searched through the service at 50 connections for keywords of one, two, three and four characters. The load
 * comes from a child process (cannon.ts). Each keyword's row holds:
 * - the control: the search history (a signed-in read of a few rows) alone at the same load, just before;
 * - the search, after a warm-up, while a second load generator reads the control at a few connections beside
 *   it (what other requests see while searches run);
 * - in the first run, the same search answered by reading every note (the LIKE scan the index replaced), on the
 *   same data and through the same HTTP stack.
 * A last row searches while notes holding the keyword are published (on the service's thread, as the service
 * writes), so the keyword's total is counted again after every one. BENCH_SERVICE_RUNS runs (3 by default) give the
 * min / median / max of each p99. SEARCH_WORKERS is passed on to the service (0 searches in its own thread).
 * BENCH_DATABASE_URL (a PostgreSQL server) runs the service on a fresh schema there, dropped at the end, instead
 * of SQLite (it searches in its own thread, on its pool of connections).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { buildApp, type App } from '../src/app.js'
import { requireUser } from '../src/auth/guard.js'
import { loadConfig } from '../src/config.js'
import { ok } from '../src/http/envelope.js'
import { Answers } from '../src/http/records.js'
import { pageArgs, pageQueryWith } from '../src/http/schemas.js'
import type { Id } from '../src/ids.js'
import { noteCard } from '../src/presenters/notes.js'
import { pageOf } from '../src/presenters/presentation.js'
import { autoReadWorkers } from '../src/reads/pool.js'
import { startCannon, type LoadResult, type LoadSpec } from './cannon.js'
import { buildSearchCorpus } from './searchCorpus.js'

const NOTES = Number(process.env.BENCH_SEARCH_NOTES ?? 100_000)
const CONNECTIONS = Number(process.env.BENCH_SEARCH_CONNECTIONS ?? 50)
const POSTGRES_URL = process.env.BENCH_DATABASE_URL?.trim() ?? ''
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 1)
const RUNS = Number(process.env.BENCH_SERVICE_RUNS ?? 3)
/** Connections of the control read beside a search load. */
const BESIDE_CONNECTIONS = 5
/** Notes published a second in the publishing row. */
const PUBLISHED_PER_S = 20
/** The index's goals for keywords of three characters or more. */
const GOAL_P99_MS = 20
const GOAL_SPEEDUP = 10

/** A control answered faster than this finds the service idle again. */
const DRAINED_MS = 20

interface Case {
  keyword: string
  /** Notes holding the keyword are published during the search load. */
  publishing?: boolean
}

const CASES: Case[] = [{ keyword: '宝' }, { keyword: '辅食' }, { keyword: '吸奶器' }, { keyword: '辅食添加' }, { keyword: '吸奶器', publishing: true }]

const CONTROL_PATH = '/api/system/notes/search/list'
const searchPath = (prefix: string, keyword: string) =>
  `${prefix}/api/system/notes/search?keyword=${encodeURIComponent(keyword)}&pageNum=1&pageSize=10`

interface Measured {
  control: LoadResult
  search: LoadResult
  beside: LoadResult
  scan?: LoadResult
  totalSize: number
}

const caseName = (item: Case) => (item.publishing ? `${item.keyword} +publish` : item.keyword)
const isLong = (item: Case) => [...item.keyword].length >= 3

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function table(widths: number[]) {
  return (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('') + '\n'
}

/** The search route as it was before the index, every note read for every keyword: the yardstick. */
async function registerScanRoute(app: App): Promise<void> {
  await app.register(
    async (plugin) => {
      const scoped = plugin.withTypeProvider<TypeBoxTypeProvider>()
      scoped.addHook('onRequest', requireUser)
      scoped.get(
        '/system/notes/search',
        { schema: { querystring: pageQueryWith({ keyword: Type.String({ default: '' }) }), response: { 200: Answers.noteCards } } },
        async (request) => {
          const found = await app.repos.notes.scanSearch(request.query.keyword.trim(), request.userId, pageArgs(request.query))
          return ok(pageOf(found, (row) => noteCard(row, app.config)))
        },
      )
    },
    { prefix: '/scan/api' },
  )
}

/**
 * Publishes a note holding `keyword` PUBLISHED_PER_S times a second until the returned stop is called, which
 * waits for the writes under way and throws the first that failed.
 */
function publishing(app: App, author: Id, keyword: string): () => Promise<void> {
  let count = 0
  let failure: unknown
  const writes = new Set<Promise<unknown>>()
  const timer = setInterval(() => {
    count += 1
    const write = app.repos.notes.create(
      {
        userId: author,
        title: `${keyword}用了一个月的感受（${count}）`,
        content: `这是第${count}篇，记录${keyword}的使用心得。`,
        noteType: 1,
        noteModule: 1,
        publicity: 1,
        cover: '',
        video: '',
        address: '',
        images: [],
        tags: [],
      },
      Date.now(),
    ).catch((error: unknown) => (failure ??= error))
    writes.add(write)
    void write.then(() => writes.delete(write))
  }, 1000 / PUBLISHED_PER_S)
  return async () => {
    clearInterval(timer)
    await Promise.all([...writes])
    if (failure !== undefined) throw failure
  }
}

/** A fresh schema on the PostgreSQL server of BENCH_DATABASE_URL: its DATABASE_URL, and its removal. */
async function benchSchema(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomUUID().replace(/-/g, '')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const url = new URL(server)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) }
}

export async function searchBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-search-bench-'))
  const workers = process.env.SEARCH_WORKERS?.trim() || 'auto'
  const schema = POSTGRES_URL ? await benchSchema(POSTGRES_URL) : null
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    DEMO_MODE: '0',
    SEARCH_WORKERS: workers,
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  })
  const app = await buildApp(config, { logger: false })
  const cannon = startCannon()
  const beside = startCannon()
  try {
    await registerScanRoute(app)
    const started = Date.now()
    const corpus = await buildSearchCorpus(app.db, NOTES, Date.now())
    if (app.db.dialect === 'sqlite') {
      // as a running service's database is between bursts of writes: the bulk load is in the main file
      await app.db.exec('PRAGMA wal_checkpoint(TRUNCATE)')
    } else {
      // the same for PostgreSQL: the trigram index's pending entries merged, the planner's statistics taken
      await app.db.exec('VACUUM ANALYZE')
    }
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const token = await app.repos.sessions.create(corpus.authors[0], Date.now())
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' }
    const pool = config.searchWorkers === 'auto' ? autoReadWorkers() : config.searchWorkers
    const where =
      app.db.dialect === 'postgres'
        ? 'PostgreSQL, searches in the service thread on its pool of connections'
        : `SQLite, ${pool === 0 ? 'searches in the service thread' : `${pool} search workers`} (SEARCH_WORKERS=${workers})`
    process.stdout.write(
      `\nsearch: ${NOTES} generated notes in ${((Date.now() - started) / 1000).toFixed(1)} s; ${where}; ` +
        `autocannon in a child process, ${CONNECTIONS} connections, ${WARMUP_S} s warm-up + ${DURATION_S} s per load, ` +
        `the control beside at ${BESIDE_CONNECTIONS} connections, ${os.availableParallelism()} processors\n`,
    )

    /** Requests still queued when a load stopped are answered before the next starts. */
    async function drained(): Promise<void> {
      for (let quick = 0; quick < 3; ) {
        const started = performance.now()
        await (await fetch(origin + CONTROL_PATH, { headers })).arrayBuffer()
        quick = performance.now() - started < DRAINED_MS ? quick + 1 : 0
      }
    }
    const spec = (path: string, connections: number, durationS: number): LoadSpec => ({
      origin,
      connections,
      durationS,
      token,
      cycle: [{ method: 'GET', path }],
    })
    async function load(path: string, { warmUp = true } = {}): Promise<LoadResult> {
      if (warmUp && WARMUP_S > 0) {
        await cannon.run(spec(path, CONNECTIONS, WARMUP_S))
        await drained()
      }
      const result = await cannon.run(spec(path, CONNECTIONS, DURATION_S))
      await drained()
      return result
    }
    async function totalOf(path: string): Promise<number> {
      const probe = (await (await fetch(origin + path, { headers })).json()) as { code: number; data?: { totalSize: number } }
      if (probe.code !== 200) throw new Error(`search refused: ${JSON.stringify(probe)}`)
      return probe.data?.totalSize ?? 0
    }

    async function measure(item: Case, first: boolean): Promise<Measured> {
      const path = searchPath('', item.keyword)
      const control = await load(CONTROL_PATH)
      const totalSize = await totalOf(path)
      let stop = async () => {}
      if (item.publishing) stop = publishing(app, corpus.authors[1], item.keyword)
      let search: LoadResult
      let besideResult: LoadResult
      try {
        if (WARMUP_S > 0) await cannon.run(spec(path, CONNECTIONS, WARMUP_S))
        ;[search, besideResult] = await Promise.all([
          cannon.run(spec(path, CONNECTIONS, DURATION_S)),
          beside.run(spec(CONTROL_PATH, BESIDE_CONNECTIONS, DURATION_S)),
        ])
      } finally {
        await stop()
      }
      await drained()
      let scan: LoadResult | undefined
      if (first && !item.publishing) {
        const scanPath = searchPath('/scan', item.keyword)
        const scanned = await totalOf(scanPath)
        if (scanned !== totalSize) throw new Error(`"${item.keyword}": the index finds ${totalSize}, the scan ${scanned}`)
        // the yardstick takes seconds a request: no warm-up, and only in the first run
        scan = await load(scanPath, { warmUp: false })
      }
      return { control, search, beside: besideResult, scan, totalSize }
    }

    const runRow = table([14, 9, 10, 9, 9, 10, 9, 12, 9, 9, 8])
    const runs: Measured[][] = []
    for (let run = 1; run <= RUNS; run += 1) {
      process.stdout.write(`\nsearch run ${run} of ${RUNS}\n`)
      process.stdout.write(
        runRow(['keyword', 'matches', 'ctrl p99', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'beside p99', 'scan r/s', 'scan p99', 'faster']),
      )
      const measured: Measured[] = []
      for (const item of CASES) {
        const entry = await measure(item, run === 1)
        measured.push(entry)
        const scan = entry.scan
        process.stdout.write(
          runRow([
            caseName(item),
            String(entry.totalSize),
            entry.control.p99.toFixed(1),
            entry.search.rps.toFixed(0),
            entry.search.p50.toFixed(1),
            entry.search.p99.toFixed(1),
            String(entry.search.errorCount),
            entry.beside.p99.toFixed(1),
            scan ? scan.rps.toFixed(0) : '',
            scan ? scan.p99.toFixed(1) : '',
            scan ? `${(entry.search.rps / Math.max(scan.rps, 1e-9)).toFixed(0)}x` : '',
          ]),
        )
      }
      runs.push(measured)
    }

    const summaryRow = table([14, 10, 9, 9, 10, 10, 12, 9, 8, 8])
    process.stdout.write(`\nsearch over ${RUNS} runs: the search's p99 min / median / max, medians of the rest\n`)
    process.stdout.write(summaryRow(['keyword', 'p99 min', 'median', 'max', 'req/s med', 'ctrl p99', 'beside p99', 'faster', 'errors', 'goal']))
    CASES.forEach((item, index) => {
      const entries = runs.map((measured) => measured[index])
      const p99 = entries.map((entry) => entry.search.p99)
      const rps = median(entries.map((entry) => entry.search.rps))
      const scan = entries[0].scan
      const speedup = scan ? rps / Math.max(scan.rps, 1e-9) : undefined
      const errors = entries.reduce((sum, entry) => sum + entry.search.errorCount, 0)
      const met = median(p99) <= GOAL_P99_MS && (speedup === undefined || speedup >= GOAL_SPEEDUP) && errors === 0
      process.stdout.write(
        summaryRow([
          caseName(item),
          Math.min(...p99).toFixed(1),
          median(p99).toFixed(1),
          Math.max(...p99).toFixed(1),
          rps.toFixed(0),
          median(entries.map((entry) => entry.control.p99)).toFixed(1),
          median(entries.map((entry) => entry.beside.p99)).toFixed(1),
          speedup === undefined ? '' : `${speedup.toFixed(0)}x`,
          String(errors),
          isLong(item) ? (met ? 'met' : 'MISSED') : 'scan',
        ]),
      )
    })
    process.stdout.write(
      `goal for three characters and more: median p99 <= ${GOAL_P99_MS} ms and ${GOAL_SPEEDUP}x the scan's requests per second; ` +
        "autocannon's latencies are whole milliseconds\n",
    )
  } finally {
    cannon.close()
    beside.close()
    await app.close()
    await schema?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await searchBench()
