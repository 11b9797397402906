/*
 * Runs the engine against real local HTTP servers, so that request format, stream parsing,
 * timeouts and dropped connections are exercised over actual sockets. Each test gives fakeServer a
 * handler that plays one kind of upstream, then calls ask, which collects the pieces the engine
 * yields and the log entries it makes. The started servers are kept in a shared list that is
 * emptied after each test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { GENERAL_ASSISTANT, type Assistant } from './engine.js'
import { completionsUrl, OPENAI_MSG, OpenAiEngine, safetyPrompt, type OpenAiEngineOptions } from './openai.js'

interface Received {
  url: string
  headers: http.IncomingHttpHeaders
  body: { model: string; stream: boolean; messages: { role: string; content: string }[] }
}

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void

const servers: http.Server[] = []
// splice(0) empties the list while handing over its servers, so a later test does not close them
// again. A server that a test has already closed reports an error to the callback, but resolve
// takes it as a plain value and the cleanup still finishes.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))))
})

/** A chat-completions server on a free port that records what it was sent. */
async function fakeServer(handler: Handler) {
  const received: Received[] = []
  const server = http.createServer((request, response) => {
    let raw = ''
    request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')))
    // The handler runs only after the whole request body is recorded, so a test can read what was
    // sent even when its handler aborts or breaks the connection.
    request.on('end', () => {
      received.push({ url: request.url ?? '', headers: request.headers, body: JSON.parse(raw) as Received['body'] })
      handler(request, response)
    })
  })
  servers.push(server)
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { baseUrl: `http://127.0.0.1:${port}/v1`, received, server }
}

/**
 * Writes one event for each delta, then the extra lines exactly as given, then the end marker.
 * Extra lines must therefore bring their own "data: " prefix and closing blank line.
 */
