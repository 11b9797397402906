/** A small PNG painter (RGB, 8 bits) for the generated demo pictures and the default media. */
import { deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n += 1) {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buffer: Buffer): number {
  let crc = 0xffffffff
  for (const byte of buffer) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
  }

  /** Vertical gradient from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): this {
    const stride = this.width * 3
    for (let y = 0; y < this.height; y += 1) {
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const row = y * stride
      for (let i = 0; i < 3; i += 1) this.pixels[row + i] = Math.round(top[i] + (bottom[i] - top[i]) * t)
      // Every pixel of a row has the colour of its first pixel.
      for (let filled = 3; filled < stride; filled *= 2) {
        this.pixels.copyWithin(row + filled, row, row + Math.min(filled, stride - filled))
      }
    }
    return this
  }

  /** A soft disc blended over what is there (`alpha` 0..1). */
  circle(cx: number, cy: number, radius: number, colour: Rgb, alpha: number): this {
    const x0 = Math.max(0, Math.floor(cx - radius))
    const x1 = Math.min(this.width - 1, Math.ceil(cx + radius))
    const y0 = Math.max(0, Math.floor(cy - radius))
    const y1 = Math.min(this.height - 1, Math.ceil(cy + radius))
    // the demo seed paints hundreds of pictures at a start: the pixel loop is written out for speed
    const [red, green, blue] = colour
    const pixels = this.pixels
    const limit = radius * radius
    for (let y = y0; y <= y1; y += 1) {
      const dy2 = (y - cy) * (y - cy)
      for (let x = x0; x <= x1; x += 1) {
        const squared = (x - cx) * (x - cx) + dy2
        if (squared > limit) continue
        const a = alpha * Math.min(1, (radius - Math.sqrt(squared)) / 1.5)
        const offset = (y * this.width + x) * 3
        pixels[offset] = Math.round(pixels[offset] * (1 - a) + red * a)
        pixels[offset + 1] = Math.round(pixels[offset + 1] * (1 - a) + green * a)
        pixels[offset + 2] = Math.round(pixels[offset + 2] * (1 - a) + blue * a)
      }
    }
    return this
  }

  /** A filled rectangle blended over what is there. */
  rect(x: number, y: number, width: number, height: number, colour: Rgb, alpha: number): this {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + height); yy += 1) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + width); xx += 1) {
        this.set(xx, yy, colour, alpha)
      }
    }
    return this
  }

  /** A right-pointing triangle (a play mark). */
  triangle(cx: number, cy: number, size: number, colour: Rgb, alpha: number): this {
    for (let y = Math.floor(cy - size); y <= Math.ceil(cy + size); y += 1) {
      const half = size - Math.abs(y - cy)
      for (let x = Math.floor(cx - size / 2); x <= cx - size / 2 + half * 1.6; x += 1) {
        if (x >= 0 && y >= 0 && x < this.width && y < this.height) this.set(x, y, colour, alpha)
      }
    }
    return this
  }

  private set(x: number, y: number, colour: Rgb, alpha: number): void {
    const offset = (y * this.width + x) * 3
    for (let i = 0; i < 3; i += 1) {
      this.pixels[offset + i] = Math.round(this.pixels[offset + i] * (1 - alpha) + colour[i] * alpha)
    }
  }

  toPng(): Buffer {
    const stride = this.width * 3
    const raw = Buffer.alloc((stride + 1) * this.height)
    for (let y = 0; y < this.height; y += 1) {
      raw[y * (stride + 1)] = 0 // filter: none
      raw.set(this.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8 // bit depth
    header[9] = 2 // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** Soft colours for the generated pictures. */
export const PASTELS: readonly Rgb[] = [
  [255, 209, 220],
  [255, 229, 204],
  [255, 244, 204],
  [214, 240, 219],
  [204, 232, 245],
  [222, 214, 245],
  [250, 218, 236],
  [208, 236, 231],
  [245, 225, 210],
  [230, 222, 250],
]

/** Deterministic pseudo-random numbers, so the same seed paints the same picture. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 0x100000000
  }
}

/** A pastel gradient with a few soft discs; `seed` picks colours and placement. */
export function pastelPicture(width: number, height: number, seed: number): Buffer {
  const random = seededRandom(seed * 2654435761)
  const pick = () => PASTELS[Math.floor(random() * PASTELS.length)]
  const canvas = new Canvas(width, height).gradient(pick(), pick())
  const discs = 3 + Math.floor(random() * 4)
  for (let i = 0; i < discs; i += 1) {
    const radius = (0.08 + random() * 0.25) * Math.min(width, height)
    canvas.circle(random() * width, random() * height, radius, [255, 255, 255], 0.25 + random() * 0.3)
  }
  canvas.circle(width * (0.3 + random() * 0.4), height * (0.35 + random() * 0.3), Math.min(width, height) * 0.18, pick(), 0.85)
  return canvas.toPng()
}
