// The client's endpoint functions against the real service in-process: both sides speak the same API. Every
// answer is checked against the service's schema for it (answers.ts); each case makes the data it needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServiceClient, type ServiceClient } from '../../src/api/client'
import { createEndpoints, type Endpoints, type NewNote } from '../../src/api/endpoints'
import type {
  CommentRecord,
  NoteRecord,
  PageResult,
  ReceivedCommentRecord,
  ServiceResult,
  UploadResult,
  UserProfile,
  UserSummary,
} from '../../src/api/records'
import { createWechatDemoDirectory } from '../../src/platform/web/wechatDemo'
import { createSession, type Session } from '../../src/stores/session'
import { createFakePlatform, type FakePlatform } from '../fakePlatform'
import { createTestApp, userWithToken, type TestContext } from '../../../service/src/testing/harness'
import { answerFaults } from '../../../service/src/http/answerCheck'
import { Answers } from '../../../service/src/http/records'
import { seedDemoData } from '../../../service/src/seed/index'
import { DEMO_USERS } from '../../../service/src/seed/people'
import { pastelPicture } from '../../../service/src/media/png'
import { checkedEndpoints } from './answers'
import { injectHttp, type InMemoryFile } from './injectHttp'

/**
 * The host is never contacted: `injectHttp` keeps only the path and query of a URL. It still
 * matters, because the upload case expects picture addresses to begin with it.
 */
const PUBLIC_URL = 'http://tavelin.test'
/**
 * Given to the test app as a setting and typed again in the password sign-in, so both must use
 * this constant. It must also differ from the wrong password tried there.
 */
const DEMO_PASSWORD = '135790'

/**
 * One simulated device. `api` and `client` send through the same service client, which takes its
 * token from `session`; `platform` records the dialogs shown to this user alone.
 */
interface Client {
  api: Endpoints
  client: ServiceClient
  session: Session
  platform: FakePlatform
}

/**
 * One service, database and clock for the whole suite. Notes, members and clock changes of earlier
 * cases remain, so exact counts hold only for data that belongs to a member made in the same case.
 */
let service: TestContext

function clientFor(): Client {
  const platform = createFakePlatform()
  const http = injectHttp(service.app)
  const session = createSession(platform.storage)
  const client = createServiceClient({
    http,
    ui: platform.ui,
    baseURL: `${PUBLIC_URL}/api`,
    BASE_URL: `${PUBLIC_URL}/api/`,
    // A function rather than a value, because `member` and `signedInBySms` store the token only
    // after this client has been built.
    readToken: () => String(session.read('TOKEN')),
  })
  // Stands in for the app's own wiring: once the client reports an expired session, the stored
  // sign-in is dropped.
  client.onSessionExpired(() => session.clearSession())
  // Only calls made through `api` get the schema check. Anything sent through `client` directly,
  // such as an upload, has to be checked by its caller.
  return { api: checkedEndpoints(createEndpoints(client.serviceRequest)), client, session, platform }
}

let lastMobile = 13922220000
/**
 * Raises the counter before returning it, so the start value is never handed out and no two
 * members of a run share a number in the common database.
 */
function nextMobile(): string {
  lastMobile += 1
  return String(lastMobile)
}

/** A member signed in on a client of their own, made directly in the service's database. */
async function member(): Promise<Client> {
  const user = clientFor()
  const mobile = nextMobile()
  // Goes round the sign-in endpoints, so cases about other things do not depend on SMS sign-in
  // working.
  const { userId, token } = await userWithToken(service, { mobile })
  user.session.saveSignIn({ token, mobile, userId })
  return user
}

