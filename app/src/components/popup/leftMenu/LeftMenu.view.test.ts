// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { screenContext } from '../../../../tests/harness'
import { leftMenu, type LeftMenuModel, type Sheet } from './leftMenu'
import LeftMenu from './LeftMenu.vue'

/**
 * Builds a model on a fake screen context, mounts the view on it and records the two closing
 * events as "name payload" strings, so a test can compare the order and payload of what was raised
 * in one array.
 */
function mountMenu(commentsMyCount: number) {
  const ctx = screenContext()
  // Stored before the model is created, since the account number is read at creation and later
  // changes are not picked up.
  ctx.fake.stored.set('MOBILE', '13800138000')
  const raised: string[] = []
  const model = leftMenu(ctx, {
    close: (payload) => raised.push(`close ${payload}`),
    closeSetting: (payload) => raised.push(`closeSetting ${payload}`),
  })
  // Attached to the real body because the helpers below search the whole document instead of the
  // wrapper.
  const wrapper = mount(LeftMenu, { props: { model, commentsMyCount }, global: { plugins: [Vant] }, attachTo: document.body })
  return { ctx, model, raised, wrapper }
}

/**
 * All whitespace is stripped, so neighbouring entries run together and one string can check both
 * their texts and their order.
 */
const bodyText = () => document.body.textContent?.replace(/\s+/g, '') ?? ''

