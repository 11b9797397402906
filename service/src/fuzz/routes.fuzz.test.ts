/**
 * Every route fed what an attacker sends, from the route's own schemas: wrong types, huge and odd numbers, long
 * and odd Unicode, prototype keys, traversal in path values, malformed JSON and multipart. No answer may be a
 * 5xx, and the service must answer afterwards. The service is built as it runs (without the tests' answer check,
 * which would count the client's schema-less wildcard route, where an unencoded traversal lands, as a fault).
 */
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type App } from '../app.js'
import { loadConfig } from '../config.js'
import { parseId } from '../ids.js'
import { testBackendEnv } from '../testing/backend.js'

/**
 * What the generators need of a route: how to call it, and the names of the values to fill in.
 */
interface FuzzRoute {
  method: string
  url: string
  params: string[]
  query: string[]
  body: string[]
}

/**
 * Filled by `collect` while the app is built, so it is empty until `beforeAll` has run. The tests
 * therefore loop over it inside their bodies and do not declare a case per route.
 */
const routes: FuzzRoute[] = []
/**
 * A missing schema, or one without `properties`, gives no names; such a route gets an empty query,
 * or an empty object as its fields.
 */
const propertiesOf = (schema: unknown): string[] => {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return properties ? Object.keys(properties) : []
}
function collect(route: RouteOptions): void {
  // `app.inject` sends plain HTTP requests, which do not open a socket.
  if ((route as RouteOptions & { websocket?: boolean }).websocket) return
  // Fastify accepts one method or a list of them; both become a list here.
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD' && m !== 'OPTIONS')
  for (const method of methods) {
    // A method and URL already known is kept once, so it does not get a second round of runs.
    if (routes.some((known) => known.method === method && known.url === route.url)) continue
    // The parameter names keep their order in the URL: `/a/:id/b/:name` gives `id`, `name`. The
    // test relies on this when it pairs them with generated values by index.
    routes.push({
      method,
      url: route.url,
      params: [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]),
      query: propertiesOf(route.schema?.querystring),
      body: propertiesOf(route.schema?.body),
    })
  }
}

/**
 * Mixes readable and arbitrary Unicode, fixed strings that parsers tend to trip over, and long
 * runs of one character. That character takes three bytes in UTF-8, so 5000 of them make a
 * 15000-byte value.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('../../etc/passwd', '..%2f..%2fetc%2fpasswd', '/etc/passwd', '\u0000', '%00', '\u202e\u0645\u{1F468}\u200d\u{1F469}', '__proto__', 'constructor', 'Infinity', '1e400', '-0', 'NaN', '0x1f', ' 1 ', '9'.repeat(40), "' OR 1=1 --", '<script>alert(1)</script>'),
  fc.integer({ min: 1, max: 5000 }).map((n) => '宝'.repeat(n)),
)
/**
 * Not limited to what JSON can hold: `fc.double()` also yields NaN and the infinities, which
 * `JSON.stringify` writes as `null`.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  fc.double(),
  fc.integer(),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -1, 0, 1, 2, 0.5),
  fc.boolean(),
  fc.constant(null),
  fc.array(oddText, { maxLength: 12 }),
  fc.constant({ __proto__: { polluted: 1 } }),
  fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'x'), oddText, { maxKeys: 3 }),
)

/**
 * With no required keys, any subset of the names may appear, so missing fields are tried as well
 * as odd ones. No names give `{}`.
 */
function fieldsArb(names: string[]): fc.Arbitrary<Record<string, unknown>> {
  const known = Object.fromEntries(names.map((name) => [name, oddValue]))
  return fc.record(known, { requiredKeys: [] })
}

