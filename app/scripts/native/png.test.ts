/*
 * Encodes small pictures with sharp and reads them back through readPngHeader. The table pairs
 * three and four channels with plain and palette encoding, and a JPEG stands for input to refuse.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { readPngHeader } from './png'

/**
 * A palette PNG has no alpha channel, so its half-transparent background is found through the tRNS
 * chunk instead.
 */
async function png(width: number, height: number, channels: 3 | 4, palette = false): Promise<Uint8Array> {
  const background = channels === 4 ? { r: 245, g: 96, b: 147, alpha: 0.5 } : { r: 245, g: 96, b: 147 }
  return sharp({ create: { width, height, channels, background } }).png({ palette }).toBuffer()
}

describe('readPngHeader', () => {
  it.each([
    ['an opaque picture', 48, 72, 3 as const, false, false],
    ['one with an alpha channel', 108, 108, 4 as const, false, true],
    ['a palette picture with transparency', 16, 16, 4 as const, true, true],
    ['a palette picture without', 16, 16, 3 as const, true, false],
  ])('reads %s', async (_, width, height, channels, palette, hasAlpha) => {
    expect(readPngHeader(await png(width, height, channels, palette))).toEqual({ width, height, hasAlpha })
  })

  it('refuses what is no PNG', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).jpeg().toBuffer()
    expect(() => readPngHeader(jpeg)).toThrow('not a PNG')
  })
})
