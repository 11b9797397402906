/**
 * The pictures and videos as the routes need them: accepting an upload, telling whether an address is one of a
 * user's own uploads, the card cover of a picture note, and removing an account's files.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { ServiceConfig } from '../config.js'
import type { NoteRepository } from '../db/notes.js'
import type { UploadRepository, UploadRow } from '../db/uploads.js'
import type { Id } from '../ids.js'
import { cardCoverName, needsCardCover, renderCardCover, UPRIGHT_AS_RECORDED, uprightSize, type RenderedCover } from './cardCover.js'
import { VIDEO_COVER, VIDEO_COVER_SIZE } from './defaults.js'
import { bundledFfmpeg, renderVideoPoster, videoPosterName } from './videoPoster.js'
import { inspectUpload } from './inspect.js'
import { mediaUrl, storedPath, uploadFileName, uploadsDir } from './storage.js'

/** A file received in full under a temporary name, with its first bytes (at least 4100 when it is that long). */
export interface ReceivedFile {
  tempFile: string
  head: Buffer
  size: number
}

export type Accepted = { ok: true; stored: string } | { ok: false; msg: string }

export interface WarningLog {
  warn(detail: object, message: string): void
}

/** A note's cover: its stored path (or external address) and, when known, the size in pixels of that picture. */
export interface NoteCover {
  cover: string
  width?: number
  height?: number
}

/**
 * Moves a received file to `target` in the uploads folder. Across file systems (UPLOAD_DIR a folder shared by
 * several instances, mounted from elsewhere) by a copy that appears under its name only when whole.
 */
async function moveInto(source: string, target: string): Promise<void> {
  try {
    await fs.promises.rename(source, target)
    return
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
  }
  const partial = `${target}.${randomBytes(6).toString('hex')}.part`
  try {
    await fs.promises.copyFile(source, partial)
    await fs.promises.rename(partial, target)
  } finally {
    await fs.promises.rm(partial, { force: true })
  }
  await fs.promises.rm(source, { force: true })
}

/** The cover with the size recorded for it, when there is one. */
const sized = (cover: string, size: { width: number | null; height: number | null } | undefined): NoteCover =>
  size?.width && size.height ? { cover, width: size.width, height: size.height } : { cover }

/** Pictures remembered as their own covers at most; beyond, the memory starts again. */
const OWN_COVERS_KEPT = 10_000

