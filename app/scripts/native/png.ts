// The size and the alpha channel of a PNG, read from its header.

export interface PngHeader {
  width: number
  height: number
  hasAlpha: boolean
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/** colour types with an alpha channel: grey with alpha, RGBA */
const ALPHA_TYPES = new Set([4, 6])

export function readPngHeader(bytes: Uint8Array): PngHeader {
  if (bytes.length < 33 || SIGNATURE.some((byte, index) => bytes[index] !== byte)) throw new Error('not a PNG')
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') throw new Error('a PNG without its header chunk')
  return {
    width: view.getUint32(16),
    height: view.getUint32(20),
    hasAlpha: ALPHA_TYPES.has(bytes[25]) || hasTransparencyChunk(bytes, view),
  }
}

/** A tRNS chunk gives a picture without an alpha channel transparent pixels; it comes before the picture data. */
function hasTransparencyChunk(bytes: Uint8Array, view: DataView): boolean {
  let at = 8
  while (at + 8 <= bytes.length) {
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8))
    if (type === 'tRNS') return true
    if (type === 'IDAT' || type === 'IEND') return false
    at += 12 + view.getUint32(at)
  }
  return false
}
