/*
 * Runs the media library on real files in a temporary folder and on a real database, so that what
 * a call returns can be compared with what lies on disk and what is recorded. Folder, database,
 * library and two accounts are made anew before each test. `received` writes a temporary file as
 * an upload would leave it, and `stored` passes one through `accept` to get the stored path that
 * most tests start from. Warnings gather in one shared array, emptied before each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig, type ServiceConfig } from '../config.js'
import { openDatabase, type Database } from '../db/database.js'
import { repositoriesOf, type Repositories } from '../db/index.js'
import type { Id } from '../ids.js'
import { testBackendEnv } from '../testing/backend.js'
import { mp4Bytes, tinyPng } from '../testing/media.js'
import { needsCardCover } from './cardCover.js'
import { UPLOAD_MSG } from './inspect.js'
import { createMediaLibrary, type MediaLibrary } from './library.js'
import { uploadsDir } from './storage.js'

/**
 * A fixed clock for both the library and the repositories, so `created_at` can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000

let dataDir: string
let config: ServiceConfig
let db: Database
let cleanUp: () => Promise<void>
let repos: Repositories
let media: MediaLibrary
let owner: Id
let other: Id
const warnings: object[] = []
/**
 * Keeps only the detail object: tests look at its fields, not at the message.
 */
