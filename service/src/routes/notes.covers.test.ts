/*
 * Checks which image a picture note gets as its cover: a JPEG 480 pixels wide made from the first
 * picture, or that picture itself when it is narrow enough, a GIF, animated or undecodable. The
 * pictures are generated in memory, uploaded, and then named in a published note. Uploading has to
 * come first, because a note takes the addresses of its author's own uploads. Where a cover is
 * newly made, it is fetched through the app and its format and dimensions are read from the bytes.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId } from '../ids.js'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { hugePngHeader, upload } from '../testing/media.js'

interface Card {
  id: string
  cover: string
  coverWidth?: number
  coverHeight?: number
}

interface Page {
  contentData: Card[]
}

let ctx: TestContext
let author: { userId: number; token: string }

beforeEach(async () => {
  ctx = await createTestApp()
  author = await userWithToken(ctx, { userName: '封面' })
})
afterEach(async () => {
  await ctx.close()
})

/** A picture of the given stored size; `orientation` 6 means "turn 90° clockwise to show". */
async function picture(format: 'jpeg' | 'png' | 'gif', width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 240, g: 180, b: 200 } } })
  const encoded = format === 'jpeg' ? image.jpeg() : format === 'png' ? image.png() : image.gif()
  // The tag leaves the stored pixels alone: 1600x1200 with orientation 6 is still stored as
  // 1600x1200 but shows as 1200x1600.
  return (orientation ? encoded.withMetadata({ orientation }) : encoded).toBuffer()
}

/** Two frames, one second each. */
async function animatedWebp(width: number, height: number): Promise<Buffer> {
  // The red value differs between the frames, so they are two distinct pictures.
  const frame = (r: number) => sharp({ create: { width, height, channels: 3, background: { r, g: 120, b: 160 } } }).png().toBuffer()
  // With `animated`, sharp joins the two images as frames of one animation instead of laying them
  // out as a single larger picture.
  return sharp([await frame(40), await frame(220)], { join: { animated: true } }).webp().toBuffer()
}

async function uploaded(data: Buffer): Promise<string> {
  const answer = await upload(ctx, author.token, 1, data)
  expect(answer.code).toBe(200)
  return answer.data![0]
}

/**
 * Publishes a picture note and gives its cover as the feed shows it, its pictures as its own screen does, and the
 * cover's size, which the feed, the note's screen and the author's list all send alike.
 */
async function publish(images: string[]): Promise<{ cover: string; images: string[]; size: number[] }> {
  const payload = { title: '封面', content: '', tags: [], images, publicity: 1, noteType: 1, address: '', noteModule: 1 }
  expect(await call(ctx, { method: 'POST', url: '/api/system/notes', token: author.token, payload })).toMatchObject({ code: 200 })
  // A page of one card has to hold the note just published, so this relies on the feed putting the
  // newest first.
  const feed = await call<Page>(ctx, { method: 'GET', url: '/api/system/notes/list', token: author.token, query: { pageNum: '1', pageSize: '1', noteModule: '1' } })
  const card = feed.data!.contentData[0]
  const detail = await call<Card & { images: string[] }>(ctx, { method: 'GET', url: `/api/system/notes/${card.id}`, token: author.token })
  const mine = await call<Page>(ctx, { method: 'GET', url: '/api/system/notes/manage', token: author.token, query: { pageNum: '1', pageSize: '1', userId: String(author.userId) } })
  const size = (record: Card) => [record.coverWidth, record.coverHeight]
  // Sizes missing from all three records would also compare equal here, so the tests check the
  // returned `size` against real numbers themselves.
  expect([size(detail.data!), size(mine.data!.contentData[0])]).toEqual([size(card), size(card)])
  return { cover: card.cover, images: detail.data!.images, size: size(card) as number[] }
}

async function served(url: string): Promise<{ format?: string; width?: number; height?: number }> {
  // The cover is a full address, while `inject` calls the app in process and needs only the path.
  const response = await ctx.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(response.statusCode).toBe(200)
  // sharp reports dimensions as stored, without applying an orientation tag, so a cover left lying
  // on its side would show up here as 640x480.
  const { format, width, height } = await sharp(response.rawPayload).metadata()
  return { format, width, height }
}

describe('the cover of a picture note', () => {
  // The height follows from a width of 480: 1200x1600 gives 1600 * 480 / 1200 = 640, and 2000x600
  // gives 600 * 480 / 2000 = 144. The sideways photo is stored as 1600x1200 but shows as
  // 1200x1600, so it also ends at 480x640 and not at 480x360.
  it.each([
    ['a portrait photo', 'jpeg', 1200, 1600, undefined, { width: 480, height: 640 }],
    ['a photo stored sideways', 'jpeg', 1600, 1200, 6, { width: 480, height: 640 }],
    ['a wide PNG', 'png', 2000, 600, undefined, { width: 480, height: 144 }],
  ] as const)('is a card-sized JPEG of the first picture for %s', async (_, format, width, height, orientation, size) => {
    const first = await uploaded(await picture(format, width, height, orientation))
    // A square second picture, so a cover made from it by mistake would have the wrong proportions
    // and fail the size check.
    const second = await uploaded(await picture('jpeg', 800, 800))
    const note = await publish([first, second])

    expect(note.images).toEqual([first, second])
    expect(note.cover).not.toBe(first)
    expect(await served(note.cover)).toEqual({ format: 'jpeg', ...size })
    expect(note.size).toEqual([size.width, size.height])
    // recorded as the author's own file, so it goes with the account
    const name = new URL(note.cover).pathname.split('/').pop()!
    expect(await ctx.app.repos.uploads.find(name)).toMatchObject({ user_id: author.userId, kind: 1, mime: 'image/jpeg', ...size })
  })

  // The first case sits exactly on the limit of 480. The second is 900 wide as stored but 400 once
  // turned, so the width must be judged after the orientation. The GIF and the animated WebP are
  // wider than a card and are kept all the same.
  it.each([
    ['no wider than a card', () => picture('jpeg', 480, 900), [480, 900]],
    ['no wider than a card once upright', () => picture('jpeg', 900, 400, 6), [400, 900]],
    ['a GIF', () => picture('gif', 1200, 900), [1200, 900]],
    ['an animated WebP', () => animatedWebp(1200, 900), [1200, 900]],
  ])('is the first picture itself when that is %s, with the size it shows at', async (_, make, size) => {
    const first = await uploaded(await make())
    expect(await publish([first])).toMatchObject({ cover: first, size })
  })

  it('is made once for a picture used by several notes', async () => {
    const first = await uploaded(await picture('jpeg', 1080, 1440))
    const one = await publish([first])
    const other = await publish([first])
    expect(other.cover).toBe(one.cover)
    expect(other.size).toEqual([480, 640])
    // The upload and the one cover made from it; a second cover for the other note would make
    // three.
    expect(await ctx.app.repos.uploads.fileNamesOf(parseId(author.userId))).toHaveLength(2)
  })

  it('falls back to the picture as uploaded when it cannot be decoded, and the note is still published', async () => {
    // At 2000 wide it is well over the card width, so it is not kept for being small: it stays the
    // cover because none could be made from it.
    const broken = await uploaded(hugePngHeader(2000, 1500))
    // the size its header gives: the card keeps that box, with its placeholder, whether or not the picture decodes
    expect(await publish([broken])).toMatchObject({ cover: broken, size: [2000, 1500] })
  })
})
