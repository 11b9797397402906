/**
 * The service under load on loopback, at 50 connections: reads (feed pages, a note, a page of comments, a search),
 * writes (like and unlike, comment, share, publish) and the poll of AI answers still being written, each with its
 * p50 and p99 beside its goal, and a static file as the control (at the start and the end of every run), so a
 * machine busy with other work shows in the same run. The load comes from a child process (cannon.ts); every run
 * starts on a fresh data folder and seed, and every target is warmed up first. BENCH_SERVICE_RUNS runs (3 by default)
 * give the min / median / max of each p99.
 *
 * Then the search run (search.ts, on a generated community of its own) and the abuse run (abuse.ts).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp, type App } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { Id } from '../src/ids.js'
import { LIMIT_ENV } from '../src/limits/quotas.js'
import { seedDemoData } from '../src/seed/index.js'
import { AI_POLLS_PER_SECOND, aiPollTarget } from './ai.js'
import { startCannon, type Cannon, type LoadResult, type LoadSpec } from './cannon.js'
import { searchBench } from './search.js'
import { abuseBench } from './abuse.js'

export const READ_GOAL_MS = 10
export const WRITE_GOAL_MS = 20

const RUNS = Number(process.env.BENCH_SERVICE_RUNS ?? 3)
export const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
export const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 1)
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
/** Only the targets whose names hold one of these texts (separated by |), e.g. for a profile of one. */
const ONLY = (process.env.BENCH_TARGETS ?? '').split('|').map((text) => text.trim()).filter(Boolean)

/** What a target runs: the request cycle and its ids (see cannon.ts). */
export type TargetLoad = Pick<LoadSpec, 'cycle' | 'ids' | 'idUse' | 'connectionRate' | 'envelope'> & {
  /** Run after each load (warm-up and measurement), once the service answered what was still under way. */
  settle?: () => Promise<void>
}

export interface BenchContext {
  app: App
  /** The signed-in demo user the requests act as. */
  userId: Id
  token: string
}

export interface Target {
  name: string
  kind: 'control' | 'read' | 'write'
  /** p99 goal in ms; none for the control. */
  goalMs?: number
  /** Prepares the target on the freshly seeded service (it may create what it needs). */
  prepare: (bench: BenchContext) => Promise<TargetLoad> | TargetLoad
  /** Looked at after the run: a remark printed under the figures (e.g. that the premise of the run held). */
  check?: (bench: BenchContext) => Promise<string | undefined>
}

/** Each quota raised far beyond what a run sends: the bench measures speed, not the quotas' refusals. */
export const BENCH_LIMITS = Object.fromEntries(
  (['likesPerMinute', 'commentsPerMinute', 'notesPerDay', 'aiQuestionsPerMinute', 'aiQuestionsPerDay'] as const).map((key) => [LIMIT_ENV[key], '1000000000']),
)

const get = (path: string): TargetLoad => ({ cycle: [{ method: 'GET', path }] })
const pool = (ids: (number | string)[]) => ids.map((id) => ({ id: String(id) }))

/** The public notes, each with its number of comments. */
function publicNotes(app: App): Promise<{ id: number; comments: number }[]> {
  return app.db.all<{ id: number; comments: number }>('SELECT id, comments_count AS comments FROM notes WHERE publicity = 1 ORDER BY id')
}

/** A route answering a constant envelope: the floor of the HTTP stack (every hook of the app, no database). */
export const CONTROL_ROUTE = '/bench/control'
const control: Target = { name: 'plain route (control)', kind: 'control', prepare: () => get(CONTROL_ROUTE) }

