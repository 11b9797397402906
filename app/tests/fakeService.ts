// A scripted stand-in for the service at the HTTP port: answers by method and path, records every request.
import type { HttpRequest, HttpResponse, TransportFailure, UploadRequest, UploadResponse } from '../src/platform/ports'

export interface RecordedRequest {
  method: string
  url: string
  /** Path below the base URL, without the query. */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The raw body text as sent (undefined when none was sent). */
  rawBody: string | undefined
  /** The parsed JSON body, when there was one. */
  body: unknown
}

export interface ScriptedAnswer {
  status?: number
  body?: unknown
  /** ms before the answer (or the failure) arrives; uses timers, so fake timers drive it. */
  delay?: number
  fail?: TransportFailure['kind']
}

export type Responder = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)

export interface FakeService {
  requests: RecordedRequest[]
  uploads: UploadRequest[]
  /** Scripts `"GET /system/notes/list"`; later scripts for the same route win. Answers repeat until replaced. */
  on(route: string, responder: Responder): void
  /** Answers the next request of the route once, before falling back to `on`. */
  once(route: string, responder: Responder): void
  onUpload(responder: Responder): void
  /** Requests sent to one route. */
  sent(route: string): RecordedRequest[]
  handle(request: HttpRequest): Promise<HttpResponse>
  handleUpload(request: UploadRequest): Promise<UploadResponse>
  base: string
}

export const FAKE_BASE = 'https://svc.test/api'

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): ScriptedAnswer {
  return { body: { code: 200, msg: '', data, ...extra } }
}

export function refused(code: number, msg: string): ScriptedAnswer {
  return { body: { code, msg } }
}

export function createFakeService(base = FAKE_BASE): FakeService {
  const requests: RecordedRequest[] = []
  const uploads: UploadRequest[] = []
  const scripts = new Map<string, Responder>()
  const onceScripts = new Map<string, Responder[]>()
  let uploadResponder: Responder = { status: 200, body: { code: 200, msg: '', data: ['https://svc.test/uploads/x.png'] } }

  function record(request: HttpRequest): RecordedRequest {
    const url = new URL(request.url)
    const query: Record<string, string> = {}
    url.searchParams.forEach((value, key) => {
      query[key] = value
    })
    let path = url.pathname
    const basePath = new URL(base).pathname
    if (path.startsWith(basePath)) path = path.slice(basePath.length)
    let body: unknown
    if (request.body) {
      try {
        body = JSON.parse(request.body)
      } catch {
        body = request.body
      }
    }
    return { method: request.method, url: request.url, path, query, headers: request.headers, rawBody: request.body, body }
  }

  function pick(route: string): Responder | undefined {
    const queued = onceScripts.get(route)
    if (queued && queued.length > 0) return queued.shift()
    return scripts.get(route)
  }

  function deliver<T>(answer: ScriptedAnswer, make: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        if (answer.fail) reject({ kind: answer.fail, message: answer.fail === 'timeout' ? 'timed out' : 'offline' })
        else resolve(make())
      }
      if (answer.delay && answer.delay > 0) setTimeout(settle, answer.delay)
      else queueMicrotask(settle)
    })
  }

  return {
    requests,
    uploads,
    base,
    on(route, responder) {
      scripts.set(route, responder)
    },
    once(route, responder) {
      const queued = onceScripts.get(route) ?? []
      queued.push(responder)
      onceScripts.set(route, queued)
    },
    onUpload(responder) {
      uploadResponder = responder
    },
    sent(route) {
      const [method, path] = route.split(' ')
      return requests.filter((request) => request.method === method && request.path === path)
    },
    handle(request) {
      const recorded = record(request)
      requests.push(recorded)
      const responder = pick(`${recorded.method} ${recorded.path}`)
      const answer: ScriptedAnswer = !responder
        ? { status: 404, body: { code: 404, msg: `no script for ${recorded.method} ${recorded.path}` } }
        : typeof responder === 'function'
          ? responder(recorded)
          : responder
      return deliver(answer, () => ({ status: answer.status ?? 200, headers: {}, body: answer.body }))
    },
    handleUpload(request) {
      uploads.push(request)
      const answer = typeof uploadResponder === 'function' ? uploadResponder(record({ ...request, method: 'POST' })) : uploadResponder
      return deliver(answer, () => ({
        status: answer.status ?? 200,
        bodyText: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
      }))
    },
  }
}
