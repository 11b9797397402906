import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { openDatabase } from '../db/database.js'
import { repositoriesOf, type Repositories } from '../db/index.js'
import type { Id } from '../ids.js'
import { mp4Bytes, tinyPng } from '../testing/media.js'
import { UPLOAD_MSG } from './inspect.js'
import { createMediaLibrary, type MediaLibrary } from './library.js'
import { uploadsDir } from './storage.js'

const NOW = 1_700_000_000_000

let dataDir: string
let repos: Repositories
let media: MediaLibrary
let owner: Id
let other: Id
const warnings: object[] = []
const log = { warn: (detail: object) => void warnings.push(detail) }

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-media-'))
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'https://tavelin.example' })
  fs.mkdirSync(uploadsDir(config), { recursive: true })
  repos = repositoriesOf(openDatabase(':memory:'))
  media = createMediaLibrary(config, repos.uploads, () => NOW)
  owner = repos.users.create({ mobile: '13800000001' }, NOW)
  other = repos.users.create({ mobile: '13800000002' }, NOW)
  warnings.length = 0
})
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A file received under a temporary name, as the upload route hands it over. */
function received(data: Buffer) {
  const tempFile = path.join(dataDir, `incoming-${Math.random().toString(36).slice(2)}.part`)
  fs.writeFileSync(tempFile, data)
  return { tempFile, head: data.subarray(0, 4100), size: data.length }
}

async function stored(data: Buffer, kind: 1 | 2, userId: Id): Promise<string> {
  const accepted = await media.accept(received(data), kind, userId)
  if (!accepted.ok) throw new Error(accepted.msg)
  return accepted.stored
}

const fileOf = (stored: string) => path.join(dataDir, 'uploads', path.basename(stored))

