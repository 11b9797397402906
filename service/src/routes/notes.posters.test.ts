/*
 * Checks the cover of a video note: a frame taken from the uploaded video, or a default image when
 * no frame can be read. Each test uploads a video, publishes a note with it and takes the newest
 * card of the feed. The cover is then fetched through the app, so the size on the card is held
 * against the real image.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CLIP } from '../seed/videoNotes.js'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { mp4Bytes, upload } from '../testing/media.js'

interface Card {
  cover: string
  coverWidth?: number
  coverHeight?: number
  video: string
}

let ctx: TestContext
let author: { userId: number; token: string }

beforeEach(async () => {
  ctx = await createTestApp()
  author = await userWithToken(ctx, { userName: '视频' })
})
afterEach(async () => {
  await ctx.close()
})

async function publishVideo(video: Buffer): Promise<Card> {
  const uploaded = await upload(ctx, author.token, 2, video)
  expect(uploaded.code).toBe(200)
  // Neither a cover nor any pictures are sent, so whatever cover the card shows was chosen by the
  // service.
  const payload = { title: '视频', content: '', tags: [], video: uploaded.data![0], publicity: 1, noteType: 2, address: '', noteModule: 1 }
  expect(await call(ctx, { method: 'POST', url: '/api/system/notes', token: author.token, payload })).toMatchObject({ code: 200 })
  const feed = await call<{ contentData: Card[] }>(ctx, { method: 'GET', url: '/api/system/notes/list', token: author.token, query: { pageNum: '1', pageSize: '1', noteModule: '1' } })
  return feed.data!.contentData[0]
}

async function served(url: string): Promise<{ format?: string; width?: number; height?: number }> {
  const response = await ctx.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(response.statusCode).toBe(200)
  return sharp(response.rawPayload).metadata()
}

describe('the cover of a video note', () => {
  it('is a frame of the video at card size, made with the bundled ffmpeg', async () => {
    const card = await publishVideo(fs.readFileSync(DEMO_CLIP.file))
    expect(card.cover).toMatch(/-poster\.jpg$/)
    // the clip is 360x640: narrower than a card, so the frame keeps its size
    expect(await served(card.cover)).toMatchObject({ format: 'jpeg', width: 360, height: 640 })
    expect([card.coverWidth, card.coverHeight]).toEqual([360, 640])
  })

  it('is the default video cover when no frame can be read from the file', async () => {
    // `publishVideo` expects the upload to succeed, so these bytes pass as a video and the test
    // reaches the fallback cover instead of a refused upload.
    const card = await publishVideo(mp4Bytes())
    expect(card.cover).toMatch(/\/uploads\/video-cover\.png$/)
    const { width, height } = await served(card.cover)
    // The expected size is read from the served default image, so exchanging that image needs no
    // change here.
    expect([card.coverWidth, card.coverHeight]).toEqual([width, height])
  })
})
