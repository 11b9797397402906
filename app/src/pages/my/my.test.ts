/*
 * Drives the profile screen through its hooks and methods over a fake context, then reads its
 * state, the requests sent, the toasts and the navigation calls. The shared setup scripts a
 * successful answer for each request made at load; a test that needs another answer scripts the
 * same route again before the step that uses it, and the later script wins. Fake timers hold back
 * delayed answers and the leave after a block until a test advances the clock, which makes the
 * states in between visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notes, pageOf, profile, user } from '../../../tests/builders'
import { ok, refused, type FakeService } from '../../../tests/fakeService'
import { screenContext, settle } from '../../../tests/harness'
import type { UserProfile } from '../../api/records'
import { parseRoute } from '../../navigation/url'
import { BLOCK_TEXT, detailLines, myScreen } from './my'

/**
 * Both are the same endpoint with the id at the end of the path: 12 is the stored own id, 30
 * someone else. The `userId` of the query decides which one is asked.
 */
const HOME = 'GET /system/info/home/12'
const OTHER = 'GET /system/info/home/30'
const MANAGE = 'GET /system/notes/manage'

function setup(options: { userId?: string } = {}) {
  const ctx = screenContext()
  for (const [key, value] of Object.entries({ TOKEN: 'tok', USERID: 12, AVATAR: 'https://svc.test/me.png', showAItips: '1' })) ctx.fake.stored.set(key, value)
  ctx.fake.systemInfoValue.safeAreaTop = 24
  const service = ctx.fake.service
  service.on('GET /system/config/phone/yingyongbao', ok(1))
  service.on(HOME, ok(profile({ userId: 12, userName: '我自己', type: 1 })))
  service.on(OTHER, ok(profile({ userId: 30, userName: '小禾妈妈', type: 1, followFlag: 0 })))
  service.on(MANAGE, ok(pageOf(notes(3))))
  const screen = myScreen(ctx)
  // The screen is returned before `onLoad`, with a query ready for it, so a test can replace
  // answers first.
  return { ctx, service, screen, query: { userId: options.userId ?? '30' } }
}

/**
 * For tests content with the standard answers. One that changes what the load itself receives has
 * to use `setup` and call `onLoad` afterwards.
 */
async function loaded(query: Record<string, string> = { userId: '30' }) {
  const result = setup()
  result.screen.onLoad(query)
  await settle()
  return result
}

const toasts = (ctx: ReturnType<typeof setup>['ctx']) => ctx.fake.toasts.map((toast) => toast.text)
const routes = (service: FakeService) => service.requests.map((request) => `${request.method} ${request.path}`)

