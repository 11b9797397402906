/*
 * Checks the protective headers from two sides: the policy helpers are called directly with HTML
 * or a configuration, and the headers are then read off injected answers of apps started with
 * different environments. The last suite checks how `TRUST_PROXY` is read and how it decides which
 * callers share a login limit. A test that needs an app stores it in `ctx`, and the hook after
 * each test closes it. Expected policies are compared directive by directive, with hashes worked
 * out independently of the code under test where the text is known.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { PRODUCT_DIR } from '../routes/static.js'
import { createTestApp, type TestContext } from '../testing/harness.js'
import { tinyPng, upload } from '../testing/media.js'
import { userWithToken } from '../testing/harness.js'
import { contentSecurityPolicy, inlineHashes } from './securityHeaders.js'

let ctx: TestContext | undefined
// Tests of plain functions never set `ctx`, hence the optional call. Resetting it keeps such a
// test from closing the previous app a second time.
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

/**
 * Builds a hash source as a policy writes it, single quotes included. The digest covers the exact
 * text between the tags, so one added space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Splits a policy into names and values: `default-src 'self'; img-src 'self' data:` becomes
 * `'self'` under `default-src` and `'self' data:` under `img-src`. The order of the values is
 * kept, so comparisons depend on it. A missing header yields no known directive, and the
 * expectation fails instead of this helper throwing.
 */
function directives(policy: string | undefined): Record<string, string> {
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  )
}

describe('inlineHashes', () => {
  it('hashes inline scripts and styles, not scripts loaded by src', () => {
    // The upper-case tag with an attribute must be recognised as well, and hashes come in document
    // order. A script with `src` is covered by its address, so it adds no hash.
    const html = '<style>a{}</style><script type="module" src="/x.js"></script><script>go()</script><STYLE media="x">b{}</STYLE>'
    expect(inlineHashes(html)).toEqual({ scripts: [sha('go()')], styles: [sha('a{}'), sha('b{}')] })
  })
})

describe('contentSecurityPolicy', () => {
  it('allows the own origin, its socket, data and blob pictures, reading back chosen files, and no framing', () => {
    const policy = directives(contentSecurityPolicy(loadConfig({ PUBLIC_URL: 'https://tavelin.example' })))
    // Directives not listed here may exist, but each listed value must match in full. The `wss:`
    // source follows from the https public address, and `script-src` has no hashes because no page
    // is passed in.
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' https://tavelin.example data: blob: https://thirdwx.qlogo.cn https://wx.qlogo.cn",
      'connect-src': "'self' https://tavelin.example wss://tavelin.example blob:",
      'worker-src': "'self' blob:",
      'frame-src': "'self' https://tavelin.example",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    })
  })
})

