// The HTTP port over Fastify's in-process inject(): the real service without a socket.
import type { FastifyInstance } from 'fastify'
import type { HttpPort, MediaFile } from '../../src/platform/ports'

/** In contract tests a chosen file carries its bytes, since there is no file system behind its path. */
export type InMemoryFile = MediaFile & { bytes: Buffer }

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function relative(url: string): string {
  const address = new URL(url)
  return address.pathname + address.search
}

export function injectHttp(app: FastifyInstance): HttpPort {
  return {
    async request(request) {
      const answer = await app.inject({
        method: request.method,
        url: relative(request.url),
        headers: request.headers,
        payload: request.body,
      })
      return { status: answer.statusCode, headers: answer.headers as Record<string, string>, body: parsed(answer.body) }
    },
    async upload(request) {
      const form = new FormData()
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
      const file = request.file as InMemoryFile
      form.append(request.fileField, new Blob([new Uint8Array(file.bytes)], { type: file.mimeType }), file.name)
      // let the platform's own encoder write the multipart body and its boundary
      const encoded = new Response(form)
      const answer = await app.inject({
        method: 'POST',
        url: relative(request.url),
        headers: { ...request.headers, 'content-type': encoded.headers.get('content-type') ?? '' },
        payload: Buffer.from(await encoded.arrayBuffer()),
      })
      return { status: answer.statusCode, bodyText: answer.body }
    },
  }
}
