/*
 * Exercises the native HTTP port with both of its ways out faked: the hoisted `request` mock
 * answers for CapacitorHttp, and a stubbed global fetch answers for uploads. Requests are checked
 * for the options passed on, the body parsing and the kind given to a failure. Uploads are checked
 * for reading the local file first and posting the form second. Time limits run on fake timers,
 * which the hook after each test turns back into real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, UploadRequest } from '../ports'
import { createNativeHttp } from './http'

/**
 * `vi.mock` factories run before this module's own constants are set, so the mock they share with
 * the tests has to come from `vi.hoisted`.
 */
const nativeHttp = vi.hoisted(() => ({ request: vi.fn() }))

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: nativeHttp,
  Capacitor: { convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_') },
}))

const request: HttpRequest = {
  url: 'https://svc.example/api/system/notes/list?pageNum=1',
  method: 'POST',
  headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer t' },
  body: '{"a":1}',
  timeoutMs: 60000,
}

beforeEach(() => {
  // Resetting drops the programmed answer as well as the recorded calls, so each request test sets
  // its own.
  nativeHttp.request.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('native http request', () => {
  it('sends the request as given, with the time-out for connecting and reading', async () => {
    nativeHttp.request.mockResolvedValue({ status: 200, headers: {}, data: '{}', url: request.url })
    await createNativeHttp().request(request)
    expect(nativeHttp.request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: request.url,
        method: 'POST',
        headers: request.headers,
        data: '{"a":1}',
        connectTimeout: 60000,
        readTimeout: 60000,
      }),
    )
  })

  // The 502 is deliberate: an error status is still an answer and must resolve, leaving the caller
  // to judge it. Text that is not JSON, and an empty body, come through unchanged.
  it.each([
    ['JSON text', '{"code":200,"msg":"ok"}', { code: 200, msg: 'ok' }],
    ['JSON the native side parsed', { code: 401 }, { code: 401 }],
    ['plain text', '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['an empty body', '', ''],
  ])('resolves any answer, with %s as the body', async (_case, data, body) => {
    nativeHttp.request.mockResolvedValue({ status: 502, headers: { 'Content-Type': 'x' }, data, url: request.url })
    await expect(createNativeHttp().request(request)).resolves.toEqual({
      status: 502,
      headers: { 'content-type': 'x' },
      body,
    })
  })

  // The failures are plain objects with a code and a message, not Errors. The iOS row is
  // recognised by its message alone ("timed out"), because its code says nothing about time; the
  // message must reach the caller unchanged.
  it.each([
    ['Android', { code: 'SocketTimeoutException', message: 'timeout' }, 'timeout'],
    ['iOS', { code: 'NSURLErrorDomain', message: 'The request timed out.' }, 'timeout'],
    ['no connection', { code: 'UnknownHostException', message: 'Unable to resolve host "svc.example"' }, 'network'],
    ['a rejected certificate', { code: 'SSLHandshakeException', message: 'Trust anchor not found' }, 'network'],
  ])('rejects a failure reported by %s as %s', async (_case, error, kind) => {
    nativeHttp.request.mockRejectedValue(error)
    await expect(createNativeHttp().request(request)).rejects.toEqual({ kind, message: error.message })
  })

  it('rejects with a time-out when no answer came within the time, even if the native side keeps waiting', async () => {
    vi.useFakeTimers()
    // This promise never settles, so only the deadline's own timer can end the request.
    nativeHttp.request.mockReturnValue(new Promise(() => undefined))
    let failure: unknown
    createNativeHttp()
      .request({ ...request, timeoutMs: 5000 })
      .catch((error: unknown) => (failure = error))
    // One millisecond short of the limit nothing may have happened yet. The async form also runs
    // pending promise callbacks, so the `catch` above has had its turn before each check.
    await vi.advanceTimersByTimeAsync(4999)
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toEqual({ kind: 'timeout', message: 'no answer within 5000 ms' })
  })
})

describe('native upload', () => {
  const upload: UploadRequest = {
    url: 'https://svc.example/api/system/notes/uploadFile',
    file: { path: 'file:///data/cache/IMG_1.jpg', name: 'IMG_1.jpg', size: 3, mimeType: 'image/jpeg' },
    fileField: 'file',
    fields: { name: 'IMG_1.jpg', type: '1' },
    headers: { Authorization: 'Bearer t' },
    timeoutMs: 60000,
  }

  it('reads the file through the web view and posts it as multipart form data', async () => {
    const fetchMock = vi.fn(async (url: string, _init?: RequestInit) =>
      url.startsWith('https://localhost/')
        ? new Response(new Blob([new Uint8Array([1, 2, 3])]))
        : new Response('{"code":500}', { status: 500 }),
    )
    vi.stubGlobal('fetch', fetchMock)

    await expect(createNativeHttp().upload(upload)).resolves.toEqual({ status: 500, bodyText: '{"code":500}' })

    expect(fetchMock.mock.calls[0][0]).toBe('https://localhost/_capacitor_file_/data/cache/IMG_1.jpg')
    const [url, init] = fetchMock.mock.calls[1]
    expect(url).toBe(upload.url)
    // The comparison is exact, so a Content-Type set by hand would fail here; it would lack the
    // multipart boundary that fetch writes.
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init?.body as FormData
    // The order is part of the contract: text fields go before the file.
    expect([...form.keys()]).toEqual(['name', 'type', 'file'])
    const file = form.get('file') as File
    // The fetched blob carries no type, so image/jpeg here shows that the file was wrapped again
    // with the type from the request.
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'image/jpeg', 3])
  })

  it('aborts and rejects with a time-out when the service does not answer in time', async () => {
    vi.useFakeTimers()
    // The service's promise ends only through the abort signal. The deadline marks itself settled
    // before it aborts, so the 'aborted' error that follows is ignored and the kind stays
    // 'timeout'.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) =>
        url.startsWith('https://localhost/')
          ? Promise.resolve(new Response(new Blob(['x'])))
          : new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(createNativeHttp().upload(upload)).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('rejects as a network failure when the service cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url.startsWith('https://localhost/')) return new Response(new Blob(['x']))
        throw new TypeError('Failed to fetch')
      }),
    )
    await expect(createNativeHttp().upload(upload)).rejects.toEqual({ kind: 'network', message: 'Failed to fetch' })
  })
})