export function createMediaLibrary(config: ServiceConfig, uploads: UploadRepository, now: () => number) {
  const dir = uploadsDir(config)
  /**
   * Photos found to be their own cover when their upright size was read (sideways, no wider than a card), by
   * stored name: nothing is recorded for them, and a stored file never changes, so the next note with the same
   * picture takes the answer from here instead of reading the file twice again.
   */
  const ownCovers = new Map<string, NoteCover>()

  /**
   * A stored picture as its own cover, with the size it shows at: as recorded for a PNG or GIF, read from the
   * file for a photo, whose orientation tag the recorded size ignores.
   */
  const asItself = async (picture: string, upload: UploadRow): Promise<NoteCover> =>
    UPRIGHT_AS_RECORDED.has(upload.mime) && upload.width && upload.height
      ? sized(picture, upload)
      : sized(picture, await uprightSize(path.join(dir, upload.file_name)))

  /**
   * Records a rendition made of an upload. The same rendition may have been made and recorded meanwhile (the same
   * picture published twice at once, here or on another instance sharing the folder): its file is the same.
   */
  const recordRendition = async (made: RenderedCover, userId: Id | null): Promise<void> => {
    try {
      await uploads.record({ ...made, userId, kind: 1, mime: 'image/jpeg' }, now())
    } catch (error) {
      if (!(await uploads.find(made.fileName))) throw error
    }
  }

  /** The stored path of the user's own upload of `kind` behind `url` (one of our media URLs), or undefined. */
  const ownUpload = async (url: string, kind: 1 | 2, userId: Id): Promise<string | undefined> => {
    const name = uploadFileName(config, url)
    const upload = name ? await uploads.find(name) : undefined
    return upload && upload.kind === kind && upload.user_id === userId ? storedPath(upload.file_name) : undefined
  }

  return {
    /**
     * Judges a received file by its bytes; one that passes moves to a random name under the uploads folder,
     * recorded as the user's, and its stored path is given. The temporary file is the caller's to remove otherwise.
     */
    async accept(file: ReceivedFile, kind: 1 | 2, userId: Id): Promise<Accepted> {
      const checked = await inspectUpload(file.head, file.size, kind, () => fs.promises.readFile(file.tempFile))
      if (!checked.ok) return checked
      const fileName = `${randomBytes(16).toString('base64url')}.${checked.ext}`
      const target = path.join(dir, fileName)
      await moveInto(file.tempFile, target)
      await fs.promises.chmod(target, 0o644)
      await uploads.record(
        { fileName, userId, kind, mime: checked.mime, size: file.size, width: checked.width, height: checked.height },
        now(),
      )
      return { ok: true, stored: storedPath(fileName) }
    },

    ownUpload,

    /**
     * What a profile picture field sent as `sent` is stored as: `current` when unchanged (sent as the stored path
     * or its URL, or not sent), else one of the user's own pictures; undefined when it is neither.
     */
    async profilePicture(sent: string | undefined, current: string, userId: Id): Promise<string | undefined> {
      if (sent === undefined || sent === current || sent === mediaUrl(config, current)) return current
      return ownUpload(sent, 1, userId)
    },

    /**
     * The cover of a picture note whose first picture is `picture` (a stored path): the card rendition of that
     * picture, made once per picture and owned by the picture's owner, or the picture itself when it needs none
     * or none can be made; with the size of the picture it is.
     */
    async cardCover(picture: string, log: WarningLog): Promise<NoteCover> {
      const name = uploadFileName(config, picture)
      const upload = name ? await uploads.find(name) : undefined
      if (!name || !upload) return { cover: picture }
      if (!needsCardCover(upload)) return asItself(picture, upload)
      const made = await uploads.find(cardCoverName(name))
      if (made) return sized(storedPath(made.file_name), made)
      const known = ownCovers.get(name)
      if (known) return { ...known, cover: picture }
      try {
        const rendered = await renderCardCover(dir, name)
        if (!rendered) {
          const itself = await asItself(picture, upload)
          if (ownCovers.size >= OWN_COVERS_KEPT) ownCovers.clear()
          ownCovers.set(name, itself)
          return itself
        }
        await recordRendition(rendered, upload.user_id)
        return sized(storedPath(rendered.fileName), rendered)
      } catch (error) {
        // the note is still published: its cover is then the picture as uploaded
        log.warn({ err: error, picture: name }, 'card cover not made')
        return asItself(picture, upload)
      }
    },

    /**
     * The cover of a video note whose video is `video` (a stored path): a frame of it, made once per video and
     * owned by the video's owner, or the default video cover when none can be made.
     */
    async videoCover(video: string, log: WarningLog): Promise<NoteCover> {
      const fallback = { cover: VIDEO_COVER, ...VIDEO_COVER_SIZE }
      const name = uploadFileName(config, video)
      const upload = name ? await uploads.find(name) : undefined
      if (!name || !upload || upload.kind !== 2) return fallback
      const made = await uploads.find(videoPosterName(name))
      if (made) return sized(storedPath(made.file_name), made)
      try {
        const ffmpeg = await bundledFfmpeg()
        if (!ffmpeg) return fallback
        const poster = await renderVideoPoster(dir, name, ffmpeg)
        await recordRendition(poster, upload.user_id)
        return sized(storedPath(poster.fileName), poster)
      } catch (error) {
        // the note is still published, with the default cover
        log.warn({ err: error, video: name }, 'video poster not made')
        return fallback
      }
    },

    /**
     * Reads the size of every stored cover the notes do not know the size of (notes from before sizes were kept,
     * whose recorded size could not be trusted) and records it. A cover whose file cannot be read stays unknown.
     */
    async fillCoverSizes(notes: Pick<NoteRepository, 'unsizedCovers' | 'setCoverSize'>): Promise<number> {
      let filled = 0
      for (const cover of await notes.unsizedCovers()) {
        const name = uploadFileName(config, cover)
        const size = name ? await uprightSize(path.join(dir, name)) : undefined
        if (!size) continue
        await notes.setCoverSize(cover, size.width, size.height)
        filled += 1
      }
      return filled
    },

    /** Deletes the files of an account; a file that cannot be deleted stays behind unnoticed. */
    async removeFilesOf(userId: Id): Promise<void> {
      await this.removeFiles(await uploads.fileNamesOf(userId))
    },

    /** The names of an account's files, to remove once the account is gone for good. */
    filesOf: (userId: Id): Promise<string[]> => uploads.fileNamesOf(userId),

    /** Deletes these files and forgets them; a file that cannot be deleted stays behind unnoticed. */
    async removeFiles(names: string[]): Promise<void> {
      await Promise.all(names.map((name) => fs.promises.rm(path.join(dir, name), { force: true }).catch(() => undefined)))
      await uploads.forget(names)
    },
  }
}

export type MediaLibrary = ReturnType<typeof createMediaLibrary>
