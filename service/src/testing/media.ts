/** Small media fixtures and multipart bodies for upload tests. */
import type { TestContext } from './harness.js'
import { call } from './harness.js'
import { Canvas } from '../media/png.js'

export const tinyPng = (width = 4, height = 3): Buffer => new Canvas(width, height).gradient([255, 0, 0], [0, 0, 255]).toPng()

/** A PNG whose header claims a huge picture (the pixel data is not needed to judge it). */
export function hugePngHeader(width: number, height: number): Buffer {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // width sits at byte 16 and height at 20. The chunk's checksum is not recomputed, so the result
  // only suits code that reads the sizes.
  const png = tinyPng()
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  return png
}

/** The first box of an MP4 file ("ftyp", brand isom) followed by filler. */
export function mp4Bytes(extra = 2048): Buffer {
  // 32 bytes are the whole box: size, type, major brand and minor version at 4 bytes each, then
  // four compatible brands of 4 bytes. The size written at offset 0 must match this length.
  const ftyp = Buffer.alloc(32)
  ftyp.writeUInt32BE(32, 0)
  ftyp.write('ftypisom', 4, 'ascii')
  ftyp.writeUInt32BE(512, 12)
  ftyp.write('isomiso2avc1mp41', 16, 'ascii')
  return Buffer.concat([ftyp, Buffer.alloc(extra)])
}

/**
 * Builds the body by hand, the file part before the fields. Names and values go in unescaped, so
 * they must hold no quotes or line breaks that would break a part header, and the data must not
 * contain the fixed boundary.
 */
export function multipart(
  fields: Record<string, string>,
  file?: { field?: string; name: string; type: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tavelin-test-boundary'
  const parts: Buffer[] = []
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The two trailing dashes mark the end of the body; without them a parser would wait for another
  // part.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the envelope even when the upload is refused, so tests can pass bad data or a kind that
 * does not match it. The form's type field carries kind as text.
 */
export async function upload(
  ctx: TestContext,
  token: string,
  kind: 1 | 2,
  data: Buffer = kind === 1 ? tinyPng() : mp4Bytes(),
) {
  const body = multipart({ name: kind === 1 ? 'photo.png' : 'clip.mp4', type: String(kind) }, {
    name: kind === 1 ? 'photo.png' : 'clip.mp4',
    type: kind === 1 ? 'image/png' : 'video/mp4',
    data,
  })
  return call<string[]>(ctx, {
    method: 'POST',
    url: '/api/system/notes/uploadFile',
    headers: { ...body.headers, authorization: `Bearer ${token}` },
    payload: body.payload,
  })
}

/**
 * For tests that just need a stored file: a refusal throws here with the server's message instead
 * of surfacing later as an undefined address.
 */
export async function uploadedUrl(ctx: TestContext, token: string, kind: 1 | 2 = 1): Promise<string> {
  const answer = await upload(ctx, token, kind)
  if (answer.code !== 200 || !answer.data?.[0]) throw new Error(`upload refused: ${answer.msg}`)
  return answer.data[0]
}
