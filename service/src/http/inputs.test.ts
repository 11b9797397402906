/*
 * Sends unusable input to the app through injected requests, with no network socket, and checks
 * that it comes back as a `{ code, msg }` envelope instead of a bare framework error. One app, one
 * user and one note are set up once and shared by every suite, so what one test leaves behind is
 * visible to the next. The cases follow a request inwards: page numbers, multipart bodies, URLs,
 * preflights and JSON bodies, then text and path values. `nonFiniteField` and `nulTextField` are
 * also called directly, since their nested cases are easier to state without a route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { nonFiniteField, nulTextField } from './errors.js'

/** Every paged route, with the other fields it needs to get as far as its page fields. */
const PAGED = [
  '/api/system/notes/list?noteModule=1',
  '/api/system/notes/manage?userId=1',
  '/api/system/notes/likes?',
  '/api/system/notes/shares?',
  '/api/system/notes/search?keyword=宝宝',
  '/api/system/comments/list?noteId=NOTE',
  '/api/system/comments/my/list?',
  '/api/system/followers/list?',
  '/api/system/followers/recommend?',
  '/api/system/ai/questionLog?toUserId=0',
]

/**
 * Each raw value is paired with the ending of the message it must produce. "1e400" coerces to
 * Infinity, passes validation and is caught by `refuseNonFiniteNumbers`; "0" and
 * "99999999999999999999" are finite and break the schema's minimum and maximum. "NaN", "1.5" and
 * "abc" do not count as integers, so they end in the `type` wording.
 */
const BAD_NUMBERS: [string, string][] = [
  ['Infinity', '超出范围'],
  ['-Infinity', '超出范围'],
  ['1e400', '超出范围'],
  ['-1e400', '超出范围'],
  ['NaN', '格式不正确'],
  ['0', '超出范围'],
  ['-3', '超出范围'],
  ['1.5', '格式不正确'],
  ['99999999999999999999', '超出范围'],
  ['abc', '格式不正确'],
]

let ctx: TestContext
let token: string
/**
 * Holds the routes of `PAGED` with the real note id filled in. It must keep the order of `PAGED`,
 * because the tests find a route here by its index there.
 */
let paged: string[] = []
let noteId: string

beforeAll(async () => {
  ctx = await createTestApp()
  const user = await userWithToken(ctx)
  token = user.token
  noteId = await noteBy(ctx, user.userId)
  paged = PAGED.map((route) => route.replace('NOTE', noteId))
})
afterAll(() => ctx.close())

async function get(url: string, headers: Record<string, string> = {}) {
  return ctx.app.inject({ url, headers: { authorization: `Bearer ${token}`, ...headers } })
}

describe('paged queries', () => {
  // Vitest reads this table while collecting tests, before `beforeAll` has run, so it can only
  // carry the template routes. Ten routes, ten values and two fields give 200 cases.
  const cases = PAGED.flatMap((route) =>
    BAD_NUMBERS.flatMap(([value, problem]) => [
      { route, field: 'pageNum', label: '页码', value, problem },
      { route, field: 'pageSize', label: '每页条数', value, problem },
    ]),
  )

  it.each(cases)('$route refuses $field=$value naming the field', async ({ route, field, label, value, problem }) => {
    // Looks up the filled-in route by the template's position. Encoding the value keeps it one
    // query value whatever characters a new entry brings.
    const response = await get(`${paged[PAGED.indexOf(route)]}&${field}=${encodeURIComponent(value)}`)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, msg: `${label}${problem}` })
  })

  it.each(PAGED)('%s still answers a sound page', async (route) => {
    // Page 2 at size 5 starts at offset 5, past the single note the setup writes, so the list must
    // be empty. `toMatchObject` leaves `totalSize` unchecked.
    const response = await get(`${paged[PAGED.indexOf(route)]}&pageNum=2&pageSize=5`)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 200, data: { contentData: [] } })
  })

  it('refuses a number beyond range in a JSON body too', async () => {
    // The payload is written as raw text because `JSON.stringify` would turn Infinity into null.
    // Parsing the literal 1e400 yields Infinity on the server, which is the case wanted here.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/system/ai/getAISessionId',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"type":1,"content":"你好","userId":1e400}',
    })
    expect(response.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^用户编号/) })
  })
})

describe('multipart uploads', () => {
  const png = '\x89PNG\r\n\x1a\n'
  // Each row breaks the form at another point: the boundary parameter, the delimiter in the body,
  // the closing delimiter or a part's header. In the wrong-boundary row the body is complete, but
  // it is delimited by `abc` while the header announces `zzz`, so no part can be found.
  it.each([
    ['no boundary', 'multipart/form-data', 'whatever'],
    ['an empty boundary', 'multipart/form-data; boundary=', '--\r\n'],
    ['garbage', 'multipart/form-data; boundary=abc', 'garbage \u0000\u00ff'],
    ['a wrong boundary', 'multipart/form-data; boundary=zzz', `--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${png}\r\n--abc--\r\n`],
    ['a truncated body', 'multipart/form-data; boundary=abc', `--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${png}`],
    ['a truncated header', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-da'],
  ])('answers %s with a 400 envelope', async (_name, contentType, payload) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/system/notes/uploadFile',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(200)
    const answer = response.json<{ code: number; msg: string }>()
    expect(answer.code).toBe(400)
    // The failure may be noticed at different stages of reading the form, so any of three wordings
    // will do; the envelope and its code are what is fixed.
    expect(answer.msg).toMatch(/上传内容有误|请选择要上传的文件|请求格式有误/)
  })

  it('leaves no temporary file behind', async () => {
    await ctx.app.inject({
      method: 'POST',
      url: '/api/system/notes/uploadFile',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=abc' },
      payload: `--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${png}`,
    })
    const { readdirSync } = await import('node:fs')
    // The body above stops without a closing delimiter, so the upload breaks off inside the file.
    // As the data directory is shared, leftovers of the preceding uploads would show here too.
    // `readdirSync` throws if the directory itself is missing.
    expect(readdirSync(`${ctx.dataDir}/tmp`)).toEqual([])
  })
})

