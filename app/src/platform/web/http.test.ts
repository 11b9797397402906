// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, UploadRequest } from '../ports'
import { createWebHttp } from './http'

/**
 * Runs createWebHttp against a stubbed global fetch, so no case reaches a network. The request and
 * upload builders give complete arguments, and each case overrides only what it is about. An
 * upload calls fetch twice, first for the file's blob: address and then for the service, so the
 * upload stubs choose their answer by that prefix. Time-out cases move a fake clock, and the
 * afterEach hooks bring back the real timers and the real fetch.
 */
type FetchArgs = [input: string, init?: RequestInit]

/** A fetch that never answers but, like the real one, rejects when its signal aborts. */
function silentFetch() {
  return vi.fn((_input: string, init?: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      // The rejection is a plain AbortError that says nothing of a time-out; the port has to tell
      // the two apart by its own flag. Without a signal the promise stays pending for good.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
}

/**
 * Overrides are spread last and replace whole values: passing headers drops the default Accept
 * instead of merging with it.
 */
const request = (overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'https://service.test/api/notes',
  method: 'GET',
  headers: { Accept: 'application/json' },
  timeoutMs: 60000,
  ...overrides,
})

/**
 * The blob: path is what the fetch stubs recognise as the read of the file. The order of fields
 * matters too, as the form is expected to keep it.
 */
const upload = (overrides: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'https://service.test/api/system/notes/uploadFile',
  file: { path: 'blob:https://app.test/1', name: '宝宝.jpg', size: 4, mimeType: 'image/jpeg' },
  fileField: 'file',
  fields: { name: '宝宝.jpg', type: '1' },
  headers: { Authorization: 'Bearer t1' },
  timeoutMs: 60000,
  ...overrides,
})

describe('web http request', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('rejects with a time-out once timeoutMs pass without an answer, not before', async () => {
    // The fake clock has to be in place before the request starts, because the port sets its timer
    // as soon as it is called.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silentFetch())
    const outcome = createWebHttp().request(request({ timeoutMs: 60000 }))
    const settled = vi.fn()
    // One spy for both outcomes catches any early settling. It also gives the promise a rejection
    // handler before the clock reaches the limit, so the rejection is not reported as unhandled.
    outcome.then(settled, settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    // 59999 + 1 reaches the limit of 60000 exactly, which pins the time-out to that millisecond.
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).rejects.toEqual({ kind: 'timeout', message: expect.stringContaining('60000') })
  })

  it('rejects as a network failure when fetch itself fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(createWebHttp().request(request())).rejects.toEqual({ kind: 'network', message: 'Failed to fetch' })
  })

  it('sends exactly the given method, headers and body', async () => {
    const fetchStub = vi.fn<(...args: FetchArgs) => Promise<Response>>().mockResolvedValue(new Response('{}'))
    vi.stubGlobal('fetch', fetchStub)
    const headers = { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer ', 'source-client': 'miniapp' }
    await createWebHttp().request(request({ method: 'POST', headers, body: '{"a":1}' }))
    const [url, init] = fetchStub.mock.calls[0]
    expect(url).toBe('https://service.test/api/notes')
    // A partial match, because the port also passes its abort signal in init.
    expect(init).toMatchObject({ method: 'POST', headers, body: '{"a":1}' })
  })

  // Quoted text stays text: "401" in quotes gives the string 401, not a number. What does not
  // parse as JSON, the empty body included, arrives as it was sent.
  it.each<[string, string, unknown]>([
    ['a JSON object', '{"code":200,"msg":"ok"}', { code: 200, msg: 'ok' }],
    ['a JSON list', '[1,"二"]', [1, '二']],
    ['a JSON text', '"401"', '401'],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['an HTML page', '<html>oops</html>', '<html>oops</html>'],
    ['an empty body', '', ''],
  ])('hands over %s as the body', async (_case, text, body) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(text)))
    await expect(createWebHttp().request(request())).resolves.toMatchObject({ body })
  })

  it('resolves an error status with its lower-case headers', async () => {
    const answer = new Response('{"code":500}', { status: 500, headers: { 'X-Trace-Id': 'abc', 'Content-Type': 'application/json' } })
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(answer))
    const response = await createWebHttp().request(request())
    expect(response.status).toBe(500)
    expect(response.headers).toMatchObject({ 'x-trace-id': 'abc', 'content-type': 'application/json' })
  })
})

describe('web http upload', () => {
  let fetchStub: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>

  beforeEach(() => {
    // Builds a new Response on each call, since a Response body can be read only once.
    fetchStub = vi.fn<(...args: FetchArgs) => Promise<Response>>((input) =>
      Promise.resolve(input.startsWith('blob:') ? new Response(new Blob(['jpeg'], { type: 'image/jpeg' })) : new Response('{"code":200,"data":["u"]}')),
    )
    vi.stubGlobal('fetch', fetchStub)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('posts the text fields, then the file under its field with its name, with only the given headers', async () => {
    await createWebHttp().upload(upload())
    // Call 0 read the file's bytes from its blob: address; call 1 is the post to the service.
    const [url, init] = fetchStub.mock.calls[1]
    expect(url).toBe('https://service.test/api/system/notes/uploadFile')
    expect(init?.method).toBe('POST')
    // Strict equality proves that no Content-Type was added. One set by hand would lack the
    // multipart boundary, and the service could not split the form.
    expect(init?.headers).toStrictEqual({ Authorization: 'Bearer t1' })
    const form = init?.body as FormData
    expect([...form.keys()]).toStrictEqual(['name', 'type', 'file'])
    expect(form.get('name')).toBe('宝宝.jpg')
    expect(form.get('type')).toBe('1')
    const file = form.get('file') as File
    expect(file.name).toBe('宝宝.jpg')
    expect(await file.text()).toBe('jpeg')
  })

  it('resolves any HTTP answer with its status and body text', async () => {
    fetchStub.mockImplementation((input) =>
      Promise.resolve(input.startsWith('blob:') ? new Response('x') : new Response('Payload Too Large', { status: 413 })),
    )
    await expect(createWebHttp().upload(upload())).resolves.toStrictEqual({ status: 413, bodyText: 'Payload Too Large' })
  })

  it('rejects as a network failure when the service does not answer', async () => {
    // The file still reads well here, so the failure can only come from the post.
    fetchStub.mockImplementation((input) =>
      input.startsWith('blob:') ? Promise.resolve(new Response('x')) : Promise.reject(new TypeError('Failed to fetch')),
    )
    await expect(createWebHttp().upload(upload())).rejects.toMatchObject({ kind: 'network' })
  })

  it('rejects with a time-out after timeoutMs', async () => {
    vi.useFakeTimers()
    const silent = silentFetch()
    // The blob read answers at once, which leaves the post as the call the abort has to end.
    fetchStub.mockImplementation((input, init) => (input.startsWith('blob:') ? Promise.resolve(new Response('x')) : silent(input, init)))
    const outcome = createWebHttp().upload(upload({ timeoutMs: 60000 }))
    // The expectation is attached before the clock moves, so the rejection finds a handler;
    // awaiting it here would hang, as nothing would advance the time.
    const rejected = expect(outcome).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await rejected
  })
})
