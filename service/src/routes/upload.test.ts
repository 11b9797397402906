/*
 * Uploads pictures and videos through the route and checks the answer, the file served afterwards
 * and what is left on disk. The hooks give each test a new app and a logged-in user. The refusal
 * cases matter as much for the folders as for the message: neither the uploads nor the temporary
 * folder may keep anything. The last test restarts an app on the same configuration to see the
 * cleanup at start.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { hugePngHeader, mp4Bytes, multipart, tinyPng, upload } from '../testing/media.js'
import { UPLOAD_MSG } from '../media/inspect.js'
import { uploadsDir } from '../media/storage.js'
import { UPLOAD_ROUTE_MSG } from './upload.js'

let ctx: TestContext
let token: string
beforeEach(async () => {
  ctx = await createTestApp()
  token = (await userWithToken(ctx)).token
})
afterEach(async () => {
  await ctx.close()
})

describe('upload', () => {
  it.each([
    [1, tinyPng(), /^http:\/\/tavelin\.test\/uploads\/[A-Za-z0-9_-]{22}\.png$/],
    [2, mp4Bytes(), /^http:\/\/tavelin\.test\/uploads\/[A-Za-z0-9_-]{22}\.mp4$/],
  ] as const)('stores a kind %i file under a random name and serves it read-only', async (kind, data, pattern) => {
    const answer = await upload(ctx, token, kind, data)
    expect(answer).toMatchObject({ code: 200, data: [expect.stringMatching(pattern)] })
    // The answer holds a full address, of which only the path is requested from the app in the
    // test.
    const served = await ctx.app.inject({ method: 'GET', url: new URL(answer.data![0]).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  // The bytes decide, not the name or the kind sent along. The pixel case declares 10000 by 10000,
  // which is 100 million pixels. The last case pads a valid picture with 10 MB, so it is over the
  // limit by exactly the size of that picture; it is refused with 400 by the check for pictures,
  // not with the 413 for a file cut off at the video limit.
  it.each([
    ['a text file named .png', 1, Buffer.from('<script>alert(1)</script>'.repeat(10)), UPLOAD_MSG.notPicture],
    ['a video sent as a picture', 1, mp4Bytes(), UPLOAD_MSG.notPicture],
    ['a picture sent as a video', 2, tinyPng(), UPLOAD_MSG.notVideo],
    ['a picture of too many pixels', 1, hugePngHeader(10000, 10000), UPLOAD_MSG.tooManyPixels],
    ['a picture over 10 MB', 1, Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024)]), UPLOAD_MSG.pictureTooLarge],
  ] as const)('refuses %s', async (_case, kind, data, msg) => {
    expect(await upload(ctx, token, kind, data)).toEqual({ code: 400, msg })
    // Leaves out the pictures the app puts there itself, so anything remaining would come from the
    // refused upload.
    expect(fs.readdirSync(uploadsDir(ctx.config)).filter((name) => !name.startsWith('default-') && name !== 'video-cover.png')).toEqual([])
    expect(fs.readdirSync(path.join(ctx.dataDir, 'tmp'))).toEqual([])
  })

  it('refuses a request without a file or with an unknown type', async () => {
    const noFile = multipart({ type: '1' })
    expect(
      await call(ctx, { method: 'POST', url: '/api/system/notes/uploadFile', token, headers: noFile.headers, payload: noFile.payload }),
    ).toEqual({ code: 400, msg: UPLOAD_ROUTE_MSG.noFile })
    // `7` is neither of the two kinds. A missing type would not be refused, as it counts as a
    // picture.
    const badType = multipart({ type: '7' }, { name: 'a.png', type: 'image/png', data: tinyPng() })
    expect(
      await call(ctx, { method: 'POST', url: '/api/system/notes/uploadFile', token, headers: badType.headers, payload: badType.payload }),
    ).toEqual({ code: 400, msg: UPLOAD_ROUTE_MSG.badType })
  })

  it('needs a valid token', async () => {
    expect(await upload(ctx, 'f'.repeat(64), 1)).toEqual({ code: 401, msg: '登录失效，请重新登录' })
  })
})

describe('temporary files', () => {
  it('removes at start the half-received uploads a crash left', async () => {
    const tempDir = path.join(ctx.dataDir, 'tmp')
    fs.writeFileSync(path.join(tempDir, 'abc123.part'), 'half a file')
    // Only names ending in `.part` are removed at start, so this file has to survive.
    fs.writeFileSync(path.join(tempDir, 'keep.txt'), 'not ours')
    // Closes just the app, because the restart below needs the data folder with its leftovers.
    await ctx.app.close()
    const { buildApp } = await import('../app.js')
    const restarted = await buildApp(ctx.config, { logger: false })
    await restarted.ready()
    expect(fs.readdirSync(tempDir).sort()).toEqual(['keep.txt'])
    await restarted.close()
    // Gives the hook an app that is still open to close.
    ctx = await createTestApp()
  })
})
