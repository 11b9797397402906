/**
 * The search run of the load test: a generated community of notes (100 000 by default, BENCH_SEARCH_NOTES),
 * searched through the service for keywords of one, two, three and four characters, each beside the same
 * search answered by reading every note (the LIKE scan the index replaced), on the same data and through the
 * same HTTP stack. Prints requests per second, p50 and p99 latency, and how many times faster the index is.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { buildApp } from '../src/app.js'
import { requireUser } from '../src/auth/guard.js'
import { loadConfig } from '../src/config.js'
import { ok } from '../src/http/envelope.js'
import { Answers } from '../src/http/records.js'
import { pageArgs, pageQueryWith } from '../src/http/schemas.js'
import { noteCard } from '../src/presenters/notes.js'
import { pageOf } from '../src/presenters/presentation.js'
import { buildSearchCorpus } from './searchCorpus.js'

const NOTES = Number(process.env.BENCH_SEARCH_NOTES ?? 100_000)
const CONNECTIONS = Number(process.env.BENCH_SEARCH_CONNECTIONS ?? 50)
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
/** The index's goals for keywords of three characters or more. */
const GOAL_P99_MS = 20
const GOAL_SPEEDUP = 10

/** A control answered faster than this finds the service idle again. */
const DRAINED_MS = 20

const KEYWORDS = ['宝', '辅食', '吸奶器', '辅食添加']

interface Run {
  requests: number
  p50: number
  p99: number
  failures: number
  totalSize: number
}

export async function searchBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-search-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', DEMO_MODE: '0' })
  const app = await buildApp(config, { logger: false })
  try {
    // the yardstick: the search route as it was, every note read for every keyword
    await app.register(
      async (plugin) => {
        const scoped = plugin.withTypeProvider<TypeBoxTypeProvider>()
        scoped.addHook('onRequest', requireUser)
        scoped.get(
          '/system/notes/search',
          { schema: { querystring: pageQueryWith({ keyword: Type.String({ default: '' }) }), response: { 200: Answers.noteCards } } },
          async (request) => {
            const found = app.repos.notes.scanSearch(request.query.keyword.trim(), request.userId, pageArgs(request.query))
            return ok(pageOf(found, (row) => noteCard(row, app.config)))
          },
        )
      },
      { prefix: '/scan/api' },
    )
    const started = Date.now()
    const corpus = buildSearchCorpus(app.db, NOTES, Date.now())
    // as a running service's database is between bursts of writes: the bulk load is in the main file
    app.db.pragma('wal_checkpoint(TRUNCATE)')
    process.stdout.write(`\nsearch: ${NOTES} generated notes in ${((Date.now() - started) / 1000).toFixed(1)} s; `)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const token = app.repos.sessions.create(corpus.authors[0], Date.now())
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' }

    const control = `${base}/api/system/notes/search/list`
    /** Requests still queued when a run stopped are answered before the next run starts. */
    async function drained(): Promise<void> {
      for (let quick = 0; quick < 3; ) {
        const started = performance.now()
        await (await fetch(control, { headers })).arrayBuffer()
        quick = performance.now() - started < DRAINED_MS ? quick + 1 : 0
      }
    }

    async function load(url: string): Promise<Omit<Run, 'totalSize'>> {
      const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers })
      await drained()
      return {
        requests: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failures: result.errors + result.non2xx + result.timeouts,
      }
    }

    async function run(prefix: string, keyword: string): Promise<Run> {
      const url = `${base}${prefix}/api/system/notes/search?keyword=${encodeURIComponent(keyword)}&pageNum=1&pageSize=10`
      const probe = (await (await fetch(url, { headers })).json()) as { code: number; data?: { totalSize: number } }
      if (probe.code !== 200) throw new Error(`search refused: ${JSON.stringify(probe)}`)
      return { ...(await load(url)), totalSize: probe.data?.totalSize ?? 0 }
    }

    process.stdout.write(`autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per run\n`)
    const columns = ['keyword', 'matches', 'index req/s', 'p50 ms', 'p99 ms', 'scan req/s', 'p50 ms', 'p99 ms', 'faster', 'goal']
    const widths = [10, 9, 13, 8, 8, 12, 8, 8, 8, 6]
    const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('')
    // the control: the cheapest signed-in read there is, through the same stack at the same load
    const floor = await load(control)
    process.stdout.write(
      `control (search history, a signed-in read of a few rows): ${floor.requests.toFixed(0)} req/s, p50 ${floor.p50.toFixed(1)} ms, p99 ${floor.p99.toFixed(1)} ms\n`,
    )
    process.stdout.write(`${line(columns)}\n`)
    for (const keyword of KEYWORDS) {
      const indexed = await run('', keyword)
      const scanned = await run('/scan', keyword)
      if (indexed.totalSize !== scanned.totalSize) throw new Error(`"${keyword}": the index finds ${indexed.totalSize}, the scan ${scanned.totalSize}`)
      const speedup = indexed.requests / Math.max(scanned.requests, 1e-9)
      const long = [...keyword].length >= 3
      const met = indexed.p99 <= GOAL_P99_MS && speedup >= GOAL_SPEEDUP && indexed.failures === 0
      process.stdout.write(
        `${line([
          keyword,
          String(indexed.totalSize),
          indexed.requests.toFixed(0),
          indexed.p50.toFixed(1),
          indexed.p99.toFixed(1),
          scanned.requests.toFixed(0),
          scanned.p50.toFixed(1),
          scanned.p99.toFixed(1),
          `${speedup.toFixed(1)}x`,
          long ? (met ? 'met' : 'MISSED') : 'scan',
        ])}${indexed.failures + scanned.failures > 0 ? `  (${indexed.failures + scanned.failures} failed requests)` : ''}\n`,
      )
    }
    process.stdout.write(`goal for three characters and more: p99 <= ${GOAL_P99_MS} ms and ${GOAL_SPEEDUP}x the scan's requests per second\n`)
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
