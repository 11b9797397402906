// Choosing pictures and videos, compressing pictures, and the picture viewer.
import type { Logger, MediaFile, MediaPort } from '../ports'
import { chooseFiles } from './chooser'
import { describeFile, readFile } from './mediaFiles'
import type { OverlayStack } from '../shared/overlays'
import { MAX_IMAGE_SIDE_PX } from '../shared/limits'


/** Formats the canvas can write back; GIF would lose its animation, HEIC cannot be decoded everywhere. */
const COMPRESSIBLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp'])

async function compress(media: MediaFile, quality: number): Promise<MediaFile> {
  const [{ default: imageCompression }, { default: workerScript }] = await Promise.all([
    import('browser-image-compression'),
    // the library's worker loads this script; served with the app instead of from a public CDN
    import('browser-image-compression/dist/browser-image-compression.js?url'),
  ])
  const original = await readFile(media)
  const compressed = await imageCompression(original, {
    maxWidthOrHeight: MAX_IMAGE_SIDE_PX,
    initialQuality: Math.min(1, Math.max(0, quality)),
    useWebWorker: true,
    libURL: new URL(workerScript, window.location.href).href,
  })
  const result = await describeFile(new File([compressed], media.name, { type: compressed.type || media.mimeType }))
  const resized = result.width !== undefined && media.width !== undefined && result.width < media.width
  if (resized || result.size < media.size) return result
  // re-encoding made it no smaller: keep the original bytes
  URL.revokeObjectURL(result.path)
  return media
}

export function createWebMedia(overlays: OverlayStack, log: Logger): MediaPort {
  return {
    async choose(options) {
      const files = await chooseFiles(options)
      return Promise.all(files.map(describeFile))
    },
    async compressImage(file, quality) {
      if (!COMPRESSIBLE.has(file.mimeType)) return file
      try {
        return await compress(file, quality)
      } catch (error) {
        // a picture the browser cannot redraw is uploaded as it is
        log.info('media', `compression of ${file.name} skipped: ${error instanceof Error ? error.message : String(error)}`)
        return file
      }
    },
    preview(urls, startIndex) {
      if (urls.length === 0) return
      import('../shared/imagePreview')
        .then(({ openImagePreview }) => {
          let release = () => {}
          const viewer = openImagePreview(urls, startIndex, () => release())
          if (viewer) release = overlays.push(() => viewer.close())
        })
        .catch((error: unknown) => log.info('media', `picture viewer failed: ${String(error)}`))
    },
  }
}
