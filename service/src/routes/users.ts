/** Users: profile pages, the own editable profile, following, recommendations and blocking. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/guard.js'
import type { ProfileRow } from '../db/users.js'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { Id, PageQuery, pageArgs } from '../http/schemas.js'
import { parseId } from '../ids.js'
import { pageOf } from '../presenters/presentation.js'
import { followEntry, userProfile } from '../presenters/users.js'
import { parseDate } from '../util/time.js'

/**
 * The body schema checks these lengths on the text as sent, before the handler trims it, so a
 * 24-character name followed by a space is already refused.
 */
export const PROFILE_LIMITS = { userName: 24, introduce: 100, address: 50 } as const
export const SEXES = ['男', '女'] as const
export const PHASES = ['备孕', '怀孕', '育儿'] as const

export const USER_MSG = {
  notFound: '用户不存在',
  onlyOwn: '只能查看和修改自己的资料',
  nameEmpty: '名字不能为空',
  badSex: '性别只能是男或女',
  badPhase: '阶段只能是备孕、怀孕或育儿',
  badBirthday: '生日格式不正确',
  badPicture: '图片无效，请重新上传',
  followSelf: '不能关注自己',
  blockSelf: '不能拉黑自己',
  saved: '保存成功',
  blocked: '已拉黑',
} as const

const UserIdParams = Type.Object({ userId: Id })

/**
 * Each field may be left out, and a field left out keeps its stored value. The schema only bounds
 * lengths; which sexes, phases and dates are accepted is decided in the handler, so that each
 * refusal carries its own message.
 */
const ProfileBody = Type.Object({
  userId: Type.Optional(Id),
  userName: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.userName })),
  avatar: Type.Optional(Type.String({ maxLength: 1024 })),
  backgroundImage: Type.Optional(Type.String({ maxLength: 1024 })),
  introduce: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.introduce })),
  sex: Type.Optional(Type.String({ maxLength: 4 })),
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  phase: Type.Optional(Type.String({ maxLength: 4 })),
  address: Type.Optional(Type.String({ maxLength: PROFILE_LIMITS.address })),
})

