/*
 * Drives the recommendation model through a scripted service and checks its state, the requests it
 * sent, its toasts and its navigation. The scripted service cuts pages from a list that the tests
 * can change between requests, so a reload shows whether the model takes the service's new state.
 * The row texts at the end are checked as plain functions.
 */
import { describe, expect, it } from 'vitest'
import type { UserSummary } from '../../api/records'
import { pageOf, user } from '../../../tests/builders'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { parseRoute } from '../../navigation/url'
import { cityRecommend, followersLabel, followLabel, isFollowed, kindLabel } from './cityRecommend'

const RECOMMEND = 'GET /system/followers/recommend'

/** Pages of three over a list the test may change, as the service would after a follow. */
function service(list: UserSummary[]) {
  // The list is read at each request rather than copied at setup, so an entry replaced later
  // appears in the next answer.
  return (request: RecordedRequest): ScriptedAnswer => {
    const page = Number(request.query.pageNum)
    const size = Number(request.query.pageSize)
    // Page 2 of size 3 over five users is slice(3, 6), which gives the last two; page 3 is
    // slice(6, 9), which is empty and makes the model wrap.
    return ok(pageOf(list.slice((page - 1) * size, page * size), list.length))
  }
}

function setup(list: UserSummary[] = []) {
  const ctx = screenContext()
  ctx.fake.service.on(RECOMMEND, service(list))
  const model = cityRecommend(ctx)
  // Both helpers are functions so that they read the requests and the state at the time of the
  // call, not at setup.
  const pagesAsked = () => ctx.fake.service.sent(RECOMMEND).map((request) => request.query.pageNum)
  const names = () => model.state.users.map((entry) => entry.userName)
  return { ctx, fake: ctx.fake, model, list, pagesAsked, names }
}

const people = (count: number) => Array.from({ length: count }, (_, i) => user({ userName: `推荐${i + 1}` }))

