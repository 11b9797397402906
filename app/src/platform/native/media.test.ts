/*
 * Runs the native media chooser against faked camera and filesystem plugins. Each test programs
 * what the picker or camera gives back, calls `choose`, and checks the options passed on and the
 * file descriptions built from the result. The failure tests separate a user's cancel, which
 * becomes an empty list, from other errors, which must reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Logger } from '../ports'
import { createOverlayStack } from '../shared/overlays'
import { createNativeMedia } from './media'

const plugins = vi.hoisted(() => ({
  camera: { chooseFromGallery: vi.fn(), takePhoto: vi.fn(), recordVideo: vi.fn() },
  stat: vi.fn(),
}))

// The numbers have to agree with the `type` values in the results below, because the chooser
// compares them with `MediaType.Video` to tell a video from a picture.
vi.mock('@capacitor/camera', () => ({
  Camera: plugins.camera,
  MediaType: { Photo: 0, Video: 1 },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { stat: plugins.stat }, Directory: { Cache: 'CACHE' } }))
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (path: string) => path } }))

const log: Logger = { info: vi.fn() }
/**
 * A new chooser with an empty overlay stack for each call, so no state passes between tests.
 */
const media = () => createNativeMedia(createOverlayStack(), log)

beforeEach(() => {
  // This also removes the programmed answers, so a test that reaches a plugin has to set its
  // answer first.
  vi.resetAllMocks()
})

describe('native media chooser', () => {
  it('asks the album for pictures up to the count and describes each file', async () => {
    plugins.camera.chooseFromGallery.mockResolvedValue({
      results: [
        {
          type: 0,
          uri: 'file:///storage/DCIM/IMG_20240101.jpg',
          saved: false,
          metadata: { size: 2048, format: 'jpeg', resolution: '4000x3000' },
        },
        // an Android photo-picker URI has no extension; the format supplies it
        { type: 0, uri: 'content://media/picker/0/media/1000000033', saved: false, metadata: { format: 'png' } },
      ],
    })
    // Only the second picture lacks a reported size, so it alone gets the 512 from the file
    // system; the first keeps its 2048.
    plugins.stat.mockResolvedValue({ size: 512 })

    const files = await media().choose({ kind: 'image', source: 'album', maxCount: 9 })

    expect(plugins.camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: 0, allowMultipleSelection: true, limit: 9, includeMetadata: true }),
    )
    // The second file has no width or height because its metadata gives no resolution.
    expect(files).toEqual([
      {
        path: 'file:///storage/DCIM/IMG_20240101.jpg',
        displayUrl: 'file:///storage/DCIM/IMG_20240101.jpg',
        name: 'IMG_20240101.jpg',
        size: 2048,
        mimeType: 'image/jpeg',
        width: 4000,
        height: 3000,
      },
      {
        path: 'content://media/picker/0/media/1000000033',
        displayUrl: 'content://media/picker/0/media/1000000033',
        name: '1000000033.png',
        size: 512,
        mimeType: 'image/png',
      },
    ])
  })

  it('keeps to the count where the system let the user choose more', async () => {
    const result = { type: 0, uri: 'file:///a.jpg', saved: false, metadata: { size: 1, format: 'jpeg' } }
    // Three results for a count of one: the chooser itself must cut the list, whatever limit it
    // asked for.
    plugins.camera.chooseFromGallery.mockResolvedValue({ results: [result, result, result] })
    expect(await media().choose({ kind: 'image', source: 'album', maxCount: 1 })).toHaveLength(1)
    expect(plugins.camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false }))
  })

  it('records a video with the camera and gives its length', async () => {
    plugins.camera.recordVideo.mockResolvedValue({
      type: 1,
      uri: 'file:///cache/VID_1.mp4',
      saved: false,
      metadata: { size: 900, format: 'mp4', duration: 12.5, resolution: '1920x1080' },
    })
    const [video] = await media().choose({ kind: 'video', source: 'camera', maxCount: 1 })
    // The plugin gives the duration in seconds, so 12.5 becomes 12500 ms. The width is the first
    // number of '1920x1080'.
    expect(video).toMatchObject({ name: 'VID_1.mp4', mimeType: 'video/mp4', durationMs: 12500, width: 1920 })
    expect(plugins.camera.takePhoto).not.toHaveBeenCalled()
  })

  // The source decides which plugin method must fail: a picture from the camera goes through
  // `takePhoto`, one from the album through `chooseFromGallery`.
  it.each([
    ['the album', 'album', 'chooseFromGallery', 'OS-PLUG-CAMR-0020'],
    ['the camera', 'camera', 'takePhoto', 'OS-PLUG-CAMR-0006'],
  ] as const)('gives an empty list when the user closes %s', async (_case, source, method, code) => {
    plugins.camera[method].mockRejectedValue({ code, message: 'cancelled' })
    await expect(media().choose({ kind: 'image', source, maxCount: 3 })).resolves.toEqual([])
  })

  it('passes on a failure that is not a cancel', async () => {
    // The code is not among the cancel codes and the message does not contain "cancel", so the
    // error is thrown on as it came.
    plugins.camera.takePhoto.mockRejectedValue({ code: 'OS-PLUG-CAMR-0003', message: 'Camera permission denied' })
    await expect(media().choose({ kind: 'image', source: 'camera', maxCount: 1 })).rejects.toMatchObject({
      code: 'OS-PLUG-CAMR-0003',
    })
  })
})
