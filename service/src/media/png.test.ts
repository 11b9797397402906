/*
 * Checks the painter through its encoded bytes. The first two cases read the PNG back with a small
 * decoder and compare single pixels, while the last compares whole buffers, since equal seeds must
 * give identical files.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Canvas, pastelPicture } from './png.js'

function decode(png: Buffer) {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  // The 8-byte signature and the 25-byte IHDR chunk put the IDAT length at 33 and its data at 41.
  // This relies on toPng writing one IDAT straight after IHDR.
  const idatLength = png.readUInt32BE(33)
  const raw = inflateSync(png.subarray(41, 41 + idatLength))
  // The extra byte per row is the filter type; it is always 0 here, so bytes need no unfiltering.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)]
  return { width, height, pixel }
}

describe('the PNG painter', () => {
  it('paints a vertical gradient filling whole rows', () => {
    const image = decode(new Canvas(5, 3).gradient([0, 0, 0], [200, 100, 50]).toPng())
    expect([image.width, image.height]).toEqual([5, 3])
    expect(image.pixel(0, 0)).toEqual([0, 0, 0])
    // Row 1 of 3 gives t = 1/2, half of each end colour; x = 4 shows the fill reaches the row's
    // end.
    expect(image.pixel(4, 1)).toEqual([100, 50, 25])
    expect(image.pixel(2, 2)).toEqual([200, 100, 50])
  })

  it('blends a disc over the background', () => {
    const image = decode(new Canvas(21, 21).gradient([0, 0, 0], [0, 0, 0]).circle(10, 10, 6, [200, 200, 200], 0.5).toPng())
    // At the centre the edge factor min(1, 6 / 1.5) is 1, so a = 0.5 and 200 over black gives 100.
    expect(image.pixel(10, 10)).toEqual([100, 100, 100])
    expect(image.pixel(0, 0)).toEqual([0, 0, 0])
  })

  it('paints the same picture for the same seed', () => {
    expect(pastelPicture(40, 60, 3).equals(pastelPicture(40, 60, 3))).toBe(true)
    expect(pastelPicture(40, 60, 3).equals(pastelPicture(40, 60, 4))).toBe(false)
  })
})
