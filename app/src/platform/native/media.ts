// Pictures and videos from the album or the camera, picture compression into the cache folder, and the
// picture viewer.
import { Camera, MediaType, MediaTypeSelection } from '@capacitor/camera'
import type { MediaResult } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { ChooseOptions, Logger, MediaFile, MediaPort } from '../ports'
import { MAX_IMAGE_SIDE_PX } from '../shared/limits'
import { compressOrKeep, previewPictures } from '../shared/mediaSteps'
import type { OverlayStack } from '../shared/overlays'

/** The camera plugin's codes for a picker or camera the user closed without choosing. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020'])

/**
 * Keyed by lower-case extension; the plugin's format names are looked up in the same table, so
 * both spellings of JPEG are needed.
 */
const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
}

/**
 * Extensions for pictures that `compress` has encoded again; a type missing here is saved as
 * 'png'.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
}

/**
 * Either sign is enough: a known code, or a message containing "cancel" in any letter case. A
 * thrown value that is not an object, such as a string, counts as a real failure.
 */
export function isCancelled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  return (typeof code === 'string' && CANCELLED_CODES.has(code)) || (typeof message === 'string' && /cancel/i.test(message))
}

function extensionOf(name: string): string | null {
  // Only letters and digits after the last dot count: "a.JPG" gives "jpg", while "1000000033"
  // gives null.
  const match = /\.([a-z0-9]+)$/i.exec(name)
  return match ? match[1].toLowerCase() : null
}

/** The last segment of a file URI, with an extension added where the system left it out (content URIs). */
function fileNameOf(path: string, format: string | undefined, fallbackStem: string): string {
  // Query and fragment go first, so that a slash inside them cannot be taken for the last path
  // separator.
  const segment = path.split(/[?#]/)[0].split('/').pop() ?? ''
  let name: string
  try {
    // Malformed escapes, such as a bare percent sign in "100%.jpg", make the decoding throw; the
    // raw segment is kept then.
    name = decodeURIComponent(segment) || fallbackStem
  } catch {
    name = segment || fallbackStem
  }
  const reported = format?.toLowerCase()
  // An extension already in the name wins over the reported format. Otherwise "1000000033" with
  // format "png" becomes "1000000033.png", and "jpeg" is shortened to "jpg".
  if (extensionOf(name) || !reported) return name
  return `${name}.${reported === 'jpeg' ? 'jpg' : reported}`
}

function mimeTypeOf(name: string, format: string | undefined, type: MediaType): string {
  // The reported format is tried before the extension, so "a.png" with format "jpeg" gives
  // image/jpeg. If neither is known, the kind of media decides.
  const known = MIME_TYPES[format?.toLowerCase() ?? ''] ?? MIME_TYPES[extensionOf(name) ?? '']
  return known ?? (type === MediaType.Video ? 'video/mp4' : 'image/jpeg')
}

/**
 * Zero means the size is unknown, not that the file is empty. `compress` relies on this and
 * compares sizes only when the size is above zero.
 */
async function sizeOf(path: string, reported: number | undefined): Promise<number> {
  if (reported !== undefined) return reported
  try {
    return (await Filesystem.stat({ path })).size
  } catch {
    return 0
  }
}

export async function toMediaFile(result: MediaResult, index: number): Promise<MediaFile> {
  const path = result.uri ?? result.webPath
  // One result without a path rejects the whole choice, since `choose` waits for all files
  // together.
  if (!path) throw new Error('the picker returned no file')
  const metadata = result.metadata
  // Used only when the URI yields no name. The index keeps files described within the same
  // millisecond apart.
  const stem = `${result.type === MediaType.Video ? 'VID' : 'IMG'}_${Date.now()}_${index}`
  const name = fileNameOf(path, metadata?.format, stem)
  const file: MediaFile = {
    path,
    // the thumbnails of the chosen files are drawn before they are uploaded
    displayUrl: Capacitor.convertFileSrc(path),
    name,
    size: await sizeOf(path, metadata?.size),
    mimeType: mimeTypeOf(name, metadata?.format, result.type),
  }
  // "4000x3000" sets width 4000 and height 3000; with any other form both stay unset.
  const resolution = /^(\d+)x(\d+)$/.exec(metadata?.resolution ?? '')
  if (resolution) {
    file.width = Number(resolution[1])
    file.height = Number(resolution[2])
  }
  if (metadata?.duration !== undefined) file.durationMs = Math.round(metadata.duration * 1000)
  return file
}

/**
 * The camera's single result is wrapped in an array, so `choose` handles both sources alike. For
 * the album, a `maxCount` below 1 still lets one file through.
 */
async function pick(options: ChooseOptions): Promise<MediaResult[]> {
  if (options.source === 'camera') {
    const taken =
      options.kind === 'video'
        ? await Camera.recordVideo({ includeMetadata: true })
        : await Camera.takePhoto({ includeMetadata: true, correctOrientation: true })
    return [taken]
  }
  const { results } = await Camera.chooseFromGallery({
    mediaType: options.kind === 'video' ? MediaTypeSelection.Video : MediaTypeSelection.Photo,
    allowMultipleSelection: options.maxCount > 1,
    limit: options.maxCount,
    includeMetadata: true,
    correctOrientation: true,
  })
  // the limit is not enforced by every Android version
  return results.slice(0, Math.max(1, options.maxCount))
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the picture cannot be decoded'))
    image.src = src
  })
}

