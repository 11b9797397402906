/**
 * Feed cards show a note's cover at half a phone's width. A feed given the pictures as
 * uploaded (up to 1920 px from the app) makes the phone fetch, decode and later free many times the
 * pixels it shows, for every card it scrolls past; so the cover of a picture note is a rendition of its
 * first picture at card size, made once when the note is published. The pictures themselves stay as
 * uploaded for the note's own screen.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { UploadRow } from '../db/uploads.js'

/** A card is about 185 px wide on a phone: sharp on 2x screens, nearly so on 3x ones. The shape is kept. */
export const CARD_COVER_WIDTH = 480
const CARD_COVER_QUALITY = 80
/** GIFs stay as they are (as do animated WebPs): a rendition would keep only their first frame. */
const RENDERED_MIMES = new Set(['image/jpeg', 'image/png', 'image/webp'])

export interface RenderedCover {
  fileName: string
  size: number
  width: number
  height: number
}

/** The size a picture file shows at, upright (its orientation tag applied); undefined when it cannot be read. */
export async function uprightSize(file: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const { autoOrient } = await sharp(file).metadata()
    return autoOrient.width > 0 && autoOrient.height > 0 ? { width: autoOrient.width, height: autoOrient.height } : undefined
  } catch {
    return undefined
  }
}

/** The name of the card rendition of a stored picture: beside it, so it is found again for the same picture. */
export function cardCoverName(fileName: string): string {
  return `${path.parse(fileName).name}-card.jpg`
}

/** Pictures whose recorded size is the size they show at (they carry no orientation tag browsers apply). */
export const UPRIGHT_AS_RECORDED = new Set(['image/png', 'image/gif'])

/** Whether a picture needs a card rendition: a still picture wider than a card, by what was recorded at upload. */
export function needsCardCover(upload: Pick<UploadRow, 'kind' | 'mime' | 'width' | 'height'>): boolean {
  if (upload.kind !== 1 || !RENDERED_MIMES.has(upload.mime)) return false
  if (upload.width === null || upload.height === null) return true
  // a photo's recorded size ignores its orientation tag: a sideways photo shows its height as its width
  const shownWidth = UPRIGHT_AS_RECORDED.has(upload.mime) ? upload.width : Math.max(upload.width, upload.height)
  return shownWidth > CARD_COVER_WIDTH
}

/**
 * Writes the card rendition of the picture `fileName` in `dir`, upright, at most `CARD_COVER_WIDTH`
 * wide. Undefined when the upright picture is no wider than that, or animated: it is its own cover then.
 */
export async function renderCardCover(dir: string, fileName: string): Promise<RenderedCover | undefined> {
  const picture = sharp(path.join(dir, fileName))
  const { autoOrient: upright, pages = 1 } = await picture.metadata()
  if (upright.width <= CARD_COVER_WIDTH || pages > 1) return undefined
  const coverName = cardCoverName(fileName)
  const target = path.join(dir, coverName)
  const temp = `${target}.${randomBytes(6).toString('hex')}.part`
  try {
    const info = await picture
      .autoOrient()
      .resize({ width: CARD_COVER_WIDTH })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: CARD_COVER_QUALITY, mozjpeg: true })
      .toFile(temp)
    await fs.promises.rename(temp, target)
    await fs.promises.chmod(target, 0o644)
    return { fileName: coverName, size: info.size, width: info.width, height: info.height }
  } finally {
    await fs.promises.rm(temp, { force: true })
  }
}
