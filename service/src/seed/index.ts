/**
 * Demo data, seeded once on the first start in demo mode: users in several cities, AI model accounts,
 * WeChat identities, notes in both feeds with generated pictures, comments with replies, likes, follows.
 * Deterministic apart from the generated demo password and the account numbers: the same people, notes, pictures,
 * threads, likes and follows on SQLite and on PostgreSQL (row ids may differ, nothing here depends on them).
 * Everything is written in one transaction; instances starting together on one PostgreSQL seed it once.
 */
import { randomInt } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { seedAi } from '../ai/seed.js'
import { hashPassword, type ScryptCost } from '../auth/password.js'
import type { ServiceConfig } from '../config.js'
import type { Database } from '../db/database.js'
import { repositoriesOf, type Repositories } from '../db/index.js'
import type { Sql } from '../db/sql.js'
import type { Id } from '../ids.js'
import { Canvas, PASTELS, pastelPicture, seededRandom } from '../media/png.js'
import { storedPath, uploadsDir } from '../media/storage.js'
import { DAY_MS } from '../util/time.js'
import { MARKET_COMMENTS, REPLIES, SQUARE_COMMENTS } from './comments.js'
import { MARKET_NOTES } from './marketNotes.js'
import { DEMO_AI_ACCOUNTS, DEMO_USERS, DEMO_WECHAT } from './people.js'
import { SQUARE_NOTES } from './squareNotes.js'
import { DEMO_CLIP, DEMO_CLIP_COVER, SQUARE_VIDEO_NOTES, readDemoClip } from './videoNotes.js'

export const CREDENTIALS_FILE = 'demo-credentials.txt'
/**
 * Heights for note covers, all at a width of 480, so that the cards of a feed differ in height.
 */
const COVER_HEIGHTS = [360, 420, 480, 560, 640, 720, 800]

/**
 * What a start can report about the seed. When nothing was seeded, `users` and `wechat` stay
 * empty, while `passwordFromSetting` still reflects the configuration.
 */
export interface SeedResult {
  seeded: boolean
  /** Set when the password was generated and written to the credentials file. */
  credentialsFile?: string
  passwordFromSetting: boolean
  users: { mobile: string; userName: string; address: string; withPassword: boolean }[]
  wechat: { nickName: string; phoneBound: boolean }[]
}

export interface SeedOptions {
  /**
   * The moment every seeded time is counted back from; two databases get equal times only when
   * seeded with the same value.
   */
  now: number
  passwordCost?: ScryptCost
}

/** Any key of the service's own; taken by a seeding transaction so that one instance at a time checks and seeds. */
const SEED_LOCK = 20240601

/**
 * Goes by the user count alone: a database that already has users counts as seeded, whoever they
 * are.
 */
export async function isSeeded(db: Sql): Promise<boolean> {
  return (await repositoriesOf(db).users.count()) !== 0
}

/**
 * Writes the file, records it as an upload and returns the path to store in a row. The file is
 * outside the transaction: a rollback removes the upload row but leaves the file, and since the
 * names are fixed, a later attempt overwrites it. `userId` is null for a picture made before its
 * user exists.
 */
async function writePicture(config: ServiceConfig, tx: Repositories, name: string, png: Buffer, userId: Id | null, now: number, size: { width: number; height: number }): Promise<string> {
  fs.writeFileSync(path.join(uploadsDir(config), name), png)
  // `size` here is the byte count; the parameter of that name only adds `width` and `height`.
  await tx.uploads.record({ fileName: name, userId, kind: 1, mime: 'image/png', size: png.length, ...size }, now)
  return storedPath(name)
}

function avatarPicture(seed: number): Buffer {
  // Has its own random sequence, so drawing a picture takes nothing from the sequence that shapes
  // the notes and comments.
  const random = seededRandom(seed * 7919)
  const background = PASTELS[seed % PASTELS.length]
  const accent = PASTELS[(seed * 3 + 4) % PASTELS.length]
  const canvas = new Canvas(200, 200).gradient(background, accent)
  canvas.circle(100, 82, 38, [255, 255, 255], 0.92)
  canvas.circle(100, 200, 74, [255, 255, 255], 0.92)
  canvas.circle(40 + random() * 120, 30 + random() * 40, 12 + random() * 10, [255, 255, 255], 0.35)
  return canvas.toPng()
}

