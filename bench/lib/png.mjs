// Covers and avatars for the benches: RGB PNGs with a soft diagonal gradient, made without any image library.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG of the given size with a soft diagonal gradient in the given hue (any number; nearby ones look alike). */
export function png(width, height, hue) {
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x + y) / (width + height)
      const offset = y * row + 1 + x * 3
      raw[offset] = Math.round(200 + 55 * Math.sin(hue + t * 3))
      raw[offset + 1] = Math.round(170 + 60 * Math.sin(hue + 2 + t * 2))
      raw[offset + 2] = Math.round(180 + 60 * Math.sin(hue + 4 + t))
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Card covers 480 px wide (the service's card rendition) in the shapes phones produce, so cards differ in height. */
export const coverSizes = (shapes) => shapes.map(([across, down]) => [480, Math.round((480 * down) / across)])