/** Base64 without the data-URL prefix; the byte count it stands for. */
function dataUrlParts(dataUrl: string): { mimeType: string; base64: string; bytes: number } {
  const [head, base64] = dataUrl.split(',', 2)
  const mimeType = /^data:([^;]+)/.exec(head)?.[1] ?? 'image/png'
  // Four base64 characters carry three bytes, less one for each padding sign: 8 characters ending
  // in "==" are 8 * 3 / 4 - 2 = 4 bytes.
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  return { mimeType, base64, bytes: (base64.length * 3) / 4 - padding }
}

async function compress(media: MediaFile, quality: number): Promise<MediaFile> {
  const image = await loadImage(Capacitor.convertFileSrc(media.path))
  // The longer side decides, and the cap of 1 keeps small pictures from being enlarged. With a
  // limit of 2000, for example, 4000x3000 gets scale 0.5 and becomes 2000x1500.
  const scale = Math.min(1, MAX_IMAGE_SIDE_PX / Math.max(image.naturalWidth, image.naturalHeight))
  const width = Math.round(image.naturalWidth * scale)
  const height = Math.round(image.naturalHeight * scale)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.drawImage(image, 0, 0, width, height)
  // BMP is asked for as JPEG, because a canvas that cannot write a format falls back to PNG, where
  // the quality setting has no effect.
  const wanted = media.mimeType === 'image/bmp' ? 'image/jpeg' : media.mimeType
  // a web view that cannot write the wanted format writes PNG instead: the data URL says which
  const encoded = dataUrlParts(canvas.toDataURL(wanted, Math.min(1, Math.max(0, quality))))
  // re-encoding made it no smaller: keep the original bytes
  if (scale === 1 && media.size > 0 && encoded.bytes >= media.size) return media
  // Taken from the type actually written, so a HEIC picture that came out as PNG is named .png.
  const extension = EXTENSIONS[encoded.mimeType] ?? 'png'
  // "IMG_1.heic" leaves "IMG_1"; a name that is nothing but an extension leaves an empty stem and
  // becomes "IMG".
  const stem = media.name.replace(/\.[^.]*$/, '') || 'IMG'
  // Time plus a random part keeps pictures compressed in the same millisecond from overwriting
  // each other. No encoding is given, so the plugin takes the data as base64 and writes the
  // decoded bytes.
  const { uri } = await Filesystem.writeFile({
    path: `compressed/${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${extension}`,
    data: encoded.base64,
    directory: Directory.Cache,
    recursive: true,
  })
  // The name still follows the original file; the generated one appears only in the path.
  return { path: uri, displayUrl: Capacitor.convertFileSrc(uri), name: `${stem}.${extension}`, size: encoded.bytes, mimeType: encoded.mimeType, width, height }
}

export function createNativeMedia(overlays: OverlayStack, log: Logger): MediaPort {
  return {
    async choose(options) {
      let results: MediaResult[]
      try {
        results = await pick(options)
      } catch (error) {
        // Closing the picker is an empty choice, so callers see an empty list; anything else is
        // thrown on unchanged.
        if (isCancelled(error)) return []
        throw error
      }
      // The files are described in parallel but keep the order of the picker's results.
      return Promise.all(results.map(toMediaFile))
    },
    compressImage: (file, quality) => compressOrKeep(file, quality, compress, log),
    preview(urls, startIndex) {
      // chosen files are file URIs, which the web view reads through the app's own address
      previewPictures(urls.map((url) => Capacitor.convertFileSrc(url)), startIndex, overlays, log)
    },
  }
}
