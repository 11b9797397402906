/** Server-sent events: the `data` of each event of a byte stream, in order. */

/** Splits a text stream into the data payloads of its events (comments and other fields are skipped). */
export async function* sseData(chunks: AsyncIterable<string>): AsyncIterable<string> {
  let buffer = ''
  let data: string[] = []
  const lineOf = (line: string): string | undefined => {
    if (line === '') {
      const event = data.length > 0 ? data.join('\n') : undefined
      data = []
      return event
    }
    if (line.startsWith(':')) return undefined
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    if (field !== 'data') return undefined
    const value = colon < 0 ? '' : line.slice(colon + 1)
    data.push(value.startsWith(' ') ? value.slice(1) : value)
    return undefined
  }

  for await (const chunk of chunks) {
    buffer += chunk
    let match: RegExpExecArray | null
    // A lone "\r" at the end of the buffer may be the first half of "\r\n": wait for the next chunk.
    const lineBreak = /\r\n|\n|\r(?!$)/g
    let start = 0
    while ((match = lineBreak.exec(buffer)) !== null) {
      const event = lineOf(buffer.slice(start, match.index))
      start = match.index + match[0].length
      if (event !== undefined) yield event
    }
    buffer = buffer.slice(start)
  }
  // Be lenient with a server that ends without the final blank line.
  const last = buffer === '' ? undefined : lineOf(buffer)
  if (last !== undefined) yield last
  const pending = lineOf('')
  if (pending !== undefined) yield pending
}

/** Decodes a byte stream as UTF-8 text, never splitting a character between chunks. */
export async function* utf8Chunks(body: AsyncIterable<Uint8Array>): AsyncIterable<string> {
  const decoder = new TextDecoder('utf-8')
  for await (const bytes of body) {
    const text = decoder.decode(bytes, { stream: true })
    if (text) yield text
  }
  const rest = decoder.decode()
  if (rest) yield rest
}
