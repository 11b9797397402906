/*
 * Requests the product pages, uploaded files, the built client and CORS preflights, and checks
 * status, headers and bytes. Each test builds its own app, because the folders in the settings
 * differ, and assigns it to `ctx` for the hook to close. Folders that stand in for a shared upload
 * folder or a built client are made before the app, since the static routes take their paths at
 * start.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { tinyPng } from '../testing/media.js'
import { CLIENT_MISSING_TEXT } from './static.js'

let ctx: TestContext
afterEach(async () => {
  await ctx.close()
})

describe('pages', () => {
  it.each(['ServiceAgreement.html', 'PrivacyPolicy.html', 'disclaimer.html', 'share.html'])('serves /product/%s', async (page) => {
    ctx = await createTestApp()
    const response = await ctx.app.inject({ method: 'GET', url: `/product/${page}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.body).toContain('<meta name="viewport"')
  })

  it('shows a public note to whoever opens the share link, never a private one', async () => {
    ctx = await createTestApp()
    const author = await userWithToken(ctx, { userName: '分享者' })
    // The markup in the title is expected back unchanged: the answer is JSON, and escaping is left
    // to whoever shows it as HTML.
    const open = await noteBy(ctx, author.userId, { title: '<b>标题</b>', content: '正文', tags: ['话题'] })
    const hidden = await noteBy(ctx, author.userId, { publicity: 0 })
    expect((await call(ctx, { method: 'GET', url: `/api/public/notes/${open}` })).data).toMatchObject({
      id: open,
      title: '<b>标题</b>',
      content: '正文',
      userName: '分享者',
      tags: ['话题'],
      cover: expect.stringMatching(/^http:\/\/tavelin\.test\/uploads\//),
    })
    // A private note and an id that does not exist must give the same code and message, so the
    // answer does not reveal that a private note is there.
    for (const id of [hidden, 999999]) {
      expect(await call(ctx, { method: 'GET', url: `/api/public/notes/${id}` })).toMatchObject({ code: 404, msg: '内容不存在' })
    }
  })
})

describe('uploads', () => {
  it('serves the files of UPLOAD_DIR, also one another instance wrote there after the start, and nothing else', async () => {
    const shared = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavelin-shared-uploads-'))
    try {
      ctx = await createTestApp({ UPLOAD_DIR: shared })
      const picture = tinyPng()
      // Written while the app is already running, so it can be served only if files are looked up
      // at the time of the request.
      fs.writeFileSync(path.join(shared, 'elsewhere1234.png'), picture)
      // Puts a file into `uploads` under the data folder as well. The 404 for it below shows that
      // `UPLOAD_DIR` replaces that folder and does not merely add to it.
      fs.mkdirSync(path.join(ctx.dataDir, 'uploads'), { recursive: true })
      fs.writeFileSync(path.join(ctx.dataDir, 'uploads', 'local12345678.png'), picture)

      const served = await ctx.app.inject({ method: 'GET', url: '/uploads/elsewhere1234.png' })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Compares the raw bytes, because reading a picture as text would change them.
      expect(served.rawPayload).toEqual(picture)
      // the default pictures are made there too
      expect((await ctx.app.inject({ method: 'GET', url: '/uploads/default-avatar.png' })).statusCode).toBe(200)
      expect((await ctx.app.inject({ method: 'GET', url: '/uploads/local12345678.png' })).statusCode).toBe(404)
    } finally {
      fs.rmSync(shared, { recursive: true, force: true })
    }
  })
})

describe('the client', () => {
  it('answers a short text while the client is not built', async () => {
    ctx = await createTestApp({ CLIENT_DIR: '/nonexistent/tavelin-client' })
    const response = await ctx.app.inject({ method: 'GET', url: '/' })
    expect(response.body).toBe(CLIENT_MISSING_TEXT)
  })

  it('serves the built client with a fallback to index.html for app routes only', async () => {
    const clientDir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'tavelin-client-'))
    // The index must exist before the app is created: the folder is registered for serving only if
    // `index.html` is found at start.
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'console.log(1)')
    ctx = await createTestApp({ CLIENT_DIR: clientDir })
    const get = (url: string) => ctx.app.inject({ method: 'GET', url })
    expect((await get('/')).body).toContain('<title>app</title>')
    // No such file exists. The last segment has no dot, so the path counts as a page of the app
    // and gets the index.
    expect((await get('/pages/login/login')).body).toContain('<title>app</title>')
    expect((await get('/assets/main.js')).body).toBe('console.log(1)')
    // A name with a dot counts as a file. Answering it with the index would hand the browser HTML
    // where it expects a script.
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
    // Unknown API paths get the JSON envelope and never the client, so a caller can still parse
    // the answer.
    const api = await get('/api/system/nothing-here')
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在' })
    fs.rmSync(clientDir, { recursive: true, force: true })
  })
})

describe('CORS', () => {
  // The second value is the header expected back. Undefined means that the header is absent, on
  // which a browser refuses the page access to the answer.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://tavelin.test', 'http://tavelin.test'],
    ['https://evil.example', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    ctx = await createTestApp()
    // Imitates what a browser sends ahead of a cross-origin request with headers of its own; no
    // token goes along.
    const response = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/api/system/notes/list',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,source-client' },
    })
    expect(response.headers['access-control-allow-origin']).toBe(allowed)
  })
})