/**
 * Checks, prepares the password, then fills the database in one transaction and writes the
 * credentials file after it. Later steps use the ids of earlier ones, so users come first, then
 * notes, then comments and follows.
 */
export async function seedDemoData(db: Database, config: ServiceConfig, options: SeedOptions): Promise<SeedResult> {
  const result: SeedResult = { seeded: false, passwordFromSetting: config.demoPassword !== undefined, users: [], wechat: [] }
  // checked first without the lock, so that a seeded database costs no password hash at start
  if (await isSeeded(db)) return result
  const { now } = options
  // One sequence feeds all choices below, in the order they are made. Adding, removing or moving a
  // single draw changes everything generated after it.
  const random = seededRandom(20240601)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  // `writeFileSync` does not create folders, so this one has to exist before the first picture.
  fs.mkdirSync(uploadsDir(config), { recursive: true })

  // The upper bound is exclusive, so the number has at most six digits; 42 becomes "000042".
  const password = config.demoPassword ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Hashed once, before the transaction, so the slow part does not lengthen the time the lock is
  // held. All users with a password share this hash.
  const passwordHash = await hashPassword(password, options.passwordCost)

  const seeded = await db.transaction(async (sql) => {
    // another instance on the same PostgreSQL may be seeding: the second waits here, then finds it done
    if (sql.dialect === 'postgres') await sql.run('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK])
    // The check before the transaction may be out of date by now. Returning here leaves the result
    // lists empty.
    if (await isSeeded(sql)) return false
    const tx = repositoriesOf(sql)
    const { users, uploads, wechat, notes, comments, social } = tx

    const userIds: Id[] = []
    for (const [index, user] of DEMO_USERS.entries()) {
      const avatar = await writePicture(config, tx, `seed-avatar-${String(index + 1).padStart(2, '0')}.png`, avatarPicture(index + 1), null, now, { width: 200, height: 200 })
      const background = await writePicture(config, tx, `seed-background-${String(index + 1).padStart(2, '0')}.png`, pastelPicture(750, 420, 500 + index), null, now, { width: 750, height: 420 })
      const id = await users.create(
        {
          mobile: user.mobile,
          passwordHash: user.withPassword ? passwordHash : null,
          userName: user.userName,
          avatar,
          backgroundImage: background,
          introduce: user.introduce,
          sex: user.sex,
          birthday: user.birthday,
          phase: user.phase,
          address: user.address,
        },
        now - 60 * DAY_MS,
      )
      // The pictures were recorded without an owner because the user's row needs their paths
      // first. Uploads are recorded by file name, hence `basename` on the stored path.
      await uploads.setOwner(path.basename(avatar), id)
      await uploads.setOwner(path.basename(background), id)
      // Keeps `userIds` in the order of `DEMO_USERS`; the lookups by index below rely on it.
      userIds.push(id)
      result.users.push({ mobile: user.mobile, userName: user.userName, address: user.address, withPassword: Boolean(user.withPassword) })
    }

    const aiIds: Id[] = []
    for (const [index, account] of DEMO_AI_ACCOUNTS.entries()) {
      const avatar = await writePicture(config, tx, `seed-ai-avatar-${index + 1}.png`, avatarPicture(40 + index), null, now, { width: 200, height: 200 })
      const background = await writePicture(config, tx, `seed-ai-background-${index + 1}.png`, pastelPicture(750, 420, 900 + index), null, now, { width: 750, height: 420 })
      aiIds.push(
        await users.create(
          { type: 2, userName: account.userName, introduce: account.introduce, dataSupport: account.dataSupport, address: account.address, avatar, backgroundImage: background },
          now - 90 * DAY_MS,
        ),
      )
    }
    const everyone = [...userIds, ...aiIds]

    for (const [index, identity] of DEMO_WECHAT.entries()) {
      const avatar = await writePicture(config, tx, `seed-wechat-avatar-${index + 1}.png`, avatarPicture(70 + index), null, now, { width: 200, height: 200 })
      await wechat.saveIdentity({ openId: identity.openId, nickName: identity.nickName, gender: identity.gender, avatarUrl: avatar }, now, true)
      // `boundTo` is an index into the demo users, so it is compared with undefined: 0 is a valid
      // value and means the first user.
      if (identity.boundTo !== undefined) await wechat.bind(identity.openId, userIds[identity.boundTo])
      result.wechat.push({ nickName: identity.nickName, phoneBound: identity.boundTo !== undefined })
    }

    const noteIds: { id: Id; author: Id; module: 1 | 2 }[] = []
    // Counts on through both lists, which keeps file names unique and gives each picture a seed of
    // its own.
    let picture = 0
    const makeNotes = async (list: [string, string, string[]][], module: 1 | 2) => {
      for (const [index, [title, content, tags]] of list.entries()) {
        // AI model accounts write some knowledge notes on the square.
        const author = module === 1 && index % 6 === 0 ? aiIds[(index / 6) % aiIds.length] : pick(userIds)
        const count = 1 + Math.floor(random() * 3)
        // Steps of 5 through 7 heights reach each height before one repeats: on the square,
        // entries 0, 1 and 2 get 420, 800 and 640. The other feed starts one height further.
        const coverHeight = COVER_HEIGHTS[(index * 5 + module) % COVER_HEIGHTS.length]
        const images: string[] = []
        for (let i = 0; i < count; i += 1) {
          picture += 1
          // The first picture is the cover and takes the varied height; there is at least one, so
          // `images[0]` exists.
          const height = i === 0 ? coverHeight : 480
          const name = `seed-note-${String(picture).padStart(3, '0')}.png`
          images.push(await writePicture(config, tx, name, pastelPicture(480, height, picture), author, now, { width: 480, height }))
        }
        // The first entry is the oldest. In a list of 40, entry 0 is about 24 days old and entry
        // 39 about 14 hours. The random part stays under an hour and entries are 14.4 hours apart,
        // so they keep their order.
        const createdAt = now - Math.floor((list.length - index) * 0.6 * DAY_MS + random() * 3600_000)
        // An AI author is not in `userIds`: the index is -1, the lookup gives undefined and the
        // city stays empty.
        const city = DEMO_USERS[userIds.indexOf(author)]?.address ?? ''
        const id = await notes.create(
          { userId: author, title, content, noteType: 1, noteModule: module, publicity: index % 17 === 16 ? 0 : 1, cover: images[0], coverWidth: 480, coverHeight, video: '', address: module === 2 ? city : '', images, tags },
          createdAt,
        )
        await notes.setViewCount(id, 30 + Math.floor(random() * 1500))
        noteIds.push({ id, author, module })
      }
    }
    // The order matters: the second call continues the picture numbers and the random sequence
    // where the first one stopped.
    await makeNotes(SQUARE_NOTES, 1)
    await makeNotes(MARKET_NOTES, 2)

    // each video note has its own copy of the clip and cover, owned by its author like an upload
    const clip = readDemoClip()
    for (const [index, [title, content, tags, hoursAgo]] of SQUARE_VIDEO_NOTES.entries()) {
      // Authors follow from the index, not from `random`, so adding a video note does not move
      // this choice for the others. With 12 users, the first three would be those at index 2, 7
      // and 0.
      const author = userIds[(index * 5 + 2) % userIds.length]
      const number = String(index + 1).padStart(2, '0')
      const videoName = `seed-video-${number}.mp4`
      fs.writeFileSync(path.join(uploadsDir(config), videoName), clip.video)
      await uploads.record({ fileName: videoName, userId: author, kind: 2, mime: DEMO_CLIP.mime, size: clip.video.length }, now)
      const cover = await writePicture(config, tx, `seed-video-cover-${number}.png`, clip.cover, author, now, { width: DEMO_CLIP_COVER.width, height: DEMO_CLIP_COVER.height })
      const id = await notes.create(
        { userId: author, title, content, noteType: 2, noteModule: 1, publicity: 1, cover, coverWidth: DEMO_CLIP_COVER.width, coverHeight: DEMO_CLIP_COVER.height, video: storedPath(videoName), address: '', images: [], tags },
        now - hoursAgo * 3600_000,
      )
      await notes.setViewCount(id, 80 + index * 37)
      // Joins the square's other notes, so the loop below gives video notes likes, shares and
      // comments too.
      noteIds.push({ id, author, module: 1 })
    }

    for (const note of noteIds) {
      for (const user of userIds) {
        // The author is ruled out before the draw, so an author's turn uses up no random number.
        if (user !== note.author && random() < 0.3) await notes.like(note.id, user, now - Math.floor(random() * 5 * DAY_MS))
        if (user !== note.author && random() < 0.05) await notes.share(note.id, user, now - Math.floor(random() * 5 * DAY_MS))
      }
      const texts = note.module === 1 ? SQUARE_COMMENTS : MARKET_COMMENTS
      const threads = Math.floor(random() * 4)
      for (let t = 0; t < threads; t += 1) {
        // Leaving out the author makes the two sides of a thread different accounts, which the
        // alternating replies below depend on.
        const commenter = pick(userIds.filter((id) => id !== note.author))
        const at = now - Math.floor(random() * 4 * DAY_MS)
        const top = await comments.create(
          { noteId: note.id, userId: commenter, parentId: null, replyUserId: null, toUserId: note.author, content: pick(texts), address: DEMO_USERS[userIds.indexOf(commenter)].address },
          at,
        )
        // addressed to the note's author, who has read most of them
        if (random() < 0.6) await comments.markRead(top, note.author)
        if (random() < 0.5) await comments.like(top, note.author, at)
        const replies = Math.floor(random() * 3)
        let answered = commenter
        for (let r = 0; r < replies; r += 1) {
          // Author and commenter take turns, the author first. With two replies, the author
          // answers the commenter and then the commenter answers the author; `answered` holds who
          // spoke last.
          const replier = r % 2 === 0 ? note.author : commenter
          const target = replier === answered ? (replier === note.author ? commenter : note.author) : answered
          // Every reply hangs under the top comment, 10 minutes after the one before. The replier
          // may be an AI account, which has no entry in `DEMO_USERS`, hence the fallback for the
          // address.
          await comments.create(
            { noteId: note.id, userId: replier, parentId: top, replyUserId: target, toUserId: target === replier ? null : target, content: pick(REPLIES), address: DEMO_USERS[userIds.indexOf(replier)]?.address ?? '' },
            at + (r + 1) * 600_000,
          )
          answered = replier
        }
      }
    }

    for (const user of userIds) {
      for (const other of everyone) {
        // AI accounts can be followed but follow nobody, since the outer loop runs over `userIds`.
        // Each pair comes up once, so no follow is written twice.
        if (other !== user && random() < 0.25) await social.follow(user, other, now - Math.floor(random() * 30 * DAY_MS))
      }
    }
    // Uses the same transaction, so an error here undoes the users and notes as well.
    await seedAi(tx)
    return true
  })
  if (!seeded) return result

  // Reached only by the call that seeded, after its transaction, so the password in the file is
  // the one whose hash was stored.
  if (config.demoPassword === undefined) {
    const file = path.join(config.dataDir, CREDENTIALS_FILE)
    const lines = [
      'Tavelin demo accounts (password sign-in at /pages/accountLogin/accountLogin)',
      `password: ${password}`,
      ...result.users.filter((user) => user.withPassword).map((user) => `${user.mobile}  ${user.userName}`),
      '',
    ]
    fs.writeFileSync(file, lines.join('\n'), { mode: 0o600 })
    // `mode` above applies only when the file is created; this also narrows a file left from
    // before.
    fs.chmodSync(file, 0o600)
    result.credentialsFile = file
  }
  result.seeded = true
  return result
}
