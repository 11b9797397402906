/**
 * The cover of a video note: a frame of the video at card size, made when the note is published with the ffmpeg
 * binary that ships inside the @ffmpeg-installer package (no system ffmpeg needed). The poster sits beside the
 * video under a name derived from it, so it is found again when the same video is published twice.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { CARD_COVER_WIDTH, type RenderedCover } from './cardCover.js'

const run = promisify(execFile)
/** A frame is read from the first seconds: a long or broken video must not hold the publish request. */
const FFMPEG_TIMEOUT_MS = 20000

export function videoPosterName(fileName: string): string {
  return `${path.parse(fileName).name}-poster.jpg`
}

/** The path of the bundled ffmpeg, or undefined where the package has no binary for this system. */
export async function bundledFfmpeg(): Promise<string | undefined> {
  try {
    const { default: installer } = (await import('@ffmpeg-installer/ffmpeg')) as { default: { path: string } }
    return installer.path
  } catch {
    return undefined
  }
}

/**
 * Writes the poster of the video `fileName` in `dir`: a representative frame of its first frames (ffmpeg's
 * thumbnail filter skips black or blank ones), upright as the video plays, at most a card wide.
 */
export async function renderVideoPoster(dir: string, fileName: string, ffmpeg: string): Promise<RenderedCover> {
  const posterName = videoPosterName(fileName)
  const target = path.join(dir, posterName)
  const temp = `${target}.${randomBytes(6).toString('hex')}.part.jpg`
  try {
    await run(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-i', path.join(dir, fileName), '-vf', `thumbnail=30,scale='min(${CARD_COVER_WIDTH},iw)':-2`, '-frames:v', '1', '-q:v', '4', '-y', temp],
      { timeout: FFMPEG_TIMEOUT_MS, windowsHide: true },
    )
    const { width, height, size } = await sharp(temp).metadata()
    if (!width || !height) throw new Error('ffmpeg wrote no picture')
    await fs.promises.rename(temp, target)
    await fs.promises.chmod(target, 0o644)
    return { fileName: posterName, size: size ?? (await fs.promises.stat(target)).size, width, height }
  } finally {
    await fs.promises.rm(temp, { force: true })
  }
}