export const usersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The handlers below use request.userId without checking it, so this hook has to stay in front
  // of every route of the plugin.
  app.addHook('onRequest', requireUser)
  const { users, social } = app.repos
  /** Profiles with ages counted to `now`, one time for a whole list. */
  const profilesAt = (now: number, viewer: ProfileRow['id']) => (row: ProfileRow) =>
    userProfile(row, app.config, now, viewer)


  const profileOf = { params: UserIdParams, response: { 200: Answers.profile } }

  app.get('/system/info/home/:userId', { schema: profileOf }, async (request) => {
    const row = await users.profile(parseId(request.params.userId), request.userId)
    // The viewer's id goes into both the query and the presenter, since the same profile may be
    // shown differently to different users.
    return row ? ok(userProfile(row, app.config, app.now(), request.userId)) : fail(404, USER_MSG.notFound)
  })

  app.get('/system/info/:userId', { schema: profileOf }, async (request) => {
    // The address is parsed before the comparison, so that two ids are compared and not the raw
    // parameter with an id.
    if (parseId(request.params.userId) !== request.userId) return fail(403, USER_MSG.onlyOwn)
    // The non-null assertion relies on the signed-in user having a row; there is no 404 branch
    // here as there is for the home page.
    return ok(userProfile((await users.profile(request.userId, request.userId))!, app.config, app.now(), request.userId))
  })

  app.post('/system/info', { schema: { body: ProfileBody, response: { 200: Answers.done } } }, async (request) => {
    const body = request.body
    // A userId in the body is only compared with the signed-in user. The row written further down
    // comes from request.userId, so the body cannot choose another account.
    if (body.userId !== undefined && parseId(body.userId) !== request.userId) return fail(403, USER_MSG.onlyOwn)
    const user = (await users.find(request.userId))!
    // The fallback applies to a name left out, not to a blank one: sending "  " trims to nothing
    // and is refused below instead of quietly keeping the stored name.
    const userName = (body.userName ?? user.user_name).trim()
    if (!userName) return fail(400, USER_MSG.nameEmpty)
    const sex = body.sex ?? user.sex
    // An empty value skips the list check, which lets a user leave the sex unset; phase and
    // birthday follow the same rule.
    if (sex !== '' && !(SEXES as readonly string[]).includes(sex)) return fail(400, USER_MSG.badSex)
    const phase = body.phase ?? user.phase
    if (phase !== '' && !(PHASES as readonly string[]).includes(phase)) return fail(400, USER_MSG.badPhase)
    const birthday = body.birthday ?? user.birthday
    if (birthday !== '' && !isPlausibleBirthday(birthday, app.now())) return fail(400, USER_MSG.badBirthday)
    // Pictures come after the text checks, so a request refused for its name, sex, phase or
    // birthday does not reach the media code. An undefined result means the picture was refused,
    // while the stored one is passed along for comparison or fallback.
    const avatar = await app.media.profilePicture(body.avatar, user.avatar, user.id)
    const backgroundImage = await app.media.profilePicture(body.backgroundImage, user.background_image, user.id)
    if (avatar === undefined || backgroundImage === undefined) return fail(400, USER_MSG.badPicture)

    // The update receives a full set of fields, each either newly sent or taken from the row read
    // above, so nothing is overwritten by a missing value.
    await users.updateProfile(
      user.id,
      {
        userName,
        avatar,
        backgroundImage,
        introduce: (body.introduce ?? user.introduce).trim(),
        sex,
        birthday,
        phase,
        address: (body.address ?? user.address).trim(),
      },
      app.now(),
    )
    return ok(undefined, USER_MSG.saved)
  })

  const following = { body: Type.Object({ followingId: Id }), response: { 200: Answers.done } }

  app.post('/system/followers', { schema: following }, async (request) => {
    // The quota comes before the checks on the target, so following oneself or an unknown user has
    // gone through it too. A refusal is a ready answer and is returned unchanged.
    const refused = await app.quotas.take(request.userId, ['follows'])
    if (refused) return refused
    const target = parseId(request.body.followingId)
    if (target === request.userId) return fail(400, USER_MSG.followSelf)
    if (!(await users.find(target))) return fail(404, USER_MSG.notFound)
    await social.follow(request.userId, target, app.now())
    return ok()
  })

  const unfollowing = { params: UserIdParams, response: { 200: Answers.done } }

  app.delete('/system/followers/:userId', { schema: unfollowing }, async (request) => {
    // Unfollowing draws on the same "follows" quota as following, so switching back and forth is
    // limited as one activity.
    const refused = await app.quotas.take(request.userId, ['follows'])
    if (refused) return refused
    await social.unfollow(request.userId, parseId(request.params.userId))
    return ok()
  })

  app.get('/system/followers/list', { schema: { querystring: PageQuery, response: { 200: Answers.follows } } }, async (request) => {
    const { limit, offset } = pageArgs(request.query)
    // Read once, so that all entries of the page are presented for the same moment.
    const now = app.now()
    return ok(pageOf(await social.following(request.userId, limit, offset), (row) => followEntry(row, app.config, now, request.userId)))
  })

  const userPage = { querystring: PageQuery, response: { 200: Answers.userPage } }

  app.get('/system/followers/recommend', { schema: userPage }, async (request) => {
    const { limit, offset } = pageArgs(request.query)
    // The user's stored address serves as the city for recommendations; a missing row falls back
    // to an empty one instead of failing.
    const city = (await users.find(request.userId))?.address ?? ''
    return ok(pageOf(await social.recommended(request.userId, city, limit, offset), profilesAt(app.now(), request.userId)))
  })

  // This list has no paging: it asks for 8 users at most. The time is read once, when the mapper
  // is made, and not for each row.
  app.get('/system/followers/recommendUser', { schema: { response: { 200: Answers.users } } }, async (request) =>
    ok((await social.popular(request.userId, 8)).map(profilesAt(app.now(), request.userId))),
  )

  // Blocking and unblocking share this route. With type left out the default 1 blocks; 0 unblocks,
  // and both directions pass the same checks on the target.
  app.post(
    '/system/info/black',
    {
      schema: {
        body: Type.Object({ id: Id, type: Type.Union([Type.Literal(1), Type.Literal(0)], { default: 1 }) }),
        response: { 200: Answers.done },
      },
    },
    async (request) => {
      const target = parseId(request.body.id)
      if (target === request.userId) return fail(400, USER_MSG.blockSelf)
      if (!(await users.find(target))) return fail(404, USER_MSG.notFound)
      if (request.body.type === 0) {
        await social.unblock(request.userId, target)
        return ok()
      }
      await social.block(request.userId, target, app.now())
      return ok(undefined, USER_MSG.blocked)
    },
  )
}

/** A real date, not in the future and at most 100 years back. */
function isPlausibleBirthday(text: string, now: number): boolean {
  const date = parseDate(text)
  if (!date) return false
  // Shifting by eight hours and then reading the UTC fields gives the calendar day at UTC+8,
  // whatever zone the server runs in: 17:00 UTC on 1 January is already 2 January here.
  const today = new Date(now + 8 * 60 * 60 * 1000)
  // Packing a date as year, month, day digits lets plain number order stand for date order: 5
  // March 2024 becomes 20240305.
  const value = date.year * 10000 + date.month * 100 + date.day
  const todayValue = today.getUTCFullYear() * 10000 + (today.getUTCMonth() + 1) * 100 + today.getUTCDate()
  // Today itself is accepted. The lower bound looks at the year alone, so throughout 2025 a
  // birthday of 1925-01-01 passes and 1924-12-31 does not.
  return value <= todayValue && date.year >= today.getUTCFullYear() - 100
}