const streamOf = (deltas: string[], extra: string[] = []): Handler => (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/event-stream' })
  for (const delta of deltas) {
    response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: delta } }] })}\n\n`)
  }
  for (const line of extra) response.write(line)
  response.end('data: [DONE]\n\n')
}

async function ask(
  baseUrl: string,
  options: OpenAiEngineOptions & { promptWord?: string; assistant?: Assistant; signal?: AbortSignal } = {},
) {
  const logs: { message: string; detail: Record<string, unknown> }[] = []
  // The options are spread after the log collector, so a test that passes its own log would
  // replace it and get no logs back.
  const engine = new OpenAiEngine(
    { baseUrl, apiKey: 'sk-test-secret', model: 'demo-model' },
    { log: (message, detail) => logs.push({ message, detail }), ...options },
  )
  const pieces: string[] = []
  const request = {
    question: '宝宝发烧怎么办',
    promptWord: options.promptWord ?? '',
    assistant: options.assistant ?? GENERAL_ASSISTANT,
    signal: options.signal ?? new AbortController().signal,
  }
  for await (const piece of engine.answer(request)) pieces.push(piece)
  return { pieces, logs }
}

describe('OpenAiEngine', () => {
  it('streams the deltas of a chat completion, sending model, key and messages', async () => {
    // The ping comment and the delta without content are valid stream traffic but carry no text,
    // so neither may show up as a piece.
    const server = await fakeServer(streamOf(['宝宝', '发烧时', '先量体温。'], [': ping\n\n', 'data: {"choices":[{"delta":{}}]}\n\n']))
    const { pieces } = await ask(server.baseUrl, { promptWord: '我的宝宝是不满1岁的婴儿。' })

    expect(pieces).toEqual(['宝宝', '发烧时', '先量体温。'])
    const [sent] = server.received
    expect(sent.url).toBe('/v1/chat/completions')
    expect(sent.headers.authorization).toBe('Bearer sk-test-secret')
    expect(sent.body.model).toBe('demo-model')
    expect(sent.body.stream).toBe(true)
    // The order matters: the safety message comes first, then the identity, then the question.
    expect(sent.body.messages).toEqual([
      { role: 'system', content: safetyPrompt(GENERAL_ASSISTANT) },
      { role: 'system', content: '我的宝宝是不满1岁的婴儿。' },
      { role: 'user', content: '宝宝发烧怎么办' },
    ])
  })

  it('sends no identity message without a prompt, and speaks as the AI account', async () => {
    const server = await fakeServer(streamOf(['好的']))
    await ask(server.baseUrl, { assistant: { id: 9, name: '孕育小助手' } })
    const messages = server.received[0].body.messages
    expect(messages.map((m) => m.role)).toEqual(['system', 'user'])
    expect(messages[0].content.startsWith('你是孕育小助手')).toBe(true)
  })

  it.each([
    [500, OPENAI_MSG.unavailable],
    [401, OPENAI_MSG.unavailable],
    [429, OPENAI_MSG.busy],
  ])('ends honestly when the server answers HTTP %i, logging only the status', async (status, message) => {
    const server = await fakeServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' })
      // The error body quotes the key on purpose, to show that nothing from a refused response
      // reaches the answer or the log.
      response.end('{"error":{"message":"invalid key sk-test-secret"}}')
    })
    const { pieces, logs } = await ask(server.baseUrl)
    expect(pieces).toEqual([message])
    expect(logs).toEqual([{ message: 'AI upstream refused', detail: { status } }])
    expect(JSON.stringify(logs)).not.toContain('sk-test')
  })

  it('keeps what arrived and says the answer broke off when the stream reports an error', async () => {
    // The end marker still follows the error event, but the engine stops at the error, so the
    // interruption sentence is the last piece.
    const server = await fakeServer(streamOf(['先说一半'], ['data: {"error":{"message":"overloaded"}}\n\n']))
    const { pieces } = await ask(server.baseUrl)
    expect(pieces.join('')).toBe(`先说一半\n\n${OPENAI_MSG.interrupted}`)
  })

  it('says the answer broke off when the connection drops mid-stream', async () => {
    const server = await fakeServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' })
      // The socket is destroyed in the write callback, once the first event has been handed over;
      // destroying it sooner could lose the text that the test expects to keep.
      response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '开头' } }] })}\n\n`, () =>
        response.socket?.destroy(),
      )
    })
    const { pieces } = await ask(server.baseUrl)
    expect(pieces).toEqual(['开头', `\n\n${OPENAI_MSG.interrupted}`])
  })

  it('says so when the server cannot be reached', async () => {
    const server = await fakeServer(streamOf([]))
    const { baseUrl } = server
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    await new Promise((resolve) => server.server.close(resolve))
    const { pieces, logs } = await ask(baseUrl)
    expect(pieces).toEqual([OPENAI_MSG.unreachable])
    expect(logs[0].detail).toEqual({ reason: 'ECONNREFUSED' })
  })

  it('gives up on a server that stays silent', async () => {
    // The handler never responds, so the engine's idle timer ends the wait before any headers
    // arrive.
    const server = await fakeServer(() => undefined)
    const { pieces } = await ask(server.baseUrl, { idleTimeoutMs: 1 })
    expect(pieces).toEqual([OPENAI_MSG.timeout])
  })

  it('says so when the server streams no text at all', async () => {
    const server = await fakeServer(streamOf([]))
    expect((await ask(server.baseUrl)).pieces).toEqual([OPENAI_MSG.empty])
  })

  it('accepts a server that ignores streaming and answers one JSON body', async () => {
    // The JSON content type makes the engine read the body as a whole, and the text sits under
    // message instead of delta.
    const server = await fakeServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '完整的回答' } }] }))
    })
    expect((await ask(server.baseUrl)).pieces).toEqual(['完整的回答'])
  })

  it('stops quietly when the answer is no longer wanted', async () => {
    const controller = new AbortController()
    // The caller aborts once the request has arrived. The fetch then fails, but as nobody wants
    // the answer, no apology is yielded.
    const server = await fakeServer(() => controller.abort())
    expect((await ask(server.baseUrl, { signal: controller.signal })).pieces).toEqual([])
  })

  // Two of these fail to parse as a URL; the ftp address parses and is refused for its protocol.
  it.each(['', 'ftp://example.com', 'not a url'])('refuses the base address %j at start-up', (baseUrl) => {
    expect(() => completionsUrl(baseUrl)).toThrow(/AI_BASE_URL/)
  })

  it('needs a model name', () => {
    expect(() => new OpenAiEngine({ baseUrl: 'https://example.com/v1', apiKey: '', model: '' })).toThrow(/AI_MODEL/)
  })
})
