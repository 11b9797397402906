/** What an uploaded file really is, judged by its bytes: never by the client's name or content type. */
import { fileTypeFromBuffer } from 'file-type'
import { imageSize } from 'image-size'

export const UPLOAD_LIMITS = {
  pictureBytes: 10 * 1024 * 1024,
  videoBytes: 100 * 1024 * 1024,
  /** Largest picture accepted, in pixels (a 48-megapixel phone photo fits). */
  picturePixels: 50_000_000,
  pictureSide: 16_384,
} as const

const PICTURES: Record<string, string> = { jpg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', heic: 'heic' }
const VIDEOS: Record<string, string> = { mp4: 'mp4', mov: 'mov' }

export type Inspection =
  | { ok: true; kind: 1 | 2; ext: string; mime: string; width?: number; height?: number }
  | { ok: false; msg: string }

export const UPLOAD_MSG = {
  notPicture: '请上传JPG、PNG、WebP、GIF或HEIC格式的图片',
  notVideo: '请上传MP4或MOV格式的视频',
  pictureTooLarge: '图片不能超过10MB',
  videoTooLarge: '视频不能超过100MB',
  tooManyPixels: '图片尺寸过大',
  unreadable: '图片已损坏，无法识别',
} as const

/**
 * `head` holds the first bytes of the file (at least 4100 when the file is that long); `readAll` gives
 * the whole file, read only for a picture within its size limit (its dimensions may sit far in).
 */
export async function inspectUpload(
  head: Buffer,
  size: number,
  kind: 1 | 2,
  readAll: () => Promise<Buffer>,
): Promise<Inspection> {
  const detected = await fileTypeFromBuffer(head)
  if (kind === 2) {
    const ext = detected ? VIDEOS[detected.ext] : undefined
    if (!detected || !ext) return { ok: false, msg: UPLOAD_MSG.notVideo }
    if (size > UPLOAD_LIMITS.videoBytes) return { ok: false, msg: UPLOAD_MSG.videoTooLarge }
    return { ok: true, kind, ext, mime: detected.mime }
  }
  const ext = detected ? PICTURES[detected.ext] : undefined
  if (!detected || !ext) return { ok: false, msg: UPLOAD_MSG.notPicture }
  if (size > UPLOAD_LIMITS.pictureBytes) return { ok: false, msg: UPLOAD_MSG.pictureTooLarge }
  let width: number | undefined
  let height: number | undefined
  try {
    ;({ width, height } = imageSize(await readAll()))
  } catch {
    return { ok: false, msg: UPLOAD_MSG.unreadable }
  }
  if (!width || !height) return { ok: false, msg: UPLOAD_MSG.unreadable }
  if (
    width * height > UPLOAD_LIMITS.picturePixels ||
    width > UPLOAD_LIMITS.pictureSide ||
    height > UPLOAD_LIMITS.pictureSide
  ) {
    return { ok: false, msg: UPLOAD_MSG.tooManyPixels }
  }
  return { ok: true, kind, ext, mime: detected.mime, width, height }
}