describe('the media library', () => {
  it('accepts a picture: moved to a random name, readable by all, recorded as the user\'s with its size', async () => {
    const file = received(tinyPng(4, 3))
    const accepted = await media.accept(file, 1, owner)

    expect(accepted).toEqual({ ok: true, stored: expect.stringMatching(/^\/uploads\/[A-Za-z0-9_-]{22}\.png$/) })
    const name = path.basename((accepted as { stored: string }).stored)
    expect(fs.existsSync(file.tempFile)).toBe(false)
    expect(fs.statSync(fileOf(name)).mode & 0o777).toBe(0o644)
    expect(repos.uploads.find(name)).toEqual({
      file_name: name, user_id: owner, kind: 1, mime: 'image/png', size: file.size, width: 4, height: 3, created_at: NOW,
    })
  })

  it('refuses a file that is not what it is sent as, leaving it to the caller and recording nothing', async () => {
    const file = received(mp4Bytes())
    expect(await media.accept(file, 1, owner)).toEqual({ ok: false, msg: UPLOAD_MSG.notPicture })
    expect(fs.existsSync(file.tempFile)).toBe(true)
    expect(repos.uploads.fileNamesOf(owner)).toEqual([])
  })

  it.each([
    ['its own picture by URL', (p: string) => `https://tavelin.example${p}`, 1, 'owner', true],
    ['its own picture by stored path', (p: string) => p, 1, 'owner', true],
    ['its own picture asked for as a video', (p: string) => p, 2, 'owner', false],
    ['another user\'s picture', (p: string) => p, 1, 'other', false],
    ['the same name on another host', (p: string) => `https://elsewhere.test${p}`, 1, 'owner', false],
  ] as const)('tells %s', async (_, address, kind, asker, own) => {
    const picture = await stored(tinyPng(), 1, owner)
    const found = media.ownUpload(address(picture), kind, asker === 'owner' ? owner : other)
    expect(found).toBe(own ? picture : undefined)
  })

  it.each([
    ['not sent', () => undefined, 'current'],
    ['sent as it is stored', () => '/uploads/old12345678.png', 'current'],
    ['sent as its URL', () => 'https://tavelin.example/uploads/old12345678.png', 'current'],
    ['changed to an own picture', (own: string) => `https://tavelin.example${own}`, 'own'],
    ['changed to another user\'s picture', (_: string, theirs: string) => theirs, undefined],
    ['changed to an own video', (_: string, __: string, video: string) => video, undefined],
    ['changed to an address elsewhere', () => 'https://elsewhere.test/a.png', undefined],
  ] as const)('keeps a profile picture %s, or gives what it is stored as', async (_, sent, outcome) => {
    const own = await stored(tinyPng(), 1, owner)
    const theirs = await stored(tinyPng(), 1, other)
    const video = await stored(mp4Bytes(), 2, owner)
    const current = '/uploads/old12345678.png'
    const expected = outcome === 'current' ? current : outcome === 'own' ? own : undefined
    expect(media.profilePicture(sent(own, theirs, video), current, owner)).toBe(expected)
  })

  it('makes a card cover of a wide picture once, owned by the picture\'s owner', async () => {
    const wide = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#f0b4c8' } }).jpeg().toBuffer()
    const picture = await stored(wide, 1, owner)

    const made = await media.cardCover(picture, log)
    const { cover } = made
    expect(cover).not.toBe(picture)
    expect(await sharp(fileOf(cover)).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 360 })
    expect(made).toEqual({ cover, width: 480, height: 360 })
    expect(repos.uploads.find(path.basename(cover))).toMatchObject({ user_id: owner, kind: 1, mime: 'image/jpeg' })
    expect(await media.cardCover(picture, log)).toEqual(made)
    expect(repos.uploads.fileNamesOf(owner)).toHaveLength(2)
  })

  it.each([
    ['a picture no wider than a card, with its size', () => tinyPng(), undefined, { width: 4, height: 3 }],
    ['an address not among the uploads, size unknown', undefined, 'https://elsewhere.test/x.jpg', {}],
  ])('keeps %s as its own cover', async (_, data, address, size) => {
    const picture = address ?? (await stored(data!(), 1, owner))
    expect(await media.cardCover(picture, log)).toEqual({ cover: picture, ...size })
    expect(warnings).toEqual([])
  })

  it('keeps a picture it cannot decode as its own cover, and says so in the log', async () => {
    // recorded wider than a card, but its bytes no longer decode
    repos.uploads.record({ fileName: 'broken12345.png', userId: owner, kind: 1, mime: 'image/png', size: 9, width: 2000, height: 1500 }, NOW)
    fs.writeFileSync(fileOf('broken12345.png'), 'not a picture')
    // with the size recorded at upload: the card keeps that box, with its placeholder
    expect(await media.cardCover('/uploads/broken12345.png', log)).toEqual({ cover: '/uploads/broken12345.png', width: 2000, height: 1500 })
    expect(warnings).toEqual([expect.objectContaining({ picture: 'broken12345.png' })])
  })

  it('reads the sizes of the covers the notes lack from their files, upright, leaving unreadable ones unknown', async () => {
    const sideways = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c8e0f0' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const covers = { sideways: await stored(sideways, 1, owner), png: await stored(tinyPng(5, 7), 1, owner), missing: '/uploads/missing12345.png', external: 'https://elsewhere.test/a.jpg' }
    const note = (cover: string) => repos.notes.create({ userId: owner, title: '', content: '', noteType: 1, noteModule: 1, publicity: 1, cover, video: '', address: '', images: [cover], tags: [] }, NOW)
    const ids = Object.fromEntries(Object.entries(covers).map(([key, cover]) => [key, note(cover)]))
    const again = note(covers.png)

    expect(await media.fillCoverSizes(repos.notes)).toBe(2)
    const size = (id: Id) => {
      const row = repos.notes.find(id)!
      return [row.cover_width, row.cover_height]
    }
    expect(size(ids.sideways)).toEqual([200, 300])
    expect([size(ids.png), size(again)]).toEqual([[5, 7], [5, 7]])
    expect([size(ids.missing), size(ids.external)]).toEqual([[null, null], [null, null]])
    expect(await media.fillCoverSizes(repos.notes)).toBe(0)
  })

  it('removes the files of an account and no one else\'s', async () => {
    const mine = [await stored(tinyPng(), 1, owner), await stored(mp4Bytes(), 2, owner)]
    const theirs = await stored(tinyPng(), 1, other)
    await media.removeFilesOf(owner)
    expect(mine.filter((file) => fs.existsSync(fileOf(file)))).toEqual([])
    expect(fs.existsSync(fileOf(theirs))).toBe(true)
  })
})