/** A member who signed in through the client with an SMS code. */
async function signedInBySms(): Promise<Client> {
  const user = clientFor()
  const mobile = nextMobile()
  // The code has to be requested first: `lastCodeFor` below reads what the service's test SMS
  // sender recorded for this number.
  expect((await user.api.gettSendMessageCodeApi({ mobile })).code).toBe(200)
  const answer = await user.api.postLoginApi({ mobile, code: service.sms.lastCodeFor(mobile) })
  expect(answer.code).toBe(200)
  // Compares the full set of keys, so an extra field fails as well as a missing one. Sorting makes
  // their order irrelevant, and `?? {}` turns missing data into a failed comparison instead of a
  // TypeError.
  expect(Object.keys(answer.data ?? {}).sort()).toEqual(['mobile', 'token', 'userId'])
  user.session.saveSignIn(answer.data!)
  return user
}

function userIdOf(user: Client): number {
  // The cast is not checked at run time; it holds only after `saveSignIn` has run for this user.
  return user.session.read('USERID') as number
}

/** The URL of a picture the user uploaded. */
async function uploadedPicture(user: Client): Promise<string> {
  // This size comes back as `coverWidth` 320 and `coverHeight` 480 in several cases; change it and
  // those expectations must change too.
  const picture = pastelPicture(320, 480, 3)
  // `injectHttp` builds the multipart body from `bytes`; the path is only a label and no file is
  // opened.
  const file: InMemoryFile = { path: 'memory:cover.png', name: 'cover.png', size: picture.length, mimeType: 'image/png', bytes: picture }
  // `uploadMedia` hands back the answer as text, so it is parsed here. The cast proves nothing
  // about its shape; the schema check on the next line does that.
  const uploaded = JSON.parse(await user.client.uploadMedia(file, 'cover.png', 1)) as UploadResult
  expect(answerFaults(Answers.uploaded, uploaded), 'the upload answer').toEqual([])
  // The data is a list of addresses; one file was sent, so the first entry is the one wanted.
  const [url] = expectSuccess(uploaded)
  return url
}

/**
 * The wording is test data that other cases search for: the title contains both 补铁 and 孕期补铁, while
 * 孕期饮食 occurs only as a tag. `noteModule` 1 puts the note in the feed those cases list.
 */
const IRON_NOTE: NewNote = {
  title: '孕期补铁小结',
  content: '红肉、动物肝脏每周一到两次。\n搭配维生素C更好吸收。',
  tags: ['孕期饮食'],
  images: [],
  publicity: 1,
  noteType: 1,
  address: '上海市',
  noteModule: 1,
}

/** The id of a public picture note the author has just published. */
async function publishedNote(author: Client): Promise<string> {
  expectSuccess(await author.api.postNotesApi({ ...IRON_NOTE, images: [await uploadedPicture(author)] }))
  // The id is looked up in the author's own list with a page of one. The authors here are new
  // members with a single note, so the first entry must be the note just published.
  const mine = expectSuccess(await author.api.getNotesManageApi({ pageNum: 1, pageSize: 1, userId: userIdOf(author) }))
  return mine.contentData[0].id
}

function expectSuccess<T>(answer: ServiceResult<T>): T {
  // Tests the `code` inside the answer body, not the HTTP status, and shows the service's `msg`
  // when it fails. Other fields are ignored, so a success without data passes and returns
  // undefined typed as T.
  expect(answer, answer.msg).toMatchObject({ code: 200 })
  return answer.data as T
}

function expectKeys(record: object | undefined, keys: string[]): void {
  // Callers often pass the first entry of a list; this makes an empty list fail plainly before any
  // key is looked at.
  expect(record).toBeDefined()
  // Checks presence only: a key whose value is null passes.
  for (const key of keys) expect(record, `key ${key}`).toHaveProperty(key)
}

/**
 * Typed as `keyof`, here and in the lists below, so renaming a record field breaks the type check
 * instead of leaving a stale string.
 */
