/**
 * The load generator of the service bench, run as a child process (`startCannon`) so that the requests are sent
 * and timed on an event loop of their own, never the service's. The parent sends one `LoadSpec` at a time and
 * gets its `LoadResult` back.
 *
 * A run is a cycle of requests each connection sends in turn. Where a cycle needs a note of its own (a like
 * followed by its unlike), it takes one of `ids` at its start and gives it back when its last answer arrived, so
 * no two connections work on the same id at once. Refusals are answered with HTTP 200 and a code in the
 * envelope, so every answer's code is read: anything but 200 counts as an error.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon, { type Request } from 'autocannon'

export interface CycleStep {
  method: 'GET' | 'POST' | 'DELETE'
  /** `{id}` is the cycle's id. */
  path: string
  /** A JSON body; `{id}` is the cycle's id. */
  body?: string
}

export interface PoolEntry {
  id: string
  /** A bearer token of its own for the cycle, instead of the run's. */
  token?: string
}

export interface LoadSpec {
  origin: string
  connections: number
  durationS: number
  /** Requests per second per connection; unset for back to back. */
  connectionRate?: number
  token: string
  cycle: CycleStep[]
  ids?: PoolEntry[]
  /** `exclusive` (the default): an id serves one cycle at a time; `rotate`: ids are taken in turn, shared. */
  idUse?: 'exclusive' | 'rotate'
  /** False for answers that are no envelope (a static file). */
  envelope?: boolean
}

export interface LoadResult {
  requests: number
  rps: number
  p50: number
  p99: number
  max: number
  /** HTTP status other than 2xx, socket errors and time-outs, and envelopes whose code is not 200, by cause. */
  errors: Record<string, number>
  errorCount: number
}

const ENVELOPE_CODE = /^\{"code":(\d+)/

function fill(text: string, entry: PoolEntry | undefined): string {
  return entry ? text.replaceAll('{id}', entry.id) : text
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const free = [...(spec.ids ?? [])]
  const exclusive = spec.idUse !== 'rotate'
  const codes = new Map<string, number>()
  const count = (cause: string) => codes.set(cause, (codes.get(cause) ?? 0) + 1)
  const last = spec.cycle.length - 1
  const requests: Request[] = spec.cycle.map((step, index) => ({
    method: step.method,
    setupRequest(request, context) {
      if (index === 0 && spec.ids) {
        const taken = free.shift()
        if (!taken) throw new Error('the id pool ran dry: give it more ids than connections')
        if (!exclusive) free.push(taken)
        context.entry = taken
      }
      const entry = context.entry as PoolEntry | undefined
      const token = entry?.token ?? spec.token
      request.path = fill(step.path, entry)
      request.headers = {
        ...request.headers,
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        ...(step.body === undefined ? {} : { 'content-type': 'application/json' }),
      }
      if (step.body !== undefined) request.body = fill(step.body, entry)
      return request
    },
    onResponse(status, body, context) {
      if (spec.envelope !== false && status >= 200 && status < 300) {
        const code = ENVELOPE_CODE.exec(body)?.[1]
        if (code !== '200') count(`code ${code ?? '?'}`)
      }
      if (index === last && context.entry && exclusive) {
        free.push(context.entry as PoolEntry)
        context.entry = undefined
      }
    },
  }))
  const result = await autocannon({
    url: spec.origin,
    connections: spec.connections,
    duration: spec.durationS,
    requests,
    ...(spec.connectionRate ? { connectionRate: spec.connectionRate, ignoreCoordinatedOmission: true } : {}),
  })
  for (const [status, { count: n }] of Object.entries(result.statusCodeStats)) {
    if (!status.startsWith('2')) codes.set(`HTTP ${status}`, n)
  }
  if (result.errors > 0) codes.set('socket errors', result.errors)
  if (result.timeouts > 0) codes.set('time-outs', result.timeouts)
  const errors = Object.fromEntries(codes)
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors,
    errorCount: Object.values(errors).reduce((sum, n) => sum + n, 0),
  }
}

export interface Cannon {
  run(spec: LoadSpec): Promise<LoadResult>
  close(): void
}

type Reply = { ok: true; result: LoadResult } | { ok: false; error: string }

/** Starts the load generator in a child process. */
export function startCannon(): Cannon {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--child'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  let pending: { resolve(result: LoadResult): void; reject(error: Error): void } | undefined
  child.on('message', (message: Reply) => {
    const waiting = pending
    pending = undefined
    if (message.ok) waiting?.resolve(message.result)
    else waiting?.reject(new Error(message.error))
  })
  child.on('exit', (code) => pending?.reject(new Error(`the load generator stopped (${code})`)))
  return {
    run(spec) {
      if (pending) return Promise.reject(new Error('one run at a time'))
      return new Promise((resolve, reject) => {
        pending = { resolve, reject }
        child.send(spec)
      })
    },
    close: () => void child.kill(),
  }
}

if (process.argv.includes('--child') && process.send) {
  process.on('message', (spec: LoadSpec) => {
    runLoad(spec).then(
      (result) => process.send!({ ok: true, result } satisfies Reply),
      (error: unknown) => process.send!({ ok: false, error: String(error) } satisfies Reply),
    )
  })
  process.on('disconnect', () => process.exit(0))
}
