/** Pictures every installation needs: the default avatar and background of new accounts, the cover of video notes. */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceConfig } from '../config.js'
import { storedPath, uploadsDir } from './storage.js'
import { Canvas, pastelPicture } from './png.js'

export const DEFAULT_AVATAR = storedPath('default-avatar.png')
export const DEFAULT_BACKGROUND = storedPath('default-background.png')
export const VIDEO_COVER = storedPath('video-cover.png')
export const VIDEO_COVER_SIZE = { width: 480, height: 640 } as const

function avatar(): Buffer {
  const canvas = new Canvas(200, 200).gradient([255, 214, 224], [255, 236, 214])
  canvas.circle(100, 78, 36, [255, 255, 255], 0.95)
  canvas.circle(100, 190, 70, [255, 255, 255], 0.95)
  return canvas.toPng()
}

function videoCover(): Buffer {
  const canvas = new Canvas(VIDEO_COVER_SIZE.width, VIDEO_COVER_SIZE.height).gradient([204, 232, 245], [222, 214, 245])
  canvas.circle(240, 320, 64, [255, 255, 255], 0.8)
  canvas.triangle(244, 320, 26, [180, 160, 220], 0.95)
  return canvas.toPng()
}

export function ensureDefaultMedia(config: ServiceConfig): void {
  const dir = uploadsDir(config)
  fs.mkdirSync(dir, { recursive: true })
  const files: [string, () => Buffer][] = [
    [DEFAULT_AVATAR, avatar],
    [DEFAULT_BACKGROUND, () => pastelPicture(750, 420, 7)],
    [VIDEO_COVER, videoCover],
  ]
  for (const [stored, paint] of files) {
    const file = path.join(dir, path.basename(stored))
    if (fs.existsSync(file)) continue
    // instances sharing the folder may start together: each file appears whole under its name or not at all
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`
    fs.writeFileSync(partial, paint())
    fs.renameSync(partial, file)
  }
}