export const targets: Target[] = [
  control,
  { name: 'static file', kind: 'control', prepare: () => ({ ...get('/product/page.css'), envelope: false }) },
  { name: 'feed, square, page 1', kind: 'read', goalMs: READ_GOAL_MS, prepare: () => get('/api/system/notes/list?pageNum=1&pageSize=10&noteModule=1') },
  { name: 'feed, second-hand, page 3', kind: 'read', goalMs: READ_GOAL_MS, prepare: () => get('/api/system/notes/list?pageNum=3&pageSize=10&noteModule=2') },
  {
    name: 'note detail',
    kind: 'read',
    goalMs: READ_GOAL_MS,
    prepare: async ({ app }) => ({ ...get('/api/system/notes/{id}'), ids: pool((await publicNotes(app)).map((note) => note.id)) }),
  },
  {
    name: 'comments, page 1',
    kind: 'read',
    goalMs: READ_GOAL_MS,
    prepare: async ({ app }) => ({
      ...get('/api/system/comments/list?noteId={id}&pageNum=1&pageSize=10'),
      ids: pool((await publicNotes(app)).filter((note) => note.comments > 0).map((note) => note.id)),
    }),
  },
  {
    name: 'search (3 characters, indexed)',
    kind: 'read',
    goalMs: READ_GOAL_MS,
    prepare: () => get(`/api/system/notes/search?keyword=${encodeURIComponent('育儿经')}&pageNum=1&pageSize=10`),
  },
  {
    name: 'like, then unlike',
    kind: 'write',
    goalMs: WRITE_GOAL_MS,
    prepare: async ({ app, userId }) => {
      const liked = new Set(await app.db.column<number>('SELECT note_id FROM note_likes WHERE user_id = ?', [userId]))
      // each connection likes and unlikes a note of its own, one it had not liked
      const ids = (await publicNotes(app)).map((note) => note.id).filter((id) => !liked.has(id))
      return {
        // a load stops between a like and its unlike: the next one starts from notes not liked again
        settle: () =>
          app.db.transaction(async (tx) => {
            for (const id of ids) await tx.run('DELETE FROM note_likes WHERE user_id = ? AND note_id = ?', [userId, id])
          }),
        cycle: [
          { method: 'POST', path: '/api/system/notes/likes', body: '{"noteId":"{id}"}' },
          { method: 'DELETE', path: '/api/system/notes/likes/{id}' },
        ],
        ids: pool(ids),
      }
    },
  },
  {
    name: 'comment',
    kind: 'write',
    goalMs: WRITE_GOAL_MS,
    prepare: async ({ app }) => ({
      cycle: [{ method: 'POST', path: '/api/system/comments', body: JSON.stringify({ noteId: '{id}', content: '看完很有收获，谢谢分享', address: '上海' }) }],
      ids: pool((await publicNotes(app)).map((note) => note.id)),
    }),
  },
  {
    name: 'share',
    kind: 'write',
    goalMs: WRITE_GOAL_MS,
    prepare: async ({ app }) => ({
      cycle: [{ method: 'POST', path: '/api/system/notes/shares', body: '{"noteId":"{id}"}' }],
      ids: pool((await publicNotes(app)).map((note) => note.id)),
    }),
  },
  {
    name: 'publish (picture note)',
    kind: 'write',
    goalMs: WRITE_GOAL_MS,
    prepare: async ({ app, userId }) => {
      // the user's own pictures, as the publish screen sends them after uploading
      const pictures = await app.db.column<string>(
        "SELECT '/uploads/' || file_name FROM uploads WHERE user_id = ? AND kind = 1 AND file_name LIKE 'seed-note-%'",
        [userId],
      )
      if (pictures.length === 0) throw new Error('the bench user has no pictures to publish')
      const body = {
        title: '周末带娃去公园',
        content: '天气很好，带宝宝去公园晒太阳，记录一下。',
        tags: ['周末', '遛娃'],
        images: ['{id}'],
        publicity: 1,
        noteType: 1,
        address: '',
        noteModule: 1,
      }
      return { cycle: [{ method: 'POST', path: '/api/system/notes', body: JSON.stringify(body) }], ids: pool(pictures), idUse: 'rotate' }
    },
  },
  // the AI poll's own control: the plain route asked at the poll's pace (each connection once a second, all of
  // them starting together), so the wake of an idle service and the bursts of that pace show beside the poll's
  {
    name: 'plain route at the poll pace (control)',
    kind: 'control',
    prepare: () => ({ ...get(CONTROL_ROUTE), connectionRate: AI_POLLS_PER_SECOND }),
  },
  aiPollTarget(CONNECTIONS),
  { ...control, name: 'plain route (control, again)' },
]

/** The seeded demo user the requests act as, with a fresh session. */
export async function benchContext(app: App): Promise<BenchContext> {
  const user = await app.repos.users.findByMobile('13800000001')
  if (!user) throw new Error('the demo data has no user 13800000001')
  return { app, userId: user.id, token: await app.repos.sessions.create(user.id, Date.now()) }
}

/** Waits until requests still under way when a load stopped are answered: three quick answers in a row. */
export async function settled(origin: string): Promise<void> {
  for (let quick = 0; quick < 3; ) {
    const started = performance.now()
    await (await fetch(origin + CONTROL_ROUTE)).arrayBuffer()
    quick = performance.now() - started < 5 ? quick + 1 : 0
  }
}

/** p50 and p99 in ms. */
export interface Spread {
  p50: number
  p99: number
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN

/**
 * How long requests took inside the service, while recording: from a request's arrival at the routes (parsed)
 * to its answer written. Beside the latency the load generator sees, it tells the service's own work from the
 * way in and out of it (the sockets, the wait for the event loop's turn).
 */
export class ServiceTimes {
  private readonly arrived = new WeakMap<object, number>()
  private times: number[] | null = null

  constructor(app: App) {
    app.addHook('onRequest', async (request) => {
      if (this.times) this.arrived.set(request, performance.now())
    })
    app.addHook('onResponse', async (request) => {
      const arrived = this.arrived.get(request)
      if (arrived !== undefined) this.times?.push(performance.now() - arrived)
    })
  }

  record(): void {
    this.times = []
  }

  stop(): Spread {
    const sorted = (this.times ?? []).sort((a, b) => a - b)
    this.times = null
    return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) }
  }
}

export type TargetResult = LoadResult & { inService?: Spread }

