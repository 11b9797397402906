/*
 * Checks the event parser and the UTF-8 decoder by replaying fixed arrays as async streams and
 * comparing everything they yield, with chunk borders placed where a naive parser would break.
 */
import { describe, expect, it } from 'vitest'
import { sseData, utf8Chunks } from './sse.js'

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const result: T[] = []
  for await (const item of items) result.push(item)
  return result
}

/**
 * Each array element arrives as one chunk, so the array's borders are the stream's chunk borders.
 */
async function* from<T>(items: T[]): AsyncIterable<T> {
  for (const item of items) yield item
}

describe('sseData', () => {
  it.each([
    ['one event per blank line', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['events split across chunks', ['da', 'ta: 你', '好\n', '\ndata: [DONE]\n\n'], ['你好', '[DONE]']],
    ['CRLF line ends, also split between chunks', ['data: a\r', '\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['comments and other fields skipped', [': keep-alive\n\nevent: x\nid: 3\ndata: a\n\n'], ['a']],
    ['multi-line data joined by a line feed', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['no space after the colon', ['data:a\n\n'], ['a']],
    ['last event without the final blank line', ['data: a\n\ndata: b'], ['a', 'b']],
  ])('%s', async (_name, chunks, expected) => {
    expect(await collect(sseData(from(chunks)))).toEqual(expected)
  })
})

describe('utf8Chunks', () => {
  it('keeps a character whole when its bytes arrive in two chunks', async () => {
    // Each character takes three bytes, so the cuts at 2 and 4 fall inside the first and the
    // second character.
    const bytes = new TextEncoder().encode('宝宝')
    const chunks = [bytes.slice(0, 2), bytes.slice(2, 4), bytes.slice(4)]
    expect((await collect(utf8Chunks(from(chunks)))).join('')).toBe('宝宝')
  })
})