describe('profile screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('load', () => {
    it('reads the own id, avatar and inset, asks config, profile and the first list page, in that order', async () => {
      const { screen, service } = await loaded()
      // The order is the one in which `onLoad` starts its steps; none waits for the one before.
      // The safe-area reading goes to the device, so it is not among the requests.
      expect(routes(service)).toEqual(['GET /system/config/phone/yingyongbao', OTHER, MANAGE])
      expect(service.sent(MANAGE)[0].query).toEqual({ pageNum: '1', pageSize: '5', userId: '30' })
      // `ownId` keeps the stored number while `profileId` keeps the query's string; neither is
      // converted.
      expect(screen.state).toMatchObject({ ownId: 12, ownAvatar: 'https://svc.test/me.png', profileId: '30', topInset: 24 })
      expect(screen.state.profile.userName).toBe('小禾妈妈')
      expect(screen.lists.state.notes).toHaveLength(3)
      expect(screen.chat.entries.value).toEqual([])
    })

    it('userData fills the header before the answer; the answer wins and adds its own fields', async () => {
      const { screen, service } = setup()
      // The delay leaves a gap in which only the prefilled data can be on screen. `extra` is
      // absent from the prefill, so finding it later shows that the answer's own fields are merged
      // in.
      service.on(OTHER, { ...ok({ ...profile({ userId: 30, userName: '服务的名字' }), extra: '多的字段' }), delay: 200 })
      screen.onLoad({ userId: '30', userData: JSON.stringify(user({ userId: 30, userName: '带来的名字', avatar: 'https://svc.test/a.png' })) })
      await settle()
      expect(screen.state.profile).toMatchObject({ userName: '带来的名字', avatar: 'https://svc.test/a.png' })
      await vi.advanceTimersByTimeAsync(200)
      expect(screen.state.profile).toMatchObject({ userName: '服务的名字', extra: '多的字段' })
    })

    // `onLoad` parses `userData` before it starts any service request, so an exception there would
    // leave the profile unasked. The name from the answer shows that loading went on.
    it('userData that is not JSON is ignored', async () => {
      const { screen } = await loaded({ userId: '30', userData: '{not json' })
      expect(screen.state.profile.userName).toBe('小禾妈妈')
    })

    it.each([
      ['GET /system/config/phone/yingyongbao', '配置读取失败'],
      [OTHER, '用户不存在'],
    ])('a refused %s shows its msg and leaves the profile', async (route, msg) => {
      const { screen, service, ctx, query } = setup()
      service.on(route, refused(500, msg))
      screen.onLoad(query)
      await settle()
      expect(toasts(ctx)).toEqual([msg])
      // 0 is the id of the empty profile, so a refused answer has merged nothing. In the config
      // case the profile still loads, since each step fails on its own.
      if (route === OTHER) expect(screen.state.profile.userId).toBe(0)
    })

    // `isOwn` compares the id inside the loaded profile with the own id, not the query's `userId`.
    // Until the answer arrives that is 0 against 12, hence false even on the own profile.
    it('the own profile from the menu shows the other-user controls until the answer, then its own', async () => {
      const { screen, service } = setup()
      service.on(HOME, { ...ok(profile({ userId: 12, type: 1 })), delay: 300 })
      screen.onLoad({ userId: '12' })
      await settle()
      expect([screen.isOwn, screen.lists.tabsShown]).toEqual([false, false])
      await vi.advanceTimersByTimeAsync(300)
      expect([screen.isOwn, screen.lists.tabsShown]).toEqual([true, true])
    })

    // The screen object has no `onShow`, hence the cast and the optional call. A hook added later
    // that loads again would push the count past `asked`.
    it('nothing is asked again when the screen shows again', async () => {
      const { screen, service } = await loaded()
      const asked = service.requests.length
      ;(screen as { onShow?: () => void }).onShow?.()
      await settle()
      expect(service.requests).toHaveLength(asked)
    })
  })

  describe('what the block shows', () => {
    const base = (overrides: Partial<UserProfile>) => profile({ age: 3, address: '', phase: '育儿', uniqueId: '8801', dataSupport: '妇幼数据库', ...overrides })
    // A fixed moment with an explicit offset keeps the update line independent of the day of the
    // run: a date one month earlier in the same year is expected as "05-01", without the year.
    const now = new Date('2024-06-01T12:00:00+08:00').getTime()

    // `type` may come as a number or a string: "2" selects the AI lines just as 2 would. Values
    // other than 1 and 2 give no lines at all.
    it.each([
      ['an ordinary user', { type: 1 }, [['年龄 : ', '3岁'], ['所在地 : ', '暂无'], ['阶段 : ', '育儿'], ['Tavelin号 : ', '8801']]],
      ['an AI account', { type: '2', updatedTime: '2024-05-01 10:00:00' }, [['数据支持 : ', '妇幼数据库'], ['更新 : ', '05-01'], ['AI模型号 : ', '8801']]],
      ['type "0"', { type: '0' }, []],
      ['type 3', { type: 3 }, []],
    ])('%s', (_name, overrides, lines) => {
      expect(detailLines(base(overrides), now).map((line) => [line.label, line.value])).toEqual(lines)
    })

    it('empty address and introduction show "暂无" and "--"; counts go through formatNumber', async () => {
      const { screen, service, query } = setup()
      service.on(OTHER, ok(profile({ userId: 30, address: '', introduce: '', followCount: 12345, likesCount: 999, sharesCount: 0, sex: '女' })))
      screen.onLoad(query)
      await settle()
      expect([screen.ipText, screen.introduction, screen.female]).toEqual(['暂无', '--', true])
      // 12345 is 1.2345 times 万 and is shown with one decimal; 999 and 0 stay plain numbers.
      expect(screen.counts).toEqual([
        { label: '粉丝', value: '1.2万' },
        { label: '获赞', value: '999' },
        { label: '分享', value: '0' },
      ])
    })
  })

  describe('follow', () => {
    // The two numbers in a row are `followFlag` before the call and after the reload. Each row
    // starts from the opposite state, because the same method picks the request by the current
    // flag.
    it.each([
      ['following', 0, 'POST /system/followers', '已关注', 1, '已关注'],
      ['unfollowing', 1, 'DELETE /system/followers/30', '已取消关注', 0, '+ 关注'],
    ])('%s reloads the profile and shows its notice; the button changes only with the reload', async (_name, flag, route, notice, after, label) => {
      const { screen, service, ctx, query } = setup()
      service.on(OTHER, ok(profile({ userId: 30, followFlag: flag, followCount: 5 })))
      screen.onLoad(query)
      await settle()
      service.on(route, ok(null))
      // Holding the reload back for 100 ms separates the notice from the new profile, so the old
      // flag can still be read in between.
      service.on(OTHER, { ...ok(profile({ userId: 30, followFlag: after, followCount: 5 + (after ? 1 : -1) })), delay: 100 })
      // Not awaited yet: the promise waits for the delayed reload, which cannot arrive until the
      // fake clock is advanced below.
      const following = screen.toggleFollow()
      await settle()
      expect(toasts(ctx)).toEqual([notice])
      expect(screen.state.profile.followFlag).toBe(flag)
      await vi.advanceTimersByTimeAsync(100)
      await following
      expect(screen.followLabel).toBe(label)
      expect(service.sent(OTHER)).toHaveLength(2)
      // Unfollowing carries the id in its path, so only the POST has a body to check.
      if (route.startsWith('POST')) expect(service.sent(route)[0].body).toEqual({ followingId: 30 })
    })

    it('a refused follow shows its msg and does not reload', async () => {
      const { screen, service, ctx } = await loaded()
      service.on('POST /system/followers', refused(400, '不能关注自己'))
      await screen.toggleFollow()
      expect(toasts(ctx)).toEqual(['不能关注自己'])
      // The single request is the one from the load; a refused follow returns before the reload.
      expect(service.sent(OTHER)).toHaveLength(1)
    })
  })

  describe('block', () => {
    it('confirmed: "拉黑成功！" and back 500 ms later', async () => {
      const { screen, service, ctx } = await loaded()
      // The service's msg differs on purpose from the notice expected below, which tells the
      // screen's own text apart from the answer's.
      service.on('POST /system/info/black', ok(null, { msg: '已拉黑' }))
      // The modal is already open when `block` returns its promise, and that promise stays pending
      // until `answerModal` is called, so awaiting it here would hang.
      const blocking = screen.block()
      expect(ctx.fake.modals.map((modal) => modal.options)).toEqual([{ title: '提示', content: BLOCK_TEXT, showCancel: true }])
      ctx.fake.answerModal('confirm')
      await blocking
      expect(service.sent('POST /system/info/black')[0].body).toEqual({ id: 30, type: 1 })
      expect(toasts(ctx)).toEqual(['拉黑成功！'])
      // 499 ms and then 1 ms more pin the delay to exactly 500 ms; a single longer step would also
      // accept an earlier leave.
      await vi.advanceTimersByTimeAsync(499)
      expect(ctx.navCalls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(ctx.navCalls).toEqual([{ kind: 'back' }])
    })

    // Anything but "confirm" ends the block, so closing the dialog without a choice counts the
    // same as cancelling.
    it.each(['cancel', 'dismiss'] as const)('%s sends nothing', async (outcome) => {
      const { screen, service, ctx } = await loaded()
      const blocking = screen.block()
      ctx.fake.answerModal(outcome)
      await blocking
      expect(service.sent('POST /system/info/black')).toEqual([])
    })

    it('refused: its msg and the screen stays', async () => {
      const { screen, service, ctx } = await loaded()
      service.on('POST /system/info/black', refused(400, '不能拉黑自己'))
      const blocking = screen.block()
      ctx.fake.answerModal('confirm')
      await blocking
      // Twice the leave delay, so a leave scheduled despite the refusal would have shown up by
      // now.
      await vi.advanceTimersByTimeAsync(1000)
      expect(toasts(ctx)).toEqual(['不能拉黑自己'])
      expect(ctx.navCalls).toEqual([])
    })
  })

  it('report opens the report screen with the user as type 3, at once', async () => {
    const { screen, ctx } = await loaded()
    await screen.report()
    const route = parseRoute(ctx.navCalls[0].url ?? '')
    expect(route.path).toBe('pages/report/index')
    // The report data travels as JSON in the single `value` parameter, which keeps the ids and the
    // type numbers after parsing; plain query values come back as strings, as in the editor test.
    expect(JSON.parse(route.query.value)).toEqual({ reportId: 30, reportUserId: 30, type: 3 })
    expect(ctx.fake.modals).toEqual([])
  })

  it('"编辑资料" opens the editor with type, userId, userName and introduce', async () => {
    const { screen, ctx, service } = setup()
    service.on(HOME, ok(profile({ userId: 12, type: 1, userName: '我自己', introduce: '两个宝宝的妈妈' })))
    screen.onLoad({ userId: '12' })
    await settle()
    await screen.edit()
    expect(parseRoute(ctx.navCalls[0].url ?? '')).toEqual({
      path: 'pages/avatar/avatar',
      query: { type: '1', userId: '12', userName: '我自己', introduce: '两个宝宝的妈妈' },
    })
  })

  describe('an AI account', () => {
    // `type: 2` makes this an AI account; the name and pictures are set so that each value handed
    // to the conversation can be recognised.
    async function aiProfile() {
      const result = setup()
      result.service.on(OTHER, ok(profile({ userId: 30, type: 2, userName: '育儿百科', avatar: 'https://svc.test/ai.png', backgroundImage: 'https://svc.test/bg.png' })))
      result.screen.onLoad(result.query)
      await settle()
      return result
    }

    it('hosts the conversation with the profile as the assistant', async () => {
      const { screen, service } = await aiProfile()
      const { chat } = screen
      // The conversation is created before any profile is loaded and reads these through
      // functions, so they follow the current state. The user's avatar comes from the session, the
      // other three from the profile.
      expect([chat.title, chat.assistantAvatar, chat.userAvatar, chat.headerPicture]).toEqual(['育儿百科', 'https://svc.test/ai.png', 'https://svc.test/me.png', 'https://svc.test/bg.png'])
      service.on('POST /system/ai/getAISessionId', ok(null, { msg: 's1' }))
      await chat.openChat()
      expect(chat.entries.value).toEqual([{ type: 0, content: '你好，请问有什么可以帮助你的。', state: 0 }])
      chat.setInput('宝宝几个月能吃辅食')
      await chat.sendOrStop()
      expect(service.sent('POST /system/ai/getAISessionId')[0].body).toEqual({ type: 1, content: '宝宝几个月能吃辅食', userId: 30, promptWord: '', status: 0 })
      // The open chat hides the lists under the header; the back key test below sees the notes
      // return once it closes.
      expect(screen.lists.shown).toBe('none')
    })

    it('the back key closes the open chat first and keeps the screen; the next one is the system\'s', async () => {
      const { screen } = await aiProfile()
      await screen.chat.openChat()
      // True tells the host that the key was used up by closing the chat. With the chat closed the
      // same call returns false and leaves the key to the system.
      expect(screen.onBackPress()).toBe(true)
      expect(screen.chat.state.open).toBe(false)
      expect(screen.lists.shown).toBe('notes')
      expect(screen.onBackPress()).toBe(false)
    })
  })

  it('reaching the bottom pages the list', async () => {
    const { screen, service } = await loaded()
    screen.onReachBottom()
    await settle()
    // Page 2 is asked once page 1 is in; the same scripted answer serves both, so the page numbers
    // sent are what tells them apart.
    expect(service.sent(MANAGE).map((request) => request.query.pageNum)).toEqual(['1', '2'])
    expect(screen.lists.state.indicatorShown).toBe(true)
  })
})
