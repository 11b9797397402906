// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MediaFile } from '../ports'
import { CANCEL_GRACE_MS, chooseFiles } from './chooser'
import { createWebMedia } from './media'
import { createOverlayStack } from '../shared/overlays'

/**
 * Tests the file chooser through the input element it puts on the page, and the cases in which
 * picture compression gives the original back. No real file dialog opens: pick and hand-sent
 * cancel, blur and focus events play the user's part, so each case has to start chooseFiles before
 * it looks for the input.
 */
const chooserInput = () => document.querySelector<HTMLInputElement>('input[type=file]')

function pick(input: HTMLInputElement, names: string[]): void {
  const files = names.map((name) => new File(['x'], name, { type: 'image/jpeg' }))
  // A script cannot fill a file input with a plain array, so the property is redefined on this one
  // element before change announces the choice.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web file chooser', () => {
  afterEach(() => vi.useRealTimers())

  // multiple follows maxCount, true for 9 and false for 1, and only the camera source sets
  // capture.
  it.each([
    ['album pictures', { kind: 'image', source: 'album', maxCount: 9 }, 'image/*', true, null],
    ['a camera picture', { kind: 'image', source: 'camera', maxCount: 1 }, 'image/*', false, 'environment'],
    ['an album video', { kind: 'video', source: 'album', maxCount: 1 }, 'video/*', false, null],
  ] as const)('asks the browser for %s', (_case, options, accept, multiple, capture) => {
    void chooseFiles(options)
    const input = chooserInput()
    expect(input?.accept).toBe(accept)
    expect(input?.multiple).toBe(multiple)
    expect(input?.getAttribute('capture')).toBe(capture)
    // Ends the choice so that its input leaves the page; chooserInput takes the first match and
    // would otherwise find this one in the next case.
    input?.dispatchEvent(new Event('cancel'))
  })

  it('returns at most maxCount of the chosen files and removes its input', async () => {
    const chosen = chooseFiles({ kind: 'image', source: 'album', maxCount: 2 })
    pick(chooserInput()!, ['a.jpg', 'b.jpg', 'c.jpg'])
    expect((await chosen).map((file) => file.name)).toStrictEqual(['a.jpg', 'b.jpg'])
    expect(chooserInput()).toBeNull()
  })

  it('returns no files when the user cancels', async () => {
    const chosen = chooseFiles({ kind: 'image', source: 'album', maxCount: 9 })
    chooserInput()?.dispatchEvent(new Event('cancel'))
    await expect(chosen).resolves.toStrictEqual([])
  })

  it('takes a return of focus without a choice as a cancel, after a grace period for late choices', async () => {
    vi.useFakeTimers()
    const chosen = chooseFiles({ kind: 'image', source: 'album', maxCount: 9 })
    const settled = vi.fn()
    void chosen.then(settled)
    // a focus event before the chooser ever took the focus away says nothing
    window.dispatchEvent(new Event('focus'))
    // Five grace periods pass without a result, which shows that the early focus started no
    // countdown.
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS * 5)
    expect(settled).not.toHaveBeenCalled()
    // Only a blur followed by a focus means that the chooser was open and has closed again.
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith([])
  })

  it('keeps a choice that arrives just after the page regained focus', async () => {
    vi.useFakeTimers()
    const chosen = chooseFiles({ kind: 'image', source: 'album', maxCount: 9 })
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // 300 ms has to stay below CANCEL_GRACE_MS, or the choice would already count as cancelled.
    await vi.advanceTimersByTimeAsync(300)
    pick(chooserInput()!, ['late.jpg'])
    expect((await chosen).map((file) => file.name)).toStrictEqual(['late.jpg'])
  })
})

describe('web picture compression', () => {
  // toBe asks for the very same object, so neither a copy nor a re-encoded file would pass.
  it.each(['image/gif', 'image/heic', 'video/mp4'])('hands back a %s file unchanged', async (mimeType) => {
    const file: MediaFile = { path: 'blob:https://app.test/1', name: 'a', size: 10, mimeType }
    const log = { info: vi.fn() }
    await expect(createWebMedia(createOverlayStack(), log).compressImage(file, 0.8)).resolves.toBe(file)
  })

  it('hands back the original when the picture cannot be read for compression', async () => {
    // Compression first reads the picture back through fetch, so this rejection stands for an
    // object URL that no longer works. The failure must end in a log entry and the original file,
    // not in a rejected promise.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('revoked')))
    const file: MediaFile = { path: 'blob:https://app.test/gone', name: 'a.jpg', size: 10, mimeType: 'image/jpeg' }
    const log = { info: vi.fn() }
    await expect(createWebMedia(createOverlayStack(), log).compressImage(file, 0.8)).resolves.toBe(file)
    expect(log.info).toHaveBeenCalledWith('media', expect.stringContaining('a.jpg'))
    vi.unstubAllGlobals()
  })
})