const NOTE_CARD_KEYS: (keyof NoteRecord)[] = ['id', 'userId', 'title', 'cover', 'noteType', 'likesCount', 'userLiked', 'publicity', 'userName', 'avatar', 'userType']
const NOTE_DETAIL_KEYS: (keyof NoteRecord)[] = [...NOTE_CARD_KEYS, 'content', 'images', 'address', 'createTime', 'commentsCount', 'sharesCount']
const PROFILE_KEYS: (keyof UserProfile)[] = ['userId', 'userName', 'avatar', 'backgroundImage', 'introduce', 'type', 'uniqueId', 'sex', 'age', 'birthday', 'phase', 'address', 'dataSupport', 'followCount', 'likesCount', 'sharesCount', 'followFlag', 'updatedTime']
const SUMMARY_KEYS: (keyof UserSummary)[] = ['userId', 'userName', 'avatar', 'followCount', 'type', 'followFlag']
/**
 * `commentsCount` and `replyUserName` are left out because the thread case expects the first on a
 * top-level comment and the second on a reply.
 */
const COMMENT_KEYS: (keyof CommentRecord)[] = ['id', 'userId', 'userName', 'avatar', 'content', 'createTime', 'address', 'likesCount', 'userLiked']

describe('the client and the service speak the same API', () => {
  beforeAll(async () => {
    service = await createTestApp({ DEMO_PASSWORD, DEMO_MODE: '1' })
    // Later cases lean on this data: the full market page, the feed of more than ten notes and the
    // demo accounts. It is dated by the service's own clock, and the low password cost keeps
    // hashing quick.
    await seedDemoData(service.app.db, service.config, { now: service.clock.now(), passwordCost: { N: 2 ** 10, r: 8, p: 1 } })
  })
  afterAll(async () => {
    await service.close()
  })

  it('uploads a picture and publishes a note with it', async () => {
    const mum = await member()
    const url = await uploadedPicture(mum)
    expect(url.startsWith(`${PUBLIC_URL}/`)).toBe(true)

    expectSuccess(await mum.api.postNotesApi({ ...IRON_NOTE, images: [url] }))
    const mine = expectSuccess(await mum.api.getNotesManageApi({ pageNum: 1, pageSize: 5, userId: userIdOf(mum) }))
    // Exactly one, although the database is shared, because the list is limited to a member who
    // did not exist before this case.
    expect(mine.totalSize).toBe(1)
    expectKeys(mine.contentData[0], NOTE_CARD_KEYS)
    // the picture (320x480) is no wider than a card: it is its own cover, and the card knows its size
    expect(mine.contentData[0]).toMatchObject({ coverWidth: 320, coverHeight: 480 })
  })

  it('lists the feeds, the note detail and the topics', async () => {
    const friend = await member()
    const noteId = await publishedNote(await member())
    const feed = expectSuccess<PageResult<NoteRecord>>(await friend.api.getListApi({ pageNum: 1, pageSize: 10, noteModule: 1 }))
    // The note was published last, so it must head the feed. This relies on cases running one
    // after another, with no other note published in between.
    expect(feed.contentData[0].id).toBe(noteId)
    expect(feed.totalSize).toBeGreaterThan(10)
    const market = expectSuccess(await friend.api.getListApi({ pageNum: 1, pageSize: 10, noteModule: 2 }))
    // The notes published by this suite go to module 1, so the seed data alone has to fill this
    // page of ten.
    expect(market.contentData).toHaveLength(10)
    for (const card of [...feed.contentData, ...market.contentData]) expectKeys(card, ['coverWidth', 'coverHeight'])
    const detail = expectSuccess(await friend.api.getNotesApi(noteId))
    expectKeys(detail, [...NOTE_DETAIL_KEYS, 'coverWidth', 'coverHeight'])
    expect(detail.images).toHaveLength(1)
    const tags = expectSuccess(await friend.api.getTagsSearchApi('孕期'))
    // Other cases publish the same tag, so the number depends on what ran before; only its type is
    // checked.
    expect(tags.some((tag) => tag.name === '孕期饮食' && typeof tag.count === 'number')).toBe(true)
  })

  it('likes and shares with their lists', async () => {
    const friend = await member()
    const noteId = await publishedNote(await member())
    expectSuccess(await friend.api.postLikesApi({ noteId }))
    const liked = expectSuccess(await friend.api.getNotesLikesApi({ pageNum: 1, pageSize: 5 }))
    expect(liked.contentData.map((note) => note.id)).toContain(noteId)
    expect(liked.contentData.find((note) => note.id === noteId)).toMatchObject({ coverWidth: 320, coverHeight: 480 })
    // The note is new and nobody else likes it, so the count can be followed exactly: 1 after the
    // like, 0 after it is taken back.
    expect(expectSuccess(await friend.api.getNotesApi(noteId)).likesCount).toBe(1)
    expectSuccess(await friend.api.deleteLikesApi(noteId))
    expect(expectSuccess(await friend.api.getNotesApi(noteId)).likesCount).toBe(0)
    expectSuccess(await friend.api.postNotesSharesApi({ noteId }))
    const shared = expectSuccess(await friend.api.getNotesSharesApi({ pageNum: 1, pageSize: 5 }))
    expect(shared.contentData.map((note) => note.id)).toContain(noteId)
    expect(shared.contentData.find((note) => note.id === noteId)).toMatchObject({ coverWidth: 320, coverHeight: 480 })
  })

  it('switches the note private and back, by its author only', async () => {
    const [mum, friend] = [await member(), await member()]
    const noteId = await publishedNote(mum)
    // The endpoint is a toggle without a target state. Had this refused call flipped the note to
    // private, the author's first call would make it public again and the friend's read below
    // would succeed, failing the case.
    expect((await friend.api.postNotesPublicityApi({ id: noteId })).code).not.toBe(200)
    expectSuccess(await mum.api.postNotesPublicityApi({ id: noteId }))
    expect((await friend.api.getNotesApi(noteId)).code).not.toBe(200)
    expectSuccess(await mum.api.postNotesPublicityApi({ id: noteId }))
    expectSuccess(await friend.api.getNotesApi(noteId))
  })

  it('threads comments and replies, with likes, the received list and read marks', async () => {
    const [mum, friend] = [await member(), await member()]
    const noteId = await publishedNote(mum)
    const authorId = userIdOf(mum)
    expectSuccess(await friend.api.postCommentsApi({ parentId: '', content: '谢谢分享！', noteId, address: '杭州市', replyUserId: '', authorId }))
    const top = expectSuccess<PageResult<CommentRecord>>(await mum.api.getCommentsListApi({ pageNum: 1, pageSize: 10, noteId, parentId: '' }))
    expect(top.totalSize).toBe(1)
    expectKeys(top.contentData[0], [...COMMENT_KEYS, 'commentsCount'])
    // Kept because this id serves twice: as the parent of the reply, and as the comment that is
    // liked and deleted at the end.
    const commentId = top.contentData[0].id

    expect(expectSuccess(await mum.api.getCommentsMyCountApi())).toBeGreaterThanOrEqual(1)
    const received = expectSuccess<PageResult<ReceivedCommentRecord>>(await mum.api.getCommentsMyListApi({ pageNum: 1, pageSize: 10 }))
    expectKeys(received.contentData[0], [...COMMENT_KEYS, 'noteId', 'noteType', 'authorId', 'cover', 'readTag', 'userFollower'])
    expect(received.contentData[0]).toMatchObject({ coverWidth: 320, coverHeight: 480 })
    expectSuccess(await mum.api.postCommentsChangeReadApi(received.contentData[0].id))

    expectSuccess(await mum.api.postCommentsApi({ parentId: commentId, content: '不客气～', noteId, address: '上海市', replyUserId: userIdOf(friend), authorId }))
    // Replies come from the same endpoint as top-level comments; passing the comment's id as
    // `parentId` selects its thread.
    const replies = expectSuccess(await friend.api.getCommentsListApi({ pageNum: 1, pageSize: 3, noteId, parentId: commentId }))
    expectKeys(replies.contentData[0], [...COMMENT_KEYS, 'replyUserName'])

    expectSuccess(await mum.api.postCommentsLikeApi(commentId))
    expectSuccess(await mum.api.deleteCommentsLikeApi(commentId))
    // Writing the note gives no right to delete a friend's comment on it. This must run before the
    // friend's own deletion, or it could be refused merely because the comment is gone.
    expect((await mum.api.deleteCommentsApi(commentId)).code).not.toBe(200)
    expectSuccess(await friend.api.deleteCommentsApi(commentId))
  })

  it('shows profiles, follows, recommends and blocks', async () => {
    const [mum, friend] = [await member(), await member()]
    const noteId = await publishedNote(mum)
    const mumId = userIdOf(mum)
    const profile = expectSuccess<UserProfile>(await friend.api.getInfoHomeApi(mumId))
    expectKeys(profile, PROFILE_KEYS)
    expect(profile.followFlag).toBe(0)
    expectSuccess(await friend.api.postFollowersApi({ followingId: mumId }))
    expect(expectSuccess(await friend.api.getInfoHomeApi(mumId)).followFlag).toBe(1)
    const follows = expectSuccess(await friend.api.getFollowersListApi({ pageNum: 1, pageSize: 5 }))
    expectKeys(follows.contentData[0], [...SUMMARY_KEYS, 'id'])
    // Unfollowing takes the followed member's id, not the `id` of the follow record listed above.
    expectSuccess(await friend.api.deleteUnFollowApi(mumId))

    const own = expectSuccess(await mum.api.getInfoApi(mumId))
    // Sends back the whole record just read with three fields replaced, as an editor would,
    // instead of a partial update.
    expectSuccess(await mum.api.postInfoApi({ ...own, userName: '补铁小能手', introduce: '孕28周', phase: '怀孕' }))
    expect(expectSuccess(await mum.api.getInfoApi(mumId))).toMatchObject({ userName: '补铁小能手', introduce: '孕28周', phase: '怀孕' })

    const city = expectSuccess(await mum.api.getCityRecommendApi({ pageNum: 1, pageSize: 3 }))
    expectKeys(city.contentData[0], SUMMARY_KEYS)
    const authors = expectSuccess(await mum.api.getRecommendUserList())
    expectKeys(authors[0], SUMMARY_KEYS)

    expectSuccess(await friend.api.blackUserApi({ id: mumId, type: 1 }))
    const feed = expectSuccess(await friend.api.getListApi({ pageNum: 1, pageSize: 10, noteModule: 1 }))
    // The note is the newest in the module and would otherwise head this page, so its absence
    // shows the block at work and not just paging.
    expect(feed.contentData.map((note) => note.id)).not.toContain(noteId)
  })

  it('saves the profile editor\'s whole record with uploaded pictures; another member can neither read nor save it', async () => {
    const [mum, stranger] = [await member(), await member()]
    const mumId = userIdOf(mum)
    const own = expectSuccess(await mum.api.getInfoApi(mumId))
    const [avatar, backgroundImage] = [await uploadedPicture(mum), await uploadedPicture(mum)]
    // The spread makes a copy, so `own` keeps the original values for the comparison at the end of
    // the case.
    const edited = { ...own, avatar, backgroundImage, sex: '女', birthday: '2020-06-01', address: '广东省深圳市南山区', phase: '育儿', introduce: '' }
    expect(await mum.api.postInfoApi(edited)).toMatchObject({ code: 200, msg: '保存成功' })
    expect(expectSuccess(await mum.api.getInfoApi(mumId))).toMatchObject({ avatar, backgroundImage, sex: '女', birthday: '2020-06-01', address: '广东省深圳市南山区', phase: '育儿', introduce: '' })

    const foreign = await stranger.api.getInfoApi(mumId)
    expect([foreign.code, foreign.data]).toEqual([403, undefined])
    expect(foreign.msg).not.toBe('')
    // The record still carries the other member's `userId`, so this is an attempt to save over her
    // profile, not the stranger's own.
    const overwrite = await stranger.api.postInfoApi({ ...own, userName: '冒名顶替' })
    expect(overwrite.code).toBe(403)
    // A 403 alone would not prove that nothing was written. The edit above left the name alone, so
    // `own.userName` is still the right value.
    expect(expectSuccess(await mum.api.getInfoApi(mumId)).userName).toBe(own.userName)
  })

  it('starts an AI answer, polls it and pages the question log', async () => {
    const mum = await member()
    const started = await mum.api.postAiGetAISessionIdApi({ type: 1, content: '孕期贫血吃什么好', userId: 0, promptWord: '', status: 0 })
    expect(started.code).toBe(200)
    expect(started.msg).not.toBe('')
    // For this endpoint `msg` of the start answer carries the session id, not a message to show,
    // and it is what the poll needs. The reply then sits beside `code` rather than in `data`.
    const poll = await mum.api.postAiGetChatReplyApi(started.msg)
    expect(poll.code).toBe(200)
    expect(typeof poll.reply).toBe('string')
    expect(poll.reply).not.toBe('')
    const log = expectSuccess(await mum.api.getAiQuestionLogApi({ toUserId: 0, pageNum: 1, pageSize: 6 }))
    expect(log.contentData[0]).toEqual({ type: 1, content: '孕期贫血吃什么好' })
    const keywords = expectSuccess(await mum.api.getKeywordsListApi())
    expectKeys(keywords[0], ['profession', 'occupation', 'text'])
    expect(expectSuccess(await mum.api.getAIConfig('yingyongbao'))).toBe(1)
  })

  // The three keywords reach the note by different routes: 补铁 is part of its title, 孕期补铁 begins
  // the title, and 孕期饮食 is found only in its tags.
  it.each(['补铁', '孕期补铁', '孕期饮食'])('searches notes for "%s", leaving out blocked authors, and keeps the search history', async (keyword) => {
    const [mum, friend] = [await member(), await member()]
    const noteId = await publishedNote(mum)
    expectSuccess(await friend.api.blackUserApi({ id: userIdOf(mum), type: 1 }))
    const found = expectSuccess(await friend.api.getNotesSearchApi({ keyword, pageNum: 1, pageSize: 10 }))
    expect(found.contentData.map((note) => note.id)).not.toContain(noteId)
    const results = expectSuccess(await mum.api.getNotesSearchApi({ keyword, pageNum: 1, pageSize: 10 }))
    // The counterpart to the blocked search: the same query finds the note for its author, so the
    // friend's result is not empty of it for lack of a match.
    expect(results.contentData.map((note) => note.id)).toContain(noteId)
    expect(results.contentData.find((note) => note.id === noteId)).toMatchObject({ coverWidth: 320, coverHeight: 480 })
    // Space, slash and question mark all have a meaning in URLs; reading back the identical text
    // shows that neither side cuts or alters them.
    expectSuccess(await mum.api.postSearchHistoryApi('补铁 食谱/早餐?'))
    expect(expectSuccess(await mum.api.getSearchHistoryListApi())).toEqual([{ keyword: '补铁 食谱/早餐?' }])
    expect((await mum.api.deleteSearchHistoryApi()).data).toBe(1)
    expect(expectSuccess(await mum.api.getSearchHistoryListApi())).toEqual([])
  })

  it('takes a report', async () => {
    const noteId = await publishedNote(await member())
    expectSuccess(await (await member()).api.reportApi({ reasonType: '1,3', reasonDetail: '内容与孕育无关', type: 1, reportId: noteId }))
  })

  it('signs in with an SMS code', async () => {
    const user = await signedInBySms()
    expect(user.session.signedIn()).toBe(true)
    // `signedIn` looks only at the client's stored session; this request shows that the service
    // accepts the token too.
    expectSuccess(await user.api.getCommentsMyCountApi())
  })

  it('signs in with a password and with a demo WeChat identity', async () => {
    const demo = DEMO_USERS.find((user) => user.withPassword)!
    const byPassword = clientFor()
    expectKeys(expectSuccess(await byPassword.api.postAccountLoginApi({ username: demo.mobile, password: DEMO_PASSWORD })), ['token', 'mobile', 'userId'])
    expect((await byPassword.api.postAccountLoginApi({ username: demo.mobile, password: '000000' })).code).not.toBe(200)

    const byWechat = clientFor()
    const directory = createWechatDemoDirectory(injectHttp(service.app), `${PUBLIC_URL}/api`)
    const identities = await directory.accounts()
    const bound = identities.find((identity) => identity.phoneBound)!
    const unbound = identities.find((identity) => !identity.phoneBound)!
    // Asks for a new code on every call, so no step depends on a code being usable twice.
    const wxLogin = async (identity: typeof bound) =>
      byWechat.api.postWechatLoginApi({
        openid: identity.openId,
        nickName: identity.nickName,
        gender: identity.gender,
        avatarUrl: identity.avatarUrl,
        wxCode: await directory.authorize(identity.openId),
      })
    const lookedUp = expectSuccess(await byWechat.api.postWechatProfileApi({ wxCode: await directory.authorize(bound.openId) }))
    expect(lookedUp).toEqual({ openId: bound.openId, nickName: bound.nickName, gender: bound.gender, avatarUrl: bound.avatarUrl })
    expectSuccess(await wxLogin(bound))
    // An identity without a bound phone has no account to enter, and the client is told so with
    // code 500.
    expect((await wxLogin(unbound)).code).toBe(500)
    // Claims the bound member's openid with a code authorized for the unbound identity. A 200
    // would mean the service believed the field over the code.
    const forged = await byWechat.api.postWechatLoginApi({ ...bound, openid: bound.openId, wxCode: await directory.authorize(unbound.openId) })
    expect(forged.code).not.toBe(200)
  })

  it('signs out, which ends the token, and cancels an account with a fresh code', async () => {
    const leaving = await member()
    expectSuccess(await leaving.api.postLogoutApi())
    expect((await leaving.api.getCommentsMyCountApi()).code).toBe(401)
    // The platform belongs to this client alone, so dialogs raised in other cases cannot enter the
    // count.
    expect(leaving.platform.modals).toHaveLength(1)

    const cancelling = await signedInBySms()
    // Read up front, because a later 401 clears the session and the number with it.
    const mobile = String(cancelling.session.read('MOBILE'))
    // the code of the sign-in was sent a moment ago: the next one only after the spacing
    expect((await cancelling.api.gettSendMessageCodeApi({ mobile })).code).toBe(429)
    // Moves the test clock past the spacing instead of waiting. It is not set back, so the cases
    // after this one run at the later time.
    service.clock.advance(61000)
    expectSuccess(await cancelling.api.gettSendMessageCodeApi({ mobile }))
    // The code must be fetched after the second message was sent; before that, `lastCodeFor` would
    // return the one already used to sign in.
    expectSuccess(await cancelling.api.postCancelApi({ mobile, code: service.sms.lastCodeFor(mobile) }))
    expect((await cancelling.api.getCommentsMyCountApi()).code).toBe(401)
  })

  it('deletes a note by its author', async () => {
    const [mum, friend] = [await member(), await member()]
    const noteId = await publishedNote(mum)
    // The refusal is tested while the note still exists; after the author's deletion it would say
    // nothing about ownership.
    expect((await friend.api.deleteNotesApi(noteId)).code).not.toBe(200)
    expectSuccess(await mum.api.deleteNotesApi(noteId))
    // Asked as the author, who could still read a note that was merely private, so a refusal here
    // means it is really gone.
    expect((await mum.api.getNotesApi(noteId)).code).not.toBe(200)
  })
})