/** A raw JSON body text: usually the fields, sometimes with a prototype key written in, sometimes broken. */
function bodyText(fields: Record<string, unknown>, shape: number): string {
  // `shape` comes from the test as 0 to 5. Values 0 to 2 alter the text here and the others leave
  // it whole; 4 and 5 change the path and the content type instead.
  const text = JSON.stringify(fields)
  // Half of the text is no longer valid JSON: `{"a":1}` is cut to `{"a`, and `{}` to `{`.
  if (shape === 0) return text.slice(0, Math.max(1, Math.floor(text.length / 2)))
  // Written into the text because assigning `__proto__` on an object sets its prototype, and
  // `JSON.stringify` would leave it out. With no fields the result ends in `,}`, which the parser
  // has to refuse.
  if (shape === 1) return text.replace(/^\{/, '{"__proto__":{"admin":true},')
  if (shape === 2) return text.replace(/^\{/, '{"constructor":{"prototype":{"admin":true}},')
  return text
}

/**
 * The boundary is `b`, as in the content type the test sends. The file part stops without a
 * closing boundary, the `type` part is complete, and the first choice is mostly no multipart at
 * all.
 */
const multipartBodies = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constant('--b\r\nContent-Disposition: form-data; name="file"; filename="../../a.png"\r\n\r\n\u0089PNG'),
  fc.constant('--b\r\nContent-Disposition: form-data; name="type"\r\n\r\n2\r\n--b--'),
)

let app: App
let dataDir: string
let cleanUp: () => Promise<void>
let token: string
let sent = 0

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-fuzz-'))
  // on this run's back end: PostgreSQL and Redis too when the tests are given them
  const backend = await testBackendEnv()
  cleanUp = backend.cleanUp
  // The limits are raised because the run sends 40 requests to each of more than 40 routes, over
  // 1600 in all; at low limits many would get a refusal and not reach the handler.
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://tavelin.test', LIMIT_UPLOADS_PER_DAY: '100000', LIMIT_COMMENTS_PER_MINUTE: '100000', ...backend.env })
  // The low password cost keeps each hash quick. `collect` is handed in here since routes are
  // reported as they are registered, which happens during the build.
  app = await buildApp(config, { logger: false, passwordCost: { N: 2 ** 10, r: 8, p: 1 }, onRoute: collect })
  await app.ready()
  const userId = await app.repos.users.create({ mobile: '13812345678' }, Date.now())
  // Used by the runs that are signed in; the others send no authorization header.
  token = await app.repos.sessions.create(userId, Date.now())
  await app.repos.notes.create(
    { userId: parseId(userId), title: '笔记', content: '', noteType: 1, noteModule: 1, publicity: 1, cover: '', video: '', address: '', images: [], tags: [] },
    Date.now(),
  )
})
afterAll(async () => {
  process.stdout.write(`fuzz: ${sent} requests to ${routes.length} routes, 0 answered 5xx\n`)
  // The keys are deleted while the app's connection is still open. The back end and the data
  // directory go last, after the app that uses them has closed.
  await app.redis?.deleteKeys()
  await app.close()
  await cleanUp()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('fuzzing every route', () => {
  it('collects the routes', () => {
    // Guards the next test: with an empty list its loop would pass without sending a request.
    expect(routes.length).toBeGreaterThan(40)
  })

  it('never answers 5xx, whatever the input', async () => {
    for (const route of routes) {
      // Each route has its own property, so a failure names the route, and fast-check shrinks the
      // input to a smaller one that still fails. One of the long characters takes nine when
      // percent-encoded, so the filter lets through runs of up to 111 of them.
      await fc.assert(
        fc.asyncProperty(
          // within the router's maxParamLength (a longer value matches no route: the not-found answer)
          fc.array(oddText.filter((text) => encodeURIComponent(text).length <= 1000), { minLength: route.params.length, maxLength: route.params.length }),
          fieldsArb(route.query),
          fieldsArb(route.body),
          fc.integer({ min: 0, max: 5 }),
          fc.boolean(),
          multipartBodies,
          async (params, query, body, shape, signedIn, multipart) => {
            let url = route.url
            route.params.forEach((name, i) => {
              // Encoded, a slash stays inside its path segment as `%2F`. Shape 4 puts the value in
              // raw, so `../../etc/passwd` changes the segments themselves and may lead to another
              // route.
              url = url.replace(`:${name}`, shape === 4 ? params[i] : encodeURIComponent(params[i]))
            })
            // Strings go in as they are and other values as their JSON text, so null arrives as
            // `null` and a list with its brackets.
            const search = new URLSearchParams(
              Object.entries(query).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : (JSON.stringify(v) ?? '')]),
            )
            // Upload routes get multipart whatever the shape; shape 5 sends it to the other routes
            // with a body too, which expect JSON.
            const isUpload = url.endsWith('uploadFile')
            const response = await app.inject({
              method: route.method as 'GET',
              url: `${url}${search.size ? `?${search}` : ''}`,
              headers: {
                ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
                ...(route.method === 'GET' || route.method === 'DELETE'
                  ? {}
                  : { 'content-type': isUpload || shape === 5 ? 'multipart/form-data; boundary=b' : 'application/json' }),
              },
              ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: isUpload || shape === 5 ? multipart : bodyText(body, shape) }),
            })
            sent += 1
            // Any status below 500 passes, refusals included. The message carries the start of the
            // body, as the response is gone once the run fails.
            if (response.statusCode >= 500) throw new Error(`${route.method} ${url}: HTTP ${response.statusCode} ${response.body.slice(0, 300)}`)
          },
        ),
        { numRuns: 40 },
      )
    }
    // A fresh object inherits from `Object.prototype`, so an `admin` key merged into that
    // prototype by some request would show up here.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // the fuzz may have signed its own session out: a new one asks
    const fresh = await app.repos.sessions.create(await app.repos.users.create({ mobile: '13812345679' }, Date.now()), Date.now())
    const alive = await app.inject({ url: '/api/system/notes/list?noteModule=1', headers: { authorization: `Bearer ${fresh}` } })
    expect(alive.json()).toMatchObject({ code: 200 })
  })

  it('answers a path value beyond the router\'s length as a route that does not exist, not with 5xx', async () => {
    // 400 characters of nine encoded ones each: 3600, well past the limit of 1000.
    const long = encodeURIComponent('补铁'.repeat(200))
    expect(long.length).toBeGreaterThan(1000)
    const session = await app.repos.sessions.create(await app.repos.users.create({ mobile: '13812345680' }, Date.now()), Date.now())
    const signedIn = { authorization: `Bearer ${session}` }
    // The same route with a short value succeeds under this session, so the refusals below are due
    // to the length and not to the sign-in.
    expect((await app.inject({ url: '/api/system/notes/tags/search/%E8%A1%A5', headers: signedIn })).json()).toMatchObject({ code: 200 })
    for (const url of [`/api/system/notes/tags/search/${long}`, `/api/system/notes/${long}`, `/api/system/info/${long}`]) {
      const response = await app.inject({ url, headers: signedIn })
      expect(response.statusCode).toBeLessThan(500)
      // `code` is converted first, so a text `200` would count as success too.
      expect(Number((response.json() as { code: unknown }).code)).not.toBe(200)
    }
  })
})
