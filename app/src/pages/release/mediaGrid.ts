// The publish screen's upload grid: pictures (up to 9) or one video, each uploaded as soon as it is picked.
//
// A batch of picked files joins the grid at once and is then uploaded one file after the other; two batches
// picked in quick succession run side by side. Every answer goes to the item added for its file (by key), so
// deleting items meanwhile never moves an answer onto another item.
import { computed, shallowRef } from 'vue'
import { isSuccess, type UploadResult } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { MediaFile, MediaSource } from '../../platform/ports'

export type MediaKind = 'image' | 'video'
export type MediaStatus = 'uploading' | 'done' | 'failed'

export interface MediaItem {
  key: number
  /** The picked file, shown as the thumbnail. */
  file: MediaFile
  status: MediaStatus
  statusText: '' | typeof UPLOADING | typeof UPLOAD_FAILED
  /** The service's answer once the upload came back. */
  answer: UploadResult | null
  /** The stored URL (`data[0]` of the answer); empty until done. */
  url: string
}

export const MAX_PICTURES = 9
export const MAX_VIDEOS = 1
export const PICTURE_QUALITY = 0.8
export const UPLOADED_NOTICE_MS = 1000
export const UPLOADING = '上传中'
export const UPLOADED = '上传成功'
export const UPLOAD_FAILED = '上传失败'
export const PREVIEW_DONE = '预览成功'
export const PREVIEW_FAILED = '预览失败'

const SOURCE = 'pages/release/mediaGrid.ts'

/** The upload answer's JSON, or null when the body is no envelope. */
export function parseUploadAnswer(bodyText: string): UploadResult | null {
  try {
    const parsed: unknown = JSON.parse(bodyText)
    if (typeof parsed !== 'object' || parsed === null || !('code' in parsed)) return null
    return parsed as UploadResult
  } catch {
    return null
  }
}

/** The stored URL of a successful answer; empty for a refusal or an answer without one. */
export function storedUrlOf(answer: UploadResult | null): string {
  if (!answer || !isSuccess(answer) || !Array.isArray(answer.data)) return ''
  const url = answer.data[0]
  return typeof url === 'string' ? url : ''
}

export function mediaGrid(ctx: ScreenContext, kind: MediaKind) {
  const items = shallowRef<readonly MediaItem[]>([])
  const limit = kind === 'image' ? MAX_PICTURES : MAX_VIDEOS
  let nextKey = 1

  const room = computed(() => limit - items.value.length)

  function find(key: number): MediaItem | undefined {
    return items.value.find((item) => item.key === key)
  }

  function update(key: number, changes: Partial<MediaItem>): void {
    items.value = items.value.map((item) => (item.key === key ? { ...item, ...changes } : item))
  }

  function fail(key: number): void {
    update(key, { status: 'failed', statusText: UPLOAD_FAILED })
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => ctx.timers.after(ms, resolve))
  }

  /** Compresses and uploads one item; settles once it is done or failed (or was deleted meanwhile). */
  async function upload(key: number): Promise<void> {
    const item = find(key)
    if (!item) return
    let file = item.file
    if (kind === 'image') {
      try {
        file = await ctx.timers.alive(ctx.media.compressImage(item.file, PICTURE_QUALITY))
      } catch (error) {
        ctx.log.info(`${SOURCE}:upload`, `compression of ${item.file.name} failed: ${String(error)}`)
        fail(key)
        return
      }
    }
    let bodyText: string
    try {
      bodyText = await ctx.timers.alive(ctx.uploadMedia(file, item.file.name, kind === 'image' ? 1 : 2))
    } catch {
      ctx.ui.toast(UPLOAD_FAILED)
      fail(key)
      return
    }
    const answer = parseUploadAnswer(bodyText)
    const url = storedUrlOf(answer)
    await wait(UPLOADED_NOTICE_MS)
    if (!find(key)) return
    if (url === '') {
      // a refusal (a video over the limit, a file that is no picture) must not read as success
      ctx.ui.toast(answer?.msg || UPLOAD_FAILED)
      update(key, { status: 'failed', statusText: UPLOAD_FAILED, answer })
      return
    }
    ctx.ui.toast(UPLOADED)
    update(key, { status: 'done', statusText: '', answer, url })
  }

  return {
    kind,
    limit,
    items,
    room,
    empty: computed(() => items.value.length === 0),
    pending: computed(() => items.value.some((item) => item.status === 'uploading')),
    failed: computed(() => items.value.some((item) => item.status === 'failed')),
    urls: computed(() => items.value.map((item) => item.url)),

    /** Opens the chooser for what still fits and uploads the batch picked. */
    async pick(source: MediaSource): Promise<void> {
      if (room.value <= 0) return
      let files: MediaFile[]
      try {
        files = await ctx.timers.alive(ctx.media.choose({ kind, source, maxCount: room.value }))
      } catch (error) {
        ctx.log.info(`${SOURCE}:pick`, `choosing failed: ${String(error)}`)
        return
      }
      // another batch may have filled the grid while the chooser was open
      const added: MediaItem[] = files.slice(0, Math.max(0, room.value)).map((file) => ({
        key: nextKey++,
        file,
        status: 'uploading',
        statusText: UPLOADING,
        answer: null,
        url: '',
      }))
      if (added.length === 0) return
      items.value = [...items.value, ...added]
      for (const item of added) await upload(item.key)
    },

    remove(key: number): void {
      items.value = items.value.filter((item) => item.key !== key)
    },
  }
}

export type MediaGrid = ReturnType<typeof mediaGrid>