describe("Fastify's own refusals", () => {
  // Three of these hold an incomplete or non-hexadecimal escape. `%C0%AF` is well formed as
  // escapes, but its bytes are not valid UTF-8, so decoding fails all the same. `frameworkError`
  // answers them with code 400; its 414 is kept for over-long parameters.
  it.each(['/api/%E0%A4%A', '/api/system/notes/%zz', '/%', '/api/system/notes/%C0%AF'])(
    'answers the malformed URL %s as an envelope',
    async (url) => {
      const response = await ctx.app.inject({ url })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 400, msg: '请求格式有误' })
    },
  )

  it.each([
    ['without Origin', { 'access-control-request-method': 'GET' }],
    ['without a method', { origin: 'http://tavelin.test' }],
  ])('answers a preflight %s as an envelope', async (_name, headers) => {
    const response = await ctx.app.inject({ method: 'OPTIONS', url: '/api/system/notes/list', headers })
    // Unlike the refusals above, the HTTP status is 400 here as well as the envelope's code.
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg: '请求格式有误' })
  })

  it('still answers a sound preflight', async () => {
    // With both headers present `refuseBarePreflight` returns without answering, and the CORS
    // handling replies by echoing the allowed origin.
    const response = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/api/system/notes/list',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  // The first body is 1,048,588 bytes, 12 more than 1 MiB. Its error code is also listed in
  // `MALFORMED_BODY`, so the error handler must test for size first, or the answer would be 400
  // instead of 413. The `__proto__` body is valid JSON that Fastify's parser refuses by default.
  it.each([
    ['a body too large', 'application/json', `{"title":"${'x'.repeat(1024 * 1024)}"}`, { code: 413, msg: '请求内容过大' }],
    ['malformed JSON', 'application/json', '{"title":', { code: 400, msg: '请求格式有误' }],
    ['a poisoned JSON body', 'application/json', '{"__proto__":{"x":1}}', { code: 400, msg: '请求格式有误' }],
  ])('answers %s as an envelope', async (_name, contentType, payload, expected) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/system/notes',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(expected)
  })
})

describe('nonFiniteField', () => {
  // Array indexes are skipped as names: in `tags: [1, NaN]` the bad item sits at index 1, yet the
  // answer is `tags`. A nested object reports its innermost name, and the text 'Infinity' is no
  // number.
  it.each([
    [{ pageNum: Infinity }, 'pageNum'],
    [{ a: 1, nested: { userId: -Infinity } }, 'userId'],
    [{ tags: [1, NaN] }, 'tags'],
    [{ pageNum: 3, text: 'Infinity' }, undefined],
    [null, undefined],
  ])('finds the field in %j', (value, field) => {
    expect(nonFiniteField(value)).toBe(field)
  })
})

describe('nulTextField', () => {
  // The fourth row holds a backslash followed by `u0000` as plain characters, which must pass
  // because no real NUL is in it.
  it.each([
    [{ content: 'a\u0000b' }, 'content'],
    [{ a: 'x', nested: { userName: '\u0000' } }, 'userName'],
    [{ tags: ['话题', 'x\u0000'] }, 'tags'],
    [{ content: '\\u0000 as written, 0x00, %00' }, undefined],
    [null, undefined],
  ])('finds the field in %j', (value, field) => {
    expect(nulTextField(value)).toBe(field)
  })
})

describe('text holding a NUL character', () => {
  // PostgreSQL's text cannot hold one: refused before any statement, on SQLite alike
  it.each([
    ['a comment', 'POST', '/api/system/comments', { parentId: '', content: 'a\u0000b', noteId: 'NOTE', address: '', replyUserId: '', authorId: 1 }, '内容格式不正确'],
    ['a name', 'POST', '/api/system/info', { userId: 1, userName: '妈妈\u0000' }, '名字格式不正确'],
    ['a report', 'POST', '/api/system/report', { reasonType: '1', reasonDetail: 'x\u0000', type: 1, reportId: '1' }, '举报说明格式不正确'],
    ['a search keyword', 'GET', '/api/system/notes/search?keyword=a%00b&pageNum=1&pageSize=10', undefined, '关键词格式不正确'],
    ['a topic in the path', 'GET', '/api/system/notes/tags/search/a%00b', undefined, '话题格式不正确'],
    ['a keyword in the path', 'POST', '/api/system/notes/search/add/a%00b', undefined, '关键词格式不正确'],
  ] as const)('is refused in %s, naming the field', async (_name, method, url, payload, msg) => {
    // The table is built before the note exists, so the `NOTE` placeholder is swapped for the real
    // id here, and only in a payload that has a `noteId`. Rows without a payload carry their NUL
    // as `%00` in the URL, which is decoded before the check sees it.
    const response = await ctx.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(payload ? { payload: { ...payload, ...('noteId' in payload ? { noteId } : {}) } } : {}),
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, msg })
  })
})

describe('path values', () => {
  it('takes a topic of 40 Chinese characters, 360 characters encoded', async () => {
    // Each of these characters is three bytes in UTF-8 and each byte becomes three characters such
    // as `%E5`, so 40 × 9 = 360. A parameter limit below that would end in code 414.
    const response = await get(`/api/system/notes/tags/search/${encodeURIComponent('宝'.repeat(40))}`)
    expect(response.json()).toMatchObject({ code: 200 })
  })
})