/** One target on a service at `origin`: prepared, warmed up, measured, settled after each load. */
export async function measureTarget(target: Target, bench: BenchContext, origin: string, cannon: Cannon, times?: ServiceTimes): Promise<TargetResult> {
  const { settle, ...load } = await target.prepare(bench)
  const spec = (durationS: number): LoadSpec => ({ origin, connections: CONNECTIONS, durationS, token: bench.token, ...load })
  const measure = async (durationS: number) => {
    const result = await cannon.run(spec(durationS))
    await settled(origin)
    await settle?.()
    return result
  }
  if (WARMUP_S > 0) await measure(WARMUP_S)
  times?.record()
  const result = await measure(DURATION_S)
  // the settling requests after the load are few against the load's and leave the percentiles as they are
  return times ? { ...result, inService: times.stop() } : result
}

interface Measured {
  target: Target
  result: TargetResult
  remark?: string
}

/** A text naming a target exactly picks that one; otherwise every target whose name holds it. */
const picks = (name: string, text: string) => name === text || (!targets.some((target) => target.name === text) && name.includes(text))
const chosen = () => (ONLY.length === 0 ? targets : targets.filter((target) => ONLY.some((text) => picks(target.name, text))))

async function benchRun(run: number, cannon: Cannon): Promise<Measured[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: '000000', ...BENCH_LIMITS })
  const app = await buildApp(config, { logger: false })
  const measured: Measured[] = []
  try {
    app.get(CONTROL_ROUTE, async () => ({ code: 200, msg: '' }))
    const times = new ServiceTimes(app)
    await seedDemoData(app.db, config, { now: Date.now() })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const bench = await benchContext(app)
    process.stdout.write(`\nrun ${run} of ${RUNS}\n${header()}`)
    for (const target of chosen()) {
      const result = await measureTarget(target, bench, origin, cannon, times)
      const entry: Measured = { target, result, remark: await target.check?.(bench) }
      measured.push(entry)
      process.stdout.write(row(entry))
    }
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return measured
}

const COLUMNS: [string, number][] = [['target', 34], ['req/s', 8], ['p50 ms', 8], ['p99 ms', 8], ['goal', 7], ['', 11], ['errors', 8], ['in service p50', 16], ['p99', 7]]
const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(COLUMNS[i][1]) : cell.padStart(COLUMNS[i][1]))).join('') + '\n'
const header = () => line(COLUMNS.map(([name]) => name))
const verdict = (target: Target, p99: number) => (target.goalMs === undefined ? '' : p99 <= target.goalMs ? 'ok' : 'OVER GOAL')

function row({ target, result, remark }: Measured): string {
  const errors = Object.entries(result.errors)
    .map(([cause, n]) => `${n} ${cause}`)
    .join(', ')
  return (
    line([
      target.name,
      result.rps.toFixed(0),
      result.p50.toFixed(1),
      result.p99.toFixed(1),
      target.goalMs === undefined ? '' : `<= ${target.goalMs}`,
      verdict(target, result.p99),
      String(result.errorCount),
      result.inService ? result.inService.p50.toFixed(2) : '',
      result.inService ? result.inService.p99.toFixed(2) : '',
    ]) +
    (errors ? `  errors: ${errors}\n` : '') +
    (remark ? `  ${remark}\n` : '')
  )
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function summary(runs: Measured[][]): string {
  const cols: [string, number][] = [['target', 34], ['p99 min', 9], ['median', 9], ['max', 9], ['p50 med', 9], ['goal', 7], ['', 11], ['errors', 8], ['in service p99 med', 20]]
  const fmt = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(cols[i][1]) : cell.padStart(cols[i][1]))).join('') + '\n'
  let text = `\nservice at ${CONNECTIONS} connections, ${runs.length} runs of ${DURATION_S} s per target (each after a ${WARMUP_S} s warm-up), p99 over the runs\n`
  text += fmt(cols.map(([name]) => name))
  chosen().forEach((target, index) => {
    const results = runs.map((run) => run[index].result)
    const p99s = results.map((result) => result.p99)
    const mid = median(p99s)
    text += fmt([
      target.name,
      Math.min(...p99s).toFixed(1),
      mid.toFixed(1),
      Math.max(...p99s).toFixed(1),
      median(results.map((result) => result.p50)).toFixed(1),
      target.goalMs === undefined ? '' : `<= ${target.goalMs}`,
      verdict(target, mid),
      String(results.reduce((sum, result) => sum + result.errorCount, 0)),
      median(results.map((result) => result.inService?.p99 ?? NaN)).toFixed(2),
    ])
  })
  text += "verdicts judge the median p99; autocannon's latencies are whole milliseconds; in service: from a request's arrival at the routes to its answer written\n"
  return text
}

async function main(): Promise<void> {
  process.stdout.write(`service load: autocannon in a child process, ${CONNECTIONS} connections, ${WARMUP_S} s warm-up + ${DURATION_S} s per target, fresh data per run\n`)
  const cannon = startCannon()
  const runs: Measured[][] = []
  try {
    for (let run = 1; run <= RUNS; run += 1) runs.push(await benchRun(run, cannon))
  } finally {
    cannon.close()
  }
  process.stdout.write(summary(runs))
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main()
  if (process.env.BENCH_ONLY_LOAD !== '1') {
    await searchBench()
    await abuseBench()
  }
}
