// HTTP through the native stack (CapacitorHttp), which is not bound by the web view's CORS rules. Uploads go
// through the web view's fetch instead, because the native stack cannot send a file as multipart form data.
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import type { HttpPort, HttpResponse, UploadRequest, UploadResponse } from '../ports'
import { parseBody } from '../shared/jsonBody'
import { withDeadline } from './deadline'

/** Android names the exception (SocketTimeoutException); iOS says "The request timed out." */
export function isNativeTimeout(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  return (typeof code === 'string' && /timeout/i.test(code)) || (typeof message === 'string' && /timed? ?out/i.test(message))
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const record: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) record[name.toLowerCase()] = value
  return record
}

/** The native side already parses a body it was told is JSON; any other body arrives as text. */
function bodyOf(data: unknown): unknown {
  return typeof data === 'string' ? parseBody(data) : data
}

async function readLocalFile(request: UploadRequest, signal: AbortSignal): Promise<Blob> {
  // a file URI of the camera or the album, served to the web view by the app itself
  const response = await fetch(Capacitor.convertFileSrc(request.file.path), { signal })
  if (!response.ok) throw new Error(`cannot read ${request.file.name}: ${response.status}`)
  const blob = await response.blob()
  return request.file.mimeType && blob.type !== request.file.mimeType
    ? new Blob([blob], { type: request.file.mimeType })
    : blob
}

export function createNativeHttp(): HttpPort {
  return {
    request(request) {
      return withDeadline(
        request.timeoutMs,
        async (): Promise<HttpResponse> => {
          const answer = await CapacitorHttp.request({
            url: request.url,
            method: request.method,
            headers: request.headers,
            data: request.body,
            // the native time-outs bound each phase; the deadline bounds the whole request
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
            responseType: 'text',
          })
          return { status: answer.status, headers: lowerCaseHeaders(answer.headers), body: bodyOf(answer.data) }
        },
        isNativeTimeout,
      )
    },
    upload(request) {
      return withDeadline(request.timeoutMs, async (signal): Promise<UploadResponse> => {
        const file = await readLocalFile(request, signal)
        const form = new FormData()
        // text fields first: multipart parsers that stream the file only see the fields sent before it
        for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
        form.append(request.fileField, file, request.file.name)
        // no Content-Type of our own: fetch writes it with the multipart boundary
        const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form, signal })
        return { status: response.status, bodyText: await response.text() }
      })
    },
  }
}