describe('same-city recommendations', () => {
  it('loads the page shown, three a page', async () => {
    const { model, fake, names } = setup(people(5))
    await model.load()
    // The model passes numbers, but the recorded query holds text, hence the quoted values.
    expect(fake.service.sent(RECOMMEND)[0].query).toEqual({ pageNum: '1', pageSize: '3' })
    expect(names()).toEqual(['推荐1', '推荐2', '推荐3'])
  })

  it.each([
    ['users', () => ok(pageOf(people(2)))],
    ['no users', () => ok(pageOf([]))],
    ['a refusal', () => refused(500, '推荐服务不可用')],
  ])('holds the room of a page until its first answer settles, whatever it brings (%s)', async (_, answer) => {
    const { model, fake } = setup()
    fake.service.on(RECOMMEND, answer())
    // Pending is true before load() is called at all, so the room is there from the first drawing.
    expect(model.state.pending).toBe(true)
    await model.load()
    expect(model.state.pending).toBe(false)
  })

  it('a first load that fails in transport gives the room back too', async () => {
    const { model, fake } = setup()
    // Unlike a refusal, which is an answer with a message, this makes the request itself fail.
    fake.service.on(RECOMMEND, () => {
      throw new Error('offline')
    })
    // load() clears pending in a finally block but does not swallow the error, so the caller has
    // to catch it.
    await model.load().catch(() => undefined)
    expect(model.state.pending).toBe(false)
  })

  it('"换一换" goes to the next page and, when that one is empty, back to page 1', async () => {
    const { model, pagesAsked, names } = setup(people(5))
    await model.load()
    await model.rotate()
    expect(names()).toEqual(['推荐4', '推荐5'])
    await model.rotate()
    // The second rotation asks for page 3, gets nothing, sets the page to 1 and loads again within
    // the same call. That is why three user actions make four requests.
    expect(pagesAsked()).toEqual(['1', '2', '3', '1'])
    expect([model.state.page, names()]).toEqual([1, ['推荐1', '推荐2', '推荐3']])
  })

  it('an answer without users empties the list, which hides the box', async () => {
    const { model, fake } = setup(people(2))
    await model.load()
    // The answer succeeds but carries no contentData, which the model reads as an empty list. On
    // page 1 this is final: going back to the first page happens only from a later one, so it
    // cannot loop.
    fake.service.on(RECOMMEND, ok({ totalSize: 0 }))
    await model.load()
    expect(model.state.users).toEqual([])
  })

  it('a refused load shows its message and keeps the list', async () => {
    const { model, fake, names } = setup(people(3))
    await model.load()
    fake.service.on(RECOMMEND, refused(500, '推荐服务不可用'))
    await model.load()
    expect(fake.lastToast()?.text).toBe('推荐服务不可用')
    expect(names()).toEqual(['推荐1', '推荐2', '推荐3'])
  })

  // The flag comes once as a number and once as text, since the service may send either, and the
  // direction of the toggle depends on it.
  it.each([
    { action: 'follows a user not followed', before: 0 as number | string, method: 'POST', sendsBody: true, notice: '已关注', after: 1 },
    { action: 'unfollows a user followed (flag as text)', before: '1', method: 'DELETE', sendsBody: false, notice: '已取消关注', after: 0 },
  ])('$action, reloads the same page and shows the notice', async ({ before, method, sendsBody, notice, after }) => {
    const list = people(6)
    // Index 4 is the second entry of page 2, so a reload that fell back to page 1 would not show
    // it.
    list[4] = { ...list[4], followFlag: before }
    const target = list[4]
    const { model, fake, pagesAsked } = setup(list)
    await model.load()
    await model.rotate()
    const route = method === 'POST' ? 'POST /system/followers' : `DELETE /system/followers/${target.userId}`
    fake.service.on(route, () => {
      // the service's new state, which the reload must show
      list[4] = { ...target, followFlag: after }
      return ok(null)
    })
    await model.toggleFollow(target)
    // Following names the user in the body; unfollowing names the user in the path and sends no
    // body.
    expect(fake.service.sent(route).map((request) => request.body)).toEqual([sendsBody ? { followingId: target.userId } : undefined])
    expect(pagesAsked()).toEqual(['1', '2', '2'])
    expect(fake.lastToast()?.text).toBe(notice)
    // The new flag can only come from the reload, because toggleFollow does not change the entry
    // it was given.
    expect(model.state.users[1].followFlag).toBe(after)
  })

  it('a refused follow shows its message and reloads nothing', async () => {
    const { model, fake, pagesAsked } = setup(people(3))
    await model.load()
    fake.service.on('POST /system/followers', refused(400, '不能关注自己'))
    await model.toggleFollow(model.state.users[0])
    expect(fake.lastToast()?.text).toBe('不能关注自己')
    // Only the first load is recorded, so the refusal returned before the reload.
    expect(pagesAsked()).toEqual(['1'])
  })

  it('opens the profile with the user id and the whole entry as its JSON text', async () => {
    const { ctx, model } = setup()
    // The name holds spaces and an ampersand, which would cut the query short if the JSON text
    // were not encoded in the address.
    const entry = user({ userId: 31, userName: '林 & 妈妈', type: '2' })
    await model.openProfile(entry)
    const { path, query } = parseRoute(ctx.navCalls[0].url ?? '')
    expect(path).toBe('pages/my/my')
    expect(query.userId).toBe('31')
    expect(JSON.parse(query.userData)).toEqual(entry)
  })
})

// Only type 1 is an ordinary user. The rows with 0 and 3 pin the fallback, so an unknown type
// reads as a business.
describe('recommendation row texts', () => {
  it.each([
    ['1', '用户'],
    [1, '用户'],
    ['2', '商家'],
    [2, '商家'],
    [0, '商家'],
    ['3', '商家'],
  ])('type %j reads %j', (type, label) => {
    expect(kindLabel(type)).toBe(label)
  })

  // Any flag other than 0 counts as followed, including 2, so the check must not be narrowed to a
  // comparison with 1.
  it.each([
    ['0', false, '+ 关注'],
    [0, false, '+ 关注'],
    [1, true, '已关注'],
    ['1', true, '已关注'],
    [2, true, '已关注'],
  ])('followFlag %j: followed %s, the button reads %j', (followFlag, followed, label) => {
    expect([isFollowed(followFlag), followLabel(followFlag)]).toEqual([followed, label])
  })

  // The count is joined on unchanged: a text such as 1.2w must not be turned into a number, and 0
  // must still be shown.
  it.each([
    [12, '智粉 : 12'],
    ['1.2w', '智粉 : 1.2w'],
    [0, '智粉 : 0'],
  ])('followCount %j reads %j, as it came', (followCount, label) => {
    expect(followersLabel(followCount)).toBe(label)
  })
})