describe('headers of the answers', () => {
  it('sends nosniff, no-referrer, DENY and a policy nobody may frame on an API answer, no HSTS on http', async () => {
    ctx = await createTestApp()
    const response = await ctx.app.inject({ url: '/api/system/notes/list?noteModule=1' })
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    })
    expect(directives(response.headers['content-security-policy'] as string)['frame-ancestors']).toBe("'none'")
    // Browsers ignore this header over plain http, and the test app's default address is http.
    expect(response.headers['strict-transport-security']).toBeUndefined()
  })

  it('sends HSTS when the public address is https', async () => {
    ctx = await createTestApp({ PUBLIC_URL: 'https://tavelin.example' })
    const response = await ctx.app.inject({ url: '/api/system/notes/list?noteModule=1' })
    // The age is in seconds: 15552000 is 180 days.
    expect(response.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains')
  })

  it('lets the client and the native shells frame a product page, whose inline script and style it allows', async () => {
    ctx = await createTestApp({ CORS_ORIGINS: 'capacitor://localhost' })
    const response = await ctx.app.inject({ url: '/product/share.html?id=1' })
    expect(response.statusCode).toBe(200)
    // The expected hashes are computed from the page on disk, so editing its inline script or
    // style does not break this test.
    const html = fs.readFileSync(path.join(PRODUCT_DIR, 'share.html'), 'utf8')
    const policy = directives(response.headers['content-security-policy'] as string)
    expect(policy['frame-ancestors']).toBe("'self' http://tavelin.test capacitor://localhost")
    expect(policy['script-src']).toBe(["'self'", ...inlineHashes(html).scripts].join(' '))
    expect(policy['style-src']).toBe(["'self'", ...inlineHashes(html).styles].join(' '))
    // X-Frame-Options cannot express a list of origins, and DENY would contradict the
    // `frame-ancestors` above, so the header has to be absent.
    expect(response.headers['x-frame-options']).toBeUndefined()
  })

  it("allows the built client's inline launch style, following a new build", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-client-'))
    const index = path.join(clientDir, 'index.html')
    fs.writeFileSync(index, '<!doctype html><style>#launch{}</style><div id="app"></div>')
    ctx = await createTestApp({ CLIENT_DIR: clientDir })
    // No such file exists in the client directory; the path is a client route, and its answer must
    // carry the policy of `index.html`.
    const first = await ctx.app.inject({ url: '/pages/my/my' })
    expect(directives(first.headers['content-security-policy'] as string)['style-src']).toBe(`'self' ${sha('#launch{}')}`)
    expect(first.headers['x-frame-options']).toBe('DENY')

    fs.writeFileSync(index, '<!doctype html><style>#launch{color:red}</style><div id="app"></div>')
    // Two writes in quick succession can get the same modification time. Moving it five seconds
    // ahead makes the new build distinguishable by time, while the same app keeps running.
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000))
    const second = await ctx.app.inject({ url: '/' })
    expect(directives(second.headers['content-security-policy'] as string)['style-src']).toBe(`'self' ${sha('#launch{color:red}')}`)
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it("renews the client's document with a 304 that leaves its stored policy as it was", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><style>#launch{}</style><div id="app"></div>')
    ctx = await createTestApp({ CLIENT_DIR: clientDir })
    const first = await ctx.app.inject({ url: '/' })
    const etag = first.headers.etag as string
    // Without an ETag the conditional request below would have nothing to match; the cast above
    // only satisfies the type checker.
    expect(etag).toBeTruthy()
    const renewed = await ctx.app.inject({ url: '/', headers: { 'if-none-match': etag } })
    expect(renewed.statusCode).toBe(304)
    // a policy without the inline style's hash here would replace the stored one and block the launch style
    const policy = renewed.headers['content-security-policy'] as string | undefined
    // A 304 without the header passes too, since the browser then keeps the policy stored with the
    // document.
    if (policy !== undefined) expect(directives(policy)['style-src']).toBe(`'self' ${sha('#launch{}')}`)
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('lets the native shells load uploaded pictures (Cross-Origin-Resource-Policy)', async () => {
    ctx = await createTestApp()
    const answer = await upload(ctx, (await userWithToken(ctx)).token, 1, tinyPng())
    // The upload answers with an absolute address, and only its path is needed to ask the same app
    // for the file. A native shell's page has another origin than the service, so a `same-origin`
    // value would block the picture there.
    const response = await ctx.app.inject({ url: new URL(answer.data![0]).pathname })
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('TRUST_PROXY', () => {
  // The count runs on across the three cases below, so their 32 attempts each use 96 different
  // usernames.
  let tried = 0
  // a number each time, so that no account's own lock comes into it
  const attempt = (forwardedFor: string) =>
    ctx!.app.inject({
      method: 'POST',
      url: '/api/account/login',
      remoteAddress: '10.0.0.9',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { username: String(13900000000 + (tried += 1)), password: 'wrong-password' },
    })

  it.each([
    ['unset: every caller behind the proxy shares its limit', {}, 429],
    ['one hop: each caller has its own', { TRUST_PROXY: '1' }, 400],
    ['the proxy address: each caller has its own', { TRUST_PROXY: '10.0.0.0/8' }, 400],
  ])('%s', async (_case, env, other) => {
    ctx = await createTestApp(env)
    for (let i = 0; i < 30; i += 1) await attempt('203.0.113.5')
    expect((await attempt('203.0.113.5')).json()).toMatchObject({ code: 429 })
    expect((await attempt('198.51.100.7')).json()).toMatchObject({ code: other })
  })

  // A plain number becomes a count of proxy hops, with 0 meaning the same as unset. A list of
  // addresses stays text but loses the spaces after its commas.
  it.each([
    [undefined, false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', '10.0.0.1,10.1.0.0/16'],
    ['loopback', 'loopback'],
  ])('reads %s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // In Fastify, `true` would trust every hop, so a caller could pick its own address through the
  // forwarded header. The pattern only requires the error to name the setting.
  it.each(['true', 'proxy.example', '10.0.0.1; rm'])('refuses %s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})