/** The button with exactly this text among those currently in the page. */
function button(text: string): HTMLElement {
  // Compares the whole trimmed text, so a button that merely contains the wanted words does not
  // match.
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((element) => element.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** The overlay of the one piece that is shown. */
function shownOverlay(): HTMLElement {
  // Pieces that are closed may keep their overlay in the DOM with display: none, so counting
  // elements alone would not tell which one is open.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((element) => element.style.display !== 'none')
  expect(shown).toHaveLength(1)
  return shown[0]
}

const toSettings = (model: LeftMenuModel) => model.drawerEntry('settings')
const toDataControl = (model: LeftMenuModel) => model.settingEntry('dataControl')

describe('LeftMenu view', () => {
  afterEach(() => {
    // The wrappers are not unmounted by the tests, so their elements are cleared here; otherwise
    // the next test's document-wide queries would find the previous menu too.
    document.body.innerHTML = ''
  })

  it.each([
    [0, false],
    [1, true],
    [12, true],
  ])('with %i unread comments the "消息" dot shows: %s', async (count, dot) => {
    const { model } = mountMenu(count)
    model.open()
    await flushPromises()
    expect(bodyText()).toContain('主页消息设置')
    // Turns "found or not" into a boolean that can be compared with the table's column: 0 unread
    // gives false, 1 and 12 give true.
    expect(document.querySelector('[data-test=message-dot]') !== null).toBe(dot)
  })

  it.each([
    ['the drawer', (model: LeftMenuModel) => model.open(), '菜单'],
    ['the settings sheet', toSettings, '设置'],
    ['the data-control sheet', toDataControl, '数据控制'],
    ['the sign-out sheet', (model: LeftMenuModel) => model.settingEntry('signOut'), '退出登录'],
  ])('%s is a dialog named "%s" over a ground a screen reader names as closing it', async (_piece, show, name) => {
    const { model } = mountMenu(0)
    await show(model)
    await flushPromises()
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role=dialog]')].filter((element) => element.style.display !== 'none')
    // Comparing the complete list of names also proves that no second dialog is visible beside the
    // expected one.
    expect(dialogs.map((dialog) => dialog.getAttribute('aria-label'))).toEqual([name])
    expect([shownOverlay().getAttribute('role'), shownOverlay().getAttribute('aria-label')]).toEqual(['button', '收起'])
  })

  it('the settings sheet lists its entries with the account number and the version', async () => {
    const { model } = mountMenu(0)
    await model.drawerEntry('settings')
    await flushPromises()
    // The heading, the entries and their values read as one run: 账号 is followed by the stored
    // number and 版本 by 1.0.0.
    expect(bodyText()).toContain('设置账号13800138000数据控制免责声明隐私政策版本1.0.0退出登录')
  })

  it('the data-control sheet shows the switch on, the note, the model and its filing', async () => {
    const { model } = mountMenu(0)
    await model.settingEntry('dataControl')
    await flushPromises()
    expect(bodyText()).toContain('数据控制关闭个性化推荐将此设备上的新聊天记录')
    expect(bodyText()).toContain('模型名称达摩院交互式多能型合成算法模型备案号网信算备310115000000001号注销账户')
    expect(document.querySelector('[role=switch]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('the sign-out sheet has its note, "退出登录" in pink and "取消"', async () => {
    const { model } = mountMenu(0)
    await model.settingEntry('signOut')
    await flushPromises()
    const actions = [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    // The note is itself an item of the action sheet, at position 0, which puts "退出登录" at position
    // 1; the click test below relies on these positions.
    expect(actions.map((item) => item.textContent?.trim())).toEqual(['退出后不会删除任何历史数据，下次登录依然可以使用本账号。', '退出登录'])
    // Accepts either notation of the same colour, since a DOM may keep the hex or convert it: F5,
    // 60, 93 are 245, 96, 147.
    expect(actions[1].style.color).toMatch(/#F56093|rgb\(245, 96, 147\)/i)
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
  })

  it.each([
    ['the note', 0, 0],
    ['"退出登录"', 1, 1],
  ])('choosing %s in the sign-out sheet closes it; sign-out requests sent: %i', async (_case, index, requests) => {
    const { model, ctx } = mountMenu(0)
    // Answered for both rows, although only the row that taps "退出登录" is expected to send the
    // request.
    ctx.fake.service.on('POST /logout', { body: { code: 200, msg: '', data: null } })
    await model.settingEntry('signOut')
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[index].click()
    await flushPromises()
    expect(model.state.shownSheet).toBeNull()
    expect(ctx.fake.service.sent('POST /logout')).toHaveLength(requests)
  })

  it.each([
    ['"设置" in the drawer', (model: LeftMenuModel) => model.open(), '设置', 'settings'],
    ['"数据控制" in the settings', toSettings, '数据控制', 'dataControl'],
    ['"退出登录" in the settings', toSettings, '退出登录', 'signOut'],
  ] as const)('tapping %s shows the next sheet in place of the current one', async (_case, before, text, next: Sheet) => {
    const { model } = mountMenu(0)
    // Some of these openers return a promise and others may return nothing; await handles both.
    await before(model)
    await flushPromises()
    button(text).click()
    await flushPromises()
    // The tap goes through the rendered button, so this checks the wiring from view to model and
    // not just the model's own transition.
    expect(model.state.shownSheet).toBe(next)
  })

  // Closing settings leaves nothing shown and raises closeSetting, while closing data control goes
  // back to settings and raises nothing. Both ways of closing, button and overlay, must agree in
  // each case.
  it.each([
    ['settings', 'the close button', null, ['closeSetting scroll'], toSettings],
    ['settings', 'the overlay', null, ['closeSetting scroll'], toSettings],
    ['data', 'the close button', 'settings', [], toDataControl],
    ['data', 'the overlay', 'settings', [], toDataControl],
  ] as const)('the %s sheet closed by %s leaves %s shown, raising %j', async (kind, by, after, events, before) => {
    const { model, raised } = mountMenu(0)
    await before(model)
    await flushPromises()
    const sheet = document.querySelector<HTMLElement>(`.van-popup.left-menu__sheet--${kind}`)
    expect(sheet?.querySelector('h2')?.textContent).toBe(kind === 'settings' ? '设置' : '数据控制')
    // The overlay lies outside the sheet element, so it is looked up in the document, whereas the
    // close button is searched for inside the sheet.
    const target = by === 'the overlay' ? shownOverlay() : sheet?.querySelector<HTMLElement>('.left-menu__sheet-close')
    target?.click()
    await flushPromises()
    expect(model.state.shownSheet).toBe(after)
    expect(raised).toEqual(events)
  })

  it('a tap on the drawer\'s overlay closes it with "scroll"', async () => {
    const { model, raised } = mountMenu(0)
    model.open()
    await flushPromises()
    shownOverlay().click()
    await flushPromises()
    expect(model.state.shownSheet).toBeNull()
    expect(raised).toEqual(['close scroll'])
  })
})
