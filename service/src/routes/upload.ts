/**
 * Upload of one picture or video (multipart `file`, `name`, `type`). The file is streamed to a
 * temporary name in this instance's DATA_DIR/tmp, then handed to the media library, which judges it by its bytes
 * and moves it to a random name in the upload folder (UPLOAD_DIR, which instances share).
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { MultipartFile } from '@fastify/multipart'
import { requireUser } from '../auth/guard.js'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import type { ReceivedFile } from '../media/library.js'
import { UPLOAD_LIMITS, UPLOAD_MSG } from '../media/inspect.js'
import { uploadedFiles } from '../presenters/uploads.js'
import { LIMIT_MSG } from '../limits/quotas.js'

const HEAD_BYTES = 4100

export const UPLOAD_ROUTE_MSG = {
  noFile: '请选择要上传的文件',
  badType: '上传类型有误',
  done: '上传成功',
  malformed: '上传内容有误，请重新选择文件',
} as const

/**
 * A failure of the multipart parser itself (no or a wrong boundary, a truncated or garbled body): the sender's
 * fault. Fastify's own refusals keep their answers and a failure of the disk stays a server error.
 */
function isMalformedMultipart(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const { code, errno } = error as Error & { code?: unknown; errno?: unknown }
  if (errno !== undefined) return false
  return typeof code !== 'string' || !code.startsWith('FST_')
}

interface Received extends ReceivedFile {
  truncated: boolean
}

/** Streams the file part to `tempFile`, keeping its first bytes for the type check. */
async function receive(part: MultipartFile, tempFile: string): Promise<Received> {
  const chunks: Buffer[] = []
  let kept = 0
  let size = 0
  const watch = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (kept < HEAD_BYTES) {
        chunks.push(chunk)
        kept += chunk.length
      }
      done(null, chunk)
    },
  })
  await pipeline(part.file, watch, fs.createWriteStream(tempFile, { flags: 'wx', mode: 0o600 }))
  return { tempFile, head: Buffer.concat(chunks).subarray(0, HEAD_BYTES), size, truncated: part.file.truncated }
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tempDir = path.join(app.config.dataDir, 'tmp')
  fs.mkdirSync(tempDir, { recursive: true })
  // what a crash left half received; nothing else writes here, and no upload runs yet
  for (const name of fs.readdirSync(tempDir)) {
    if (name.endsWith('.part')) fs.rmSync(path.join(tempDir, name), { force: true })
  }

  const upload = { onRequest: requireUser, schema: { response: { 200: Answers.uploaded } } }

  app.post('/system/notes/uploadFile', upload, async (request) => {
    if (!request.isMultipart()) return fail(400, UPLOAD_ROUTE_MSG.noFile)
    const quotas = app.quotas
    // every attempt counts: a refused file has cost the disk and the parser too
    const refused = await quotas.take(request.userId, ['uploads'])
    if (refused) return refused
    const fields: Record<string, string> = {}
    let tempFile: string | undefined
    let received: Received | undefined
    try {
      try {
        for await (const part of request.parts({ limits: { fileSize: UPLOAD_LIMITS.videoBytes, files: 1 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || tempFile) {
              part.file.resume()
              continue
            }
            tempFile = path.join(tempDir, `${randomBytes(12).toString('hex')}.part`)
            received = await receive(part, tempFile)
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value
          }
        }
      } catch (error) {
        if (isMalformedMultipart(error)) return fail(400, UPLOAD_ROUTE_MSG.malformed)
        throw error
      }
      if (!received || received.size === 0) return fail(400, UPLOAD_ROUTE_MSG.noFile)
      if (received.truncated) return fail(413, UPLOAD_MSG.videoTooLarge)
      const type = fields.type?.trim()
      const kind = type === '2' ? 2 : type === '1' || type === undefined ? 1 : undefined
      if (!kind) return fail(400, UPLOAD_ROUTE_MSG.badType)

      if ((await app.repos.uploads.bytesOf(request.userId)) + received.size > quotas.settings.uploadBytesStored) {
        return fail(429, LIMIT_MSG.stored)
      }
      const overBytes = await quotas.take(request.userId, ['uploadBytes'], received.size)
      if (overBytes) return overBytes
      const accepted = await app.media.accept(received, kind, request.userId)
      if (!accepted.ok) {
        await quotas.giveBack(request.userId, ['uploadBytes'], received.size)
        return fail(400, accepted.msg)
      }
      tempFile = undefined // now one of the uploads
      return ok(uploadedFiles(accepted.stored, app.config), UPLOAD_ROUTE_MSG.done)
    } finally {
      if (tempFile) await fs.promises.rm(tempFile, { force: true })
    }
  })
}
