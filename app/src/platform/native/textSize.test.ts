/*
 * Checks how the iOS body style size becomes a percentage and when that percentage is applied to
 * the page. A fake page supplies the sizes and records each adjustment, so no real document is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { followSystemTextSize, textSizeAdjust, type TextSizePage } from './textSize'

function fakePage(sizes: number[]): TextSizePage & { set: string[]; comeBack(): void } {
  const listeners: Array<() => void> = []
  const set: string[] = []
  let read = 0
  return {
    set,
    // Each call takes the next size, and the last one repeats once the list is used up.
    bodyStyleSize: () => sizes[Math.min(read++, sizes.length - 1)],
    setAdjust: (value) => set.push(value),
    onReturn: (listener) => listeners.push(listener),
    comeBack: () => listeners.forEach((listener) => listener()),
  }
}

describe('text size on iOS', () => {
  it.each([
    [17, '100%'],
    [14, '82%'],
    [22.1, '130%'],
    [23, '135%'],
    [53, '312%'],
    [0, '100%'],
    [Number.NaN, '100%'],
  ])('a body style of %s px adjusts text to %s', (size, adjust) => {
    expect(textSizeAdjust(size)).toBe(adjust)
  })

  it('applies the setting at start and again when the app returns with another one', () => {
    // The three sizes are read at the start and at the two returns. The first return gives 100%
    // again and sets nothing; the second gives 130%.
    const page = fakePage([17, 17, 22.1])
    followSystemTextSize('ios', page)
    page.comeBack()
    page.comeBack()
    expect(page.set).toEqual(['100%', '130%'])
  })

  it.each(['android', 'web'])('on %s leaves text to the web view', (platform) => {
    const page = fakePage([22.1])
    followSystemTextSize(platform, page)
    page.comeBack()
    expect(page.set).toEqual([])
  })
})
