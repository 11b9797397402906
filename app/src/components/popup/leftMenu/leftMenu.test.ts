/*
 * Exercises the left menu's model without a view, on a fake screen context with a fake service,
 * storage and navigation. One piece at a time is held in shownSheet; the cases move between the
 * drawer and the sheets and check what was raised, stored, requested and opened. Two signals are
 * kept apart: the open and close events, recorded in order, and the settled callback, expected
 * when the menu has nothing left to show and not when one sheet gives way to another. Timers are
 * faked throughout, so delayed follow-ups run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext, settle } from '../../../../tests/harness'
import { ok, refused } from '../../../../tests/fakeService'
import { parseRoute } from '../../../navigation/url'
import { leftMenu, type LeftMenuEvents } from './leftMenu'

function setup() {
  const ctx = screenContext()
  // Eight keys are stored before the model is created. The sign-out case depends on this exact
  // set: it checks which keys survive.
  for (const [key, value] of Object.entries({ TOKEN: 'tok', USERNAME: '小鱼', INTRODUCE: '你好', MOBILE: '13800138000', COMMENTSMYCOUNT: true, USERID: 12, AVATAR: 'a.png', showAItips: '1' })) {
    ctx.fake.stored.set(key, value)
  }
  const raised: string[] = []
  const events: LeftMenuEvents = {
    open: (payload) => raised.push(`open ${payload}`),
    close: (payload) => raised.push(`close ${payload}`),
    openSetting: (payload) => raised.push(`openSetting ${payload}`),
    closeSetting: (payload) => raised.push(`closeSetting ${payload}`),
  }
  // Kept apart from the raised events, since a swap between sheets can raise an event without
  // settling, and closing the sign-out sheet settles without raising one.
  const settled = vi.fn()
  return { ctx, fake: ctx.fake, raised, settled, menu: leftMenu(ctx, events, { settled }) }
}

type Menu = ReturnType<typeof setup>['menu']

const shown = (menu: Menu) => menu.state.shownSheet

describe('leftMenu', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('open and close raise their events and run the follow-up after the delay', async () => {
    const { menu, raised } = setup()
    const later = vi.fn()
    menu.open(later)
    expect(shown(menu)).toBe('drawer')
    expect(raised).toEqual(['open no-scroll'])
    // With no delay given the follow-up waits 200 ms: it has not run at 199 and has at 200. The
    // close below passes its own delay of 50.
    await vi.advanceTimersByTimeAsync(199)
    expect(later).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(later).toHaveBeenCalledOnce()
    // Raises the open event a second time, which is why the final list holds "open no-scroll"
    // twice.
    menu.drawerOpened()
    menu.close(later, 50)
    await vi.advanceTimersByTimeAsync(50)
    expect(later).toHaveBeenCalledTimes(2)
    expect(raised).toEqual(['open no-scroll', 'open no-scroll', 'close scroll'])
    expect(shown(menu)).toBeNull()
  })

  it('a tap on the overlay closes the drawer with "scroll"', () => {
    const { menu, raised } = setup()
    menu.open()
    menu.overlayTapped()
    expect(raised).toEqual(['open no-scroll', 'close scroll'])
    expect(shown(menu)).toBeNull()
  })

  it.each([
    ['profile', { path: 'pages/my/my', query: { userId: '12' } }],
    ['messages', { path: 'pages/message/message', query: {} }],
  ] as const)('drawer entry %s hides the drawer without an event and opens its screen', async (id, route) => {
    const { menu, raised, ctx } = setup()
    menu.open()
    // Leaving for another screen hides the drawer but raises no close event, unlike a tap on the
    // overlay.
    await menu.drawerEntry(id)
    expect(shown(menu)).toBeNull()
    expect(raised).toEqual(['open no-scroll'])
    // Routes are compared parsed, so the stored number 12 comes back as the text '12' from the
    // address.
    expect(ctx.navCalls.map((call) => parseRoute(call.url ?? ''))).toEqual([route])
  })

  it('"设置" swaps the drawer for the settings sheet; its close button raises closeSetting', async () => {
    const { menu, raised } = setup()
    menu.open()
    await menu.drawerEntry('settings')
    expect(shown(menu)).toBe('settings')
    menu.settingsOpened()
    menu.closeSettings()
    // The first openSetting comes from choosing the entry and the second from settingsOpened.
    expect(raised).toEqual(['open no-scroll', 'openSetting no-scroll', 'openSetting no-scroll', 'closeSetting scroll'])
    expect(shown(menu)).toBeNull()
  })

  it.each(['account', 'version'] as const)('settings entry %s only shows its value', async (id) => {
    const { menu, ctx } = setup()
    await menu.drawerEntry('settings')
    await menu.settingEntry(id)
    expect(shown(menu)).toBe('settings')
    // These two entries are plain rows: the sheet stays and no screen is opened.
    expect(ctx.navCalls).toEqual([])
  })

  it.each([
    ['disclaimer', 'https://static.test/product/disclaimer.html'],
    ['privacy', 'https://static.test/product/PrivacyPolicy.html'],
  ] as const)('settings entry %s opens its page in the web page screen', async (id, url) => {
    const { menu, ctx } = setup()
    await menu.settingEntry(id)
    // The page address travels as a query value; parsing the route gives it back decoded for the
    // comparison.
    expect(ctx.navCalls.map((call) => parseRoute(call.url ?? ''))).toEqual([{ path: 'pages/webView/webView', query: { url } }])
  })

  it('data control replaces the settings sheet and gives it back when closed', async () => {
    const { menu, raised } = setup()
    await menu.drawerEntry('settings')
    await menu.settingEntry('dataControl')
    expect(shown(menu)).toBe('dataControl')
    menu.closeDataControl()
    expect(shown(menu)).toBe('settings')
    // Coming back from data control raises no second openSetting, so the host sees one opening for
    // the whole visit.
    expect(raised).toEqual(['openSetting no-scroll'])
  })

  it('the recommendation switch starts on at every creation and changes only itself', () => {
    const { menu, ctx } = setup()
    expect(menu.state.recommendation).toBe(true)
    // A spread copy is needed because the state object is changed in place; holding the object
    // itself would compare it with its own new values.
    const before = { ...menu.state }
    menu.setRecommendation(false)
    expect({ ...menu.state }).toEqual({ ...before, recommendation: false })
    menu.setRecommendation(true)
    // Neither storage nor the service is touched, so the choice lasts only as long as this model,
    // as the new model below shows by starting at true.
    expect(ctx.fake.storageLog).toEqual([])
    expect(ctx.fake.service.requests).toEqual([])
    expect(leftMenu(ctx).state.recommendation).toBe(true)
  })

  it('shows the stored phone number read at creation and the configured filing text', () => {
    const { menu, fake } = setup()
    // Written after creation, so the old number must still be shown.
    fake.stored.set('MOBILE', '13900000000')
    expect(menu.state.accountNumber).toBe('13800138000')
    expect(menu.modelFiling).toBe('网信算备310115000000001号')
  })

  it('signing out: "操作成功", the five keys removed, login as the only screen after the next redraw', async () => {
    const { menu, fake, ctx, raised } = setup()
    fake.service.on('POST /logout', ok(null))
    // The spy lets the real method run and merely records that the redraw was waited for.
    const redraw = vi.spyOn(ctx.page, 'nextRedraw')
    await menu.drawerEntry('settings')
    await menu.settingEntry('signOut')
    expect(shown(menu)).toBe('signOut')
    await menu.signOut()
    expect(fake.service.sent('POST /logout')[0].body).toBeUndefined()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['操作成功'])
    // Of the eight keys stored by setup, TOKEN, USERNAME, INTRODUCE, MOBILE and COMMENTSMYCOUNT
    // are gone; AVATAR, USERID and showAItips must outlive the session.
    expect([...fake.stored.keys()].sort()).toEqual(['AVATAR', 'USERID', 'showAItips'])
    expect(redraw).toHaveBeenCalled()
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }])
    expect(shown(menu)).toBeNull()
    // Signing out raises no closeSetting, even though the settings sheet was opened on the way.
    expect(raised).toEqual(['openSetting no-scroll'])
  })

  it('a refused sign-out shows msg and keeps the user signed in', async () => {
    const { menu, fake, ctx } = setup()
    fake.service.on('POST /logout', refused(500, '退出失败'))
    await menu.settingEntry('signOut')
    // A refusal is an answer from the service: signOut resolves, shows the message and removes
    // nothing, yet the sheet is closed all the same.
    await menu.signOut()
    expect(fake.lastToast()?.text).toBe('退出失败')
    expect(fake.stored.get('TOKEN')).toBe('tok')
    expect(ctx.navCalls).toEqual([])
    expect(shown(menu)).toBeNull()
  })

  it('a sign-out that fails in transport keeps the user signed in', async () => {
    const { menu, fake, ctx } = setup()
    fake.service.on('POST /logout', { fail: 'network' })
    await menu.settingEntry('signOut')
    // A transport failure, in contrast to a refusal, rejects the promise, so callers of signOut
    // have to expect it.
    await expect(menu.signOut()).rejects.toThrow()
    expect(fake.stored.get('TOKEN')).toBe('tok')
    expect(ctx.navCalls).toEqual([])
  })

  it.each([
    ['"取消"', (menu: Menu) => menu.closeSignOut()],
    ['the note', (menu: Menu) => menu.signOutEntry('note')],
  ])('%s only closes the sign-out sheet, raising no event; the menu reports it settled', async (_case, choose) => {
    const { menu, fake, raised, settled } = setup()
    await menu.drawerEntry('settings')
    await menu.settingEntry('signOut')
    // The drawer entry and the swap to the sign-out sheet must not count as settling; only the
    // choice that follows does.
    expect(settled).not.toHaveBeenCalled()
    await choose(menu)
    expect(shown(menu)).toBeNull()
    expect(raised).toEqual(['openSetting no-scroll'])
    expect(settled).toHaveBeenCalledOnce()
    expect(fake.service.requests).toEqual([])
  })

  it('the sign-out entry "退出登录" signs out', async () => {
    const { menu, fake } = setup()
    fake.service.on('POST /logout', ok(null))
    await menu.settingEntry('signOut')
    await menu.signOutEntry('signOut')
    expect(fake.service.sent('POST /logout')).toHaveLength(1)
  })

  // Each row gives the steps, the events expected in order and how often the menu settles. Closing
  // the drawer or settings, or leaving for another screen, settles once; the last two rows end
  // with a sheet still shown and so settle 0 times.
  it.each([
    ['the drawer closed by its overlay', [(m: Menu) => m.open(), (m: Menu) => m.overlayTapped()], ['open no-scroll', 'close scroll'], 1],
    ['the drawer closed through close', [(m: Menu) => m.open(), (m: Menu) => m.close()], ['open no-scroll', 'close scroll'], 1],
    ['the drawer left for "主页"', [(m: Menu) => m.open(), (m: Menu) => m.drawerEntry('profile')], ['open no-scroll'], 1],
    ['the drawer left for "消息"', [(m: Menu) => m.open(), (m: Menu) => m.drawerEntry('messages')], ['open no-scroll'], 1],
    ['the settings sheet closed', [(m: Menu) => m.drawerEntry('settings'), (m: Menu) => m.closeSettings()], ['openSetting no-scroll', 'closeSetting scroll'], 1],
    ['the settings sheet left for "免责声明"', [(m: Menu) => m.drawerEntry('settings'), (m: Menu) => m.settingEntry('disclaimer')], ['openSetting no-scroll', 'closeSetting scroll'], 1],
    ['the settings sheet left for "隐私政策"', [(m: Menu) => m.drawerEntry('settings'), (m: Menu) => m.settingEntry('privacy')], ['openSetting no-scroll', 'closeSetting scroll'], 1],
    ['data control closed back to settings', [(m: Menu) => m.drawerEntry('settings'), (m: Menu) => m.settingEntry('dataControl'), (m: Menu) => m.closeDataControl()], ['openSetting no-scroll'], 0],
    ['the settings sheet swapped for sign-out', [(m: Menu) => m.drawerEntry('settings'), (m: Menu) => m.settingEntry('signOut')], ['openSetting no-scroll'], 0],
  ] as const)('%s: events %j, settled %i times', async (_case, steps, events, settledCount) => {
    const { menu, raised, settled } = setup()
    // Steps run one after another, each awaited, because a later step builds on the sheet the
    // earlier one left.
    for (const step of steps) await step(menu)
    expect(raised).toEqual(events)
    expect(settled).toHaveBeenCalledTimes(settledCount)
  })

  // Each row shows one piece and then calls the closing method of another. The event of close and
  // closeSettings is still raised, but the visible sheet stays and the menu does not settle.
  it.each([
    ['close', 'settings', (m: Menu) => m.drawerEntry('settings'), (m: Menu) => m.close(), ['openSetting no-scroll', 'close scroll']],
    ['closeSettings', 'drawer', (m: Menu) => m.open(), (m: Menu) => m.closeSettings(), ['open no-scroll', 'closeSetting scroll']],
    ['closeSignOut', 'dataControl', (m: Menu) => m.settingEntry('dataControl'), (m: Menu) => m.closeSignOut(), []],
  ] as const)('%s leaves the %s shown: it only hides its own piece', async (_case, sheet, showIt, closeOther, events) => {
    const { menu, raised, settled } = setup()
    await showIt(menu)
    closeOther(menu)
    expect(shown(menu)).toBe(sheet)
    expect(raised).toEqual(events)
    expect(settled).not.toHaveBeenCalled()
  })

  it.each([
    ['confirm', [{ kind: 'open', url: '/pages/identityAuth/identityAuth' }]],
    ['cancel', []],
  ] as const)('account cancellation answered %s', async (outcome, calls) => {
    const { menu, fake, ctx } = setup()
    // Not awaited yet: the promise stays pending until the modal is answered, so awaiting here
    // would hang the test.
    const asking = menu.cancelAccount()
    expect(fake.modals[0].options).toEqual({ title: '提示', content: '注销账户后所有数据将无法恢复，确认继续吗？' })
    fake.answerModal(outcome)
    await asking
    await settle()
    expect(ctx.navCalls).toEqual(calls)
    // Confirming only leads to the identity screen; the user is still signed in at that point.
    expect(fake.stored.get('TOKEN')).toBe('tok')
  })

  it.each<[string, 'settings' | 'dataControl', (m: Menu) => Promise<void>, (fake: ReturnType<typeof setup>['fake']) => void]>([
    ['"免责声明"', 'settings', (m) => m.settingEntry('disclaimer'), () => undefined],
    ['"隐私政策"', 'settings', (m) => m.settingEntry('privacy'), () => undefined],
    ['the confirmed account cancellation', 'dataControl', (m) => m.cancelAccount(), (fake) => fake.answerModal('confirm')],
  ])('%s closes the %s sheet before its screen opens, so that screen is on top', async (_case, sheet, act, answer) => {
    const { menu, ctx, fake, raised, settled } = setup()
    await menu.drawerEntry('settings')
    if (sheet === 'dataControl') await menu.settingEntry('dataControl')
    // Confirms the starting sheet, since a null at opening time would prove nothing if no sheet
    // had been shown before.
    expect(shown(menu)).toBe(sheet)
    // the sheet as it stands at the moment the screen is asked for
    const shownAtOpen: (string | null)[] = []
    // Bound to its object because the original is called below as a bare function and would
    // otherwise lose its this.
    const open = ctx.nav.open.bind(ctx.nav)
    ctx.nav.open = (url) => {
      shownAtOpen.push(shown(menu))
      return open(url)
    }
    // Started without await so that the modal can be answered in between; for the two page entries
    // the answer step does nothing.
    const acting = act(menu)
    answer(fake)
    await acting
    // One entry means one screen was opened, and null means the sheet was already gone then.
    // Checking only after the act would not reveal a sheet closed too late.
    expect(shownAtOpen).toEqual([null])
    expect(shown(menu)).toBeNull()
    // The data-control row raises closeSetting as well: leaving from there ends the whole settings
    // visit, whereas closeDataControl goes back to settings without an event.
    expect(raised).toEqual(['openSetting no-scroll', 'closeSetting scroll'])
    expect(settled).toHaveBeenCalledTimes(1)
  })
})