const log = { warn: (detail: object) => void warnings.push(detail) }

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-media-'))
  const backend = await testBackendEnv()
  cleanUp = backend.cleanUp
  // The backend's settings are spread last and win over those before them. PUBLIC_URL is the host
  // the address tests below build their URLs on.
  config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'https://tavelin.example', ...backend.env })
  // Creating the library does not create its folder, and the move in `accept` would fail without
  // it.
  fs.mkdirSync(uploadsDir(config), { recursive: true })
  // The same tests run on Postgres when the backend gives a database URL, otherwise on SQLite in
  // memory, which starts empty each time.
  db = await openDatabase(config.databaseUrl ? { postgres: { connectionString: config.databaseUrl, max: 2 } } : { sqliteFile: ':memory:' })
  repos = repositoriesOf(db)
  media = createMediaLibrary(config, repos.uploads, () => NOW)
  owner = await repos.users.create({ mobile: '13800000001' }, NOW)
  other = await repos.users.create({ mobile: '13800000002' }, NOW)
  // The array is a constant that `log` writes to, so it is emptied in place and not replaced.
  warnings.length = 0
})
afterEach(async () => {
  // A spy on `fs.promises.rename` left in place would reach into the next test.
  vi.restoreAllMocks()
  // The connection is closed before the backend it may be using is cleaned up.
  await db.close()
  await cleanUp()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** A file received under a temporary name, as the upload route hands it over. */
function received(data: Buffer) {
  // Lies beside the uploads folder, not in it: listings of that folder show only what the library
  // put there, and a plain rename is enough to move it.
  const tempFile = path.join(dataDir, `incoming-${Math.random().toString(36).slice(2)}.part`)
  fs.writeFileSync(tempFile, data)
  // 4100 bytes is the least that `inspectUpload` asks for of a longer file; a shorter one is given
  // whole.
  return { tempFile, head: data.subarray(0, 4100), size: data.length }
}

async function stored(data: Buffer, kind: 1 | 2, userId: Id): Promise<string> {
  const accepted = await media.accept(received(data), kind, userId)
  // A refused file stops the test here, with the reason, and not later on a missing path.
  if (!accepted.ok) throw new Error(accepted.msg)
  return accepted.stored
}

/**
 * Takes a stored path or a bare file name alike, as only the base name counts.
 */
const fileOf = (stored: string) => path.join(dataDir, 'uploads', path.basename(stored))

describe('the media library', () => {
  it('accepts a picture: moved to a random name, readable by all, recorded as the user\'s with its size', async () => {
    const file = received(tinyPng(4, 3))
    const accepted = await media.accept(file, 1, owner)

    // 16 random bytes are 128 bits; at 6 bits a character, base64url without padding needs 22
    // characters.
    expect(accepted).toEqual({ ok: true, stored: expect.stringMatching(/^\/uploads\/[A-Za-z0-9_-]{22}\.png$/) })
    const name = path.basename((accepted as { stored: string }).stored)
    expect(fs.existsSync(file.tempFile)).toBe(false)
    // The mask drops the file type bits that `mode` also holds, leaving the permissions.
    expect(fs.statSync(fileOf(name)).mode & 0o777).toBe(0o644)
    expect(await repos.uploads.find(name)).toEqual({
      file_name: name, user_id: owner, kind: 1, mime: 'image/png', size: file.size, width: 4, height: 3, created_at: NOW,
    })
  })

  it('refuses a file that is not what it is sent as, leaving it to the caller and recording nothing', async () => {
    // The bytes are recognised as MP4, which is not among the picture types, so the kind asked for
    // cannot be met.
    const file = received(mp4Bytes())
    expect(await media.accept(file, 1, owner)).toEqual({ ok: false, msg: UPLOAD_MSG.notPicture })
    // The refusal comes before the move, so the temporary file is still there for the caller to
    // remove.
    expect(fs.existsSync(file.tempFile)).toBe(true)
    expect(await repos.uploads.fileNamesOf(owner)).toEqual([])
  })

  it('moves a picture received on another file system into the uploads folder by a copy, leaving no partial file', async () => {
    // The library looks only at `code`: EXDEV leads to the copy, while another error would be
    // thrown on.
    const crossDevice = Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' })
    // Taken before the spy is set; otherwise the mock would end up calling itself.
    const rename = fs.promises.rename.bind(fs.promises)
    // the first move is the one across file systems; the copy's own rename is within the folder
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(crossDevice).mockImplementation(rename)
    const data = tinyPng(6, 5)
    const file = received(data)

    const accepted = await media.accept(file, 1, owner)

    expect(accepted).toMatchObject({ ok: true })
    const name = path.basename((accepted as { stored: string }).stored)
    expect(fs.readFileSync(fileOf(name))).toEqual(data)
    expect(fs.statSync(fileOf(name)).mode & 0o777).toBe(0o644)
    expect(fs.existsSync(file.tempFile)).toBe(false)
    expect(fs.readdirSync(uploadsDir(config)).filter((entry) => entry.endsWith('.part'))).toEqual([])
    expect(await repos.uploads.find(name)).toMatchObject({ user_id: owner, width: 6, height: 5 })
  })

  it('keeps uploads in UPLOAD_DIR, a folder apart from the data folder', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-shared-uploads-'))
    try {
      // Only the folder differs: this library shares the upload records with the one made before
      // each test.
      const elsewhere = createMediaLibrary({ ...config, uploadDir: shared }, repos.uploads, () => NOW)
      const accepted = await elsewhere.accept(received(tinyPng()), 1, owner)
      const name = path.basename((accepted as { stored: string }).stored)
      expect(fs.readdirSync(shared)).toEqual([name])
      expect(fs.existsSync(fileOf(name))).toBe(false)
      // The names come from the shared records, but the files are deleted in this library's own
      // folder.
      await elsewhere.removeFilesOf(owner)
      expect(fs.readdirSync(shared)).toEqual([])
    } finally {
      // Made outside `dataDir`, so the clean-up after each test does not reach it.
      fs.rmSync(shared, { recursive: true, force: true })
    }
  })

  // Each row gives the address made from the stored path, the kind asked for, who asks, and
  // whether the upload should be found.
  it.each([
    ['its own picture by URL', (p: string) => `https://tavelin.example${p}`, 1, 'owner', true],
    ['its own picture by stored path', (p: string) => p, 1, 'owner', true],
    ['its own picture asked for as a video', (p: string) => p, 2, 'owner', false],
    ['another user\'s picture', (p: string) => p, 1, 'other', false],
    ['the same name on another host', (p: string) => `https://elsewhere.test${p}`, 1, 'owner', false],
  ] as const)('tells %s', async (_, address, kind, asker, own) => {
    const picture = await stored(tinyPng(), 1, owner)
    const found = await media.ownUpload(address(picture), kind, asker === 'owner' ? owner : other)
    // The answer is the stored path even when the question was a full URL.
    expect(found).toBe(own ? picture : undefined)
  })

  // The last column names the expected result: the current picture, the user's own new one, or
  // undefined for a refusal.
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
    // No upload is recorded under this name, so it is accepted only for being equal to the current
    // value; the ownership lookup would refuse it.
    const current = '/uploads/old12345678.png'
    const expected = outcome === 'current' ? current : outcome === 'own' ? own : undefined
    expect(await media.profilePicture(sent(own, theirs, video), current, owner)).toBe(expected)
  })

  it('makes a card cover of a wide picture once, owned by the picture\'s owner', async () => {
    const wide = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#f0b4c8' } }).jpeg().toBuffer()
    const picture = await stored(wide, 1, owner)

    const made = await media.cardCover(picture, log)
    const { cover } = made
    expect(cover).not.toBe(picture)
    // 1200 by 900 scaled to a width of 480 is a factor of 0.4, hence a height of 360.
    expect(await sharp(fileOf(cover)).metadata()).toMatchObject({ format: 'jpeg', width: 480, height: 360 })
    expect(made).toEqual({ cover, width: 480, height: 360 })
    expect(await repos.uploads.find(path.basename(cover))).toMatchObject({ user_id: owner, kind: 1, mime: 'image/jpeg' })
    // The second call finds the recorded rendition and answers from that record.
    expect(await media.cardCover(picture, log)).toEqual(made)
    // The picture and its one cover; a rendition made again under another name would be a third.
    expect(await repos.uploads.fileNamesOf(owner)).toHaveLength(2)
  })

  it('makes the card cover of a picture published twice at once, recorded once, for both', async () => {
    const wide = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#b4c8f0' } }).png().toBuffer()
    const picture = await stored(wide, 1, owner)

    // Both calls can find no rendition yet and each make one. They write to separate temporary
    // names and rename to the same final one, and the call whose record is refused accepts the
    // record already there.
    const [first, second] = await Promise.all([media.cardCover(picture, log), media.cardCover(picture, log)])

    expect(first).toEqual({ cover: expect.stringMatching(/-card\.jpg$/), width: 480, height: 240 })
    expect(second).toEqual(first)
    // Losing that race is not a failure, so nothing may be logged.
    expect(warnings).toEqual([])
    expect((await repos.uploads.fileNamesOf(owner)).sort()).toEqual([path.basename(picture), path.basename(first.cover)].sort())
  })

  it.each([
    ['a picture no wider than a card, with its size', () => tinyPng(), undefined, { width: 4, height: 3 }],
    ['an address not among the uploads, size unknown', undefined, 'https://elsewhere.test/x.jpg', {}],
  ])('keeps %s as its own cover', async (_, data, address, size) => {
    // `data` is used only when the row gives no address, so the row without it does not get that
    // far.
    const picture = address ?? (await stored(data!(), 1, owner))
    expect(await media.cardCover(picture, log)).toEqual({ cover: picture, ...size })
    expect(warnings).toEqual([])
  })

  // The decision rests on the recorded size alone. At 300 by 600 a PNG counts as 300 wide and
  // needs nothing, while a JPEG counts by its longer side, 600, which is over 480.
  it.each([
    ['a PNG wider than a card', 'image/png', 600, 300, true],
    ['a tall PNG no wider than a card', 'image/png', 300, 600, false],
    ['a tall photo no wider than a card, which may be sideways', 'image/jpeg', 300, 600, true],
    ['a photo no larger than a card either way', 'image/jpeg', 480, 300, false],
    ['a picture of unknown size', 'image/webp', null, null, true],
    ['a GIF, which keeps its frames', 'image/gif', 1200, 900, false],
  ] as const)('tells whether %s needs a card rendition', (_, mime, width, height, needed) => {
    expect(needsCardCover({ kind: 1, mime, width, height })).toBe(needed)
  })

  it('reads a photo that is its own cover once, however many notes show it', async () => {
    // The longer side, 600, asks for a rendition, but the file read upright is only 300 wide, so
    // none is made and the answer is remembered in the library's memory.
    const tall = await sharp({ create: { width: 300, height: 600, channels: 3, background: '#e0c8f0' } }).jpeg().toBuffer()
    const picture = await stored(tall, 1, owner)
    const first = await media.cardCover(picture, log)
    expect(first).toEqual({ cover: picture, width: 300, height: 600 })
    // read again, the file would now give no size
    fs.rmSync(fileOf(picture))
    expect(await media.cardCover(picture, log)).toEqual(first)
    // No rendition was recorded for it, which is why the answer has to come from memory.
    expect(await repos.uploads.fileNamesOf(owner)).toEqual([path.basename(picture)])
  })

  it('keeps a picture it cannot decode as its own cover, and says so in the log', async () => {
    // recorded wider than a card, but its bytes no longer decode
    await repos.uploads.record({ fileName: 'broken12345.png', userId: owner, kind: 1, mime: 'image/png', size: 9, width: 2000, height: 1500 }, NOW)
    fs.writeFileSync(fileOf('broken12345.png'), 'not a picture')
    // with the size recorded at upload: the card keeps that box, with its placeholder
    expect(await media.cardCover('/uploads/broken12345.png', log)).toEqual({ cover: '/uploads/broken12345.png', width: 2000, height: 1500 })
    expect(warnings).toEqual([expect.objectContaining({ picture: 'broken12345.png' })])
  })

  it('reads the sizes of the covers the notes lack from their files, upright, leaving unreadable ones unknown', async () => {
    // Orientation 6 is a quarter turn: stored as 300 by 200, it shows at 200 by 300.
    const sideways = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c8e0f0' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    // One cover whose recorded size is not the size it shows at, one whose sizes agree, one
    // without a file, and one that is not an upload.
    const covers = { sideways: await stored(sideways, 1, owner), png: await stored(tinyPng(5, 7), 1, owner), missing: '/uploads/missing12345.png', external: 'https://elsewhere.test/a.jpg' }
    const note = (cover: string) => repos.notes.create({ userId: owner, title: '', content: '', noteType: 1, noteModule: 1, publicity: 1, cover, video: '', address: '', images: [cover], tags: [] }, NOW)
    const ids: Record<string, Id> = {}
    for (const [key, cover] of Object.entries(covers)) ids[key] = await note(cover)
    // A second note with the same cover, since sizes are set by cover and not by note.
    const again = await note(covers.png)

    // Counts covers, not notes: the sideways photo and the PNG, though three notes get a size.
    expect(await media.fillCoverSizes(repos.notes)).toBe(2)
    const size = async (id: Id) => {
      const row = (await repos.notes.find(id))!
      return [row.cover_width, row.cover_height]
    }
    expect(await size(ids.sideways)).toEqual([200, 300])
    expect([await size(ids.png), await size(again)]).toEqual([[5, 7], [5, 7]])
    expect([await size(ids.missing), await size(ids.external)]).toEqual([[null, null], [null, null]])
    // The unreadable covers are still without a size, and trying them again fills nothing.
    expect(await media.fillCoverSizes(repos.notes)).toBe(0)
  })

  it('removes the files of an account and no one else\'s', async () => {
    const mine = [await stored(tinyPng(), 1, owner), await stored(mp4Bytes(), 2, owner)]
    const theirs = await stored(tinyPng(), 1, other)
    await media.removeFilesOf(owner)
    // Lists the files still on disk, so a failure shows which one stayed.
    expect(mine.filter((file) => fs.existsSync(fileOf(file)))).toEqual([])
    expect(fs.existsSync(fileOf(theirs))).toBe(true)
  })
})
