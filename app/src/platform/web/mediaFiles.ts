// Turning a browser File into the app's MediaFile: an object URL to read it back, and its picture size or
// video length where the browser can decode it.
import type { MediaFile } from '../ports'

function imageSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => resolve(null)
    image.src = url
  })
}

function videoMetadata(url: string): Promise<{ width: number; height: number; durationMs: number } | null> {
  return new Promise((resolve) => {
    // never attached to the page: it only loads the metadata
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const done = (value: { width: number; height: number; durationMs: number } | null) => {
      video.removeAttribute('src')
      video.load()
      resolve(value)
    }
    video.onloadedmetadata = () =>
      done({
        width: video.videoWidth,
        height: video.videoHeight,
        durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
      })
    video.onerror = () => done(null)
    video.src = url
  })
}

export async function describeFile(file: File): Promise<MediaFile> {
  const path = URL.createObjectURL(file)
  const described: MediaFile = { path, name: file.name, size: file.size, mimeType: file.type }
  if (file.type.startsWith('image/')) {
    const size = await imageSize(path)
    if (size) Object.assign(described, size)
  } else if (file.type.startsWith('video/')) {
    const metadata = await videoMetadata(path)
    if (metadata) Object.assign(described, metadata)
  }
  return described
}

/** The bytes behind a MediaFile's object URL, as a File with the chosen name. */
export async function readFile(media: MediaFile, signal?: AbortSignal): Promise<File> {
  const response = await fetch(media.path, { signal })
  if (!response.ok) throw new Error(`cannot read ${media.name}: ${response.status}`)
  const blob = await response.blob()
  return new File([blob], media.name, { type: media.mimeType || blob.type })
}
