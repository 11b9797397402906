// The steps of the media port that the browser and the phone take alike; only the compression itself and the
// way a picture address is read differ.
import type { Logger, MediaFile } from '../ports'
import type { OverlayStack } from './overlays'

/** Formats a canvas can write back; GIF would lose its animation, HEIC cannot be decoded everywhere. */
const COMPRESSIBLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp'])

/** The compressed picture, or the file as it is when it is no picture we redraw or redrawing it failed. */
export async function compressOrKeep(
  file: MediaFile,
  quality: number,
  compress: (file: MediaFile, quality: number) => Promise<MediaFile>,
  log: Logger,
): Promise<MediaFile> {
  if (!COMPRESSIBLE.has(file.mimeType)) return file
  try {
    return await compress(file, quality)
  } catch (error) {
    // a picture that cannot be redrawn is uploaded as it is
    log.info('media', `compression of ${file.name} skipped: ${error instanceof Error ? error.message : String(error)}`)
    return file
  }
}

/** Opens the picture viewer over the screens; the back key closes it first. */
export function previewPictures(images: string[], startIndex: number, overlays: OverlayStack, log: Logger): void {
  if (images.length === 0) return
  import('./imagePreview')
    .then(({ openImagePreview }) => {
      let release = () => {}
      const viewer = openImagePreview(images, startIndex, () => release())
      if (viewer) release = overlays.push(() => viewer.close())
    })
    .catch((error: unknown) => log.info('media', `picture viewer failed: ${String(error)}`))
}
