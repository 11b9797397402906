// Choosing pictures and videos, compressing pictures, and the picture viewer.
import type { Logger, MediaFile, MediaPort } from '../ports'
import { chooseFiles } from './chooser'
import { describeFile, readFile } from './mediaFiles'
import { compressOrKeep, previewPictures } from '../shared/mediaSteps'
import type { OverlayStack } from '../shared/overlays'
import { MAX_IMAGE_SIDE_PX } from '../shared/limits'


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
    compressImage: (file, quality) => compressOrKeep(file, quality, compress, log),
    preview: (urls, startIndex) => previewPictures(urls, startIndex, overlays, log),
  }
}
