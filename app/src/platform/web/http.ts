// HTTP over fetch: every request and upload is bounded by its own time-out, any HTTP answer resolves, and a
// request that got no answer rejects with a TransportFailure.
import type { HttpPort, HttpResponse, TransportFailure, UploadRequest, UploadResponse } from '../ports'
import { readFile } from './mediaFiles'
import { parseBody } from '../shared/jsonBody'

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error)
}

/** Runs `send` with an abort signal that fires after `timeoutMs`; rejects with a TransportFailure. */
async function withTimeout<T>(timeoutMs: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    return await send(controller.signal)
  } catch (error) {
    const failure: TransportFailure = timedOut
      ? { kind: 'timeout', message: `no answer within ${timeoutMs} ms` }
      : { kind: 'network', message: failureMessage(error) }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value
  })
  return record
}

async function uploadForm(request: UploadRequest, signal: AbortSignal): Promise<FormData> {
  const file = await readFile(request.file, signal)
  const form = new FormData()
  // text fields first: multipart parsers that stream the file only see the fields sent before it
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
  form.append(request.fileField, file, file.name)
  return form
}

export function createWebHttp(): HttpPort {
  return {
    request(request) {
      return withTimeout(request.timeoutMs, async (signal): Promise<HttpResponse> => {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal,
        })
        const text = await response.text()
        return { status: response.status, headers: headerRecord(response.headers), body: parseBody(text) }
      })
    },
    upload(request) {
      return withTimeout(request.timeoutMs, async (signal): Promise<UploadResponse> => {
        const body = await uploadForm(request, signal)
        // no Content-Type of our own: the browser writes it with the multipart boundary
        const response = await fetch(request.url, { method: 'POST', headers: request.headers, body, signal })
        return { status: response.status, bodyText: await response.text() }
      })
    },
  }
}
