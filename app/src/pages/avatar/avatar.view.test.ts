// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { profile } from '../../../tests/builders'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { ok, refused, type ScriptedAnswer } from '../../../tests/fakeService'
import { createTestApp, screenContext } from '../../../tests/harness'
import { usePermission } from '../../stores/permission'
import { avatarScreen } from './avatar'
import AvatarView from './avatar.vue'

/**
 * Brings the screen to the point where a user can act on it. The two service answers are scripted
 * before onLoad, because onLoad requests the profile at once, and onShow then copies the name and
 * introduction that onLoad put into the session. The final flush lets the profile answer settle,
 * so a returned screen has load "ready" or "failed", not "loading".
 */
async function mountEditor(type: '1' | '2', info: ScriptedAnswer) {
  setActivePinia(createPinia())
  // On iOS onLoad skips askPermissions, so no permission request or its timed gaps run beside the
  // test.
  const ctx = screenContext(createTestApp({ platform: createFakePlatform({ platform: 'ios' }) }))
  usePermission().connect(ctx.fake)
  ctx.fake.service.on('GET /system/info/30', info)
  // Needed by the test that taps "保存", since the real save sends the record.
  ctx.fake.service.on('POST /system/info', ok())
  const screen = avatarScreen(ctx)
  screen.onLoad({ type, userId: '30', userName: '小雨妈妈', introduce: '二胎宝妈' })
  screen.onShow()
  const wrapper = mount(AvatarView, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
  await flushPromises()
  return { ctx, screen, wrapper }
}

/**
 * Joins each row's title and value in document order, so one array comparison checks the rows'
 * order as well as their content.
 */
const rowTexts = (wrapper: Awaited<ReturnType<typeof mountEditor>>['wrapper']) =>
  wrapper.findAll('[data-test^=row-]').map((row) => `${row.get('.van-cell__title').text()} ${row.get('.van-cell__value').text()}`)

describe('profile editor view', () => {
  beforeEach(() => vi.useFakeTimers())
  // mountEditor attaches the view to document.body, so the body is emptied lest one test's nodes
  // remain for the next.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('an ordinary user: seven rows, arrows where a tap edits, "暂无" for no place', async () => {
    const { wrapper } = await mountEditor('1', ok(profile({ userId: 30, userName: '小雨妈妈', introduce: '二胎宝妈', sex: '女', birthday: '1995-03-08', address: '', phase: '怀孕', uniqueId: '88001' })))
    expect(rowTexts(wrapper)).toEqual(['名字 小雨妈妈', '简介 二胎宝妈', '性别 女', '生日 1995-03-08', '所在地 暂无', '阶段 怀孕', 'Tavelin号 88001'])
    // Seven rows less the account row, whose action is null.
    expect(wrapper.findAll('[data-test^=row-] .van-cell__right-icon')).toHaveLength(6)
    expect(wrapper.get('[data-test=row-account]').find('.van-cell__right-icon').exists()).toBe(false)
    expect(wrapper.text()).toContain('编辑背景图')
    expect(wrapper.text()).toContain('更改头像')
    expect(wrapper.get('.avatar__save').text()).toBe('保存')
  })

  // The row set follows the type in the page's query, which onLoad stores as accountType; the type
  // inside the profile answer plays no part in profileRows.
  it('an AI model account: five rows, the certification with its blue tick and no arrow', async () => {
    const { wrapper } = await mountEditor('2', ok(profile({ userId: 30, type: 2, userName: '小雨妈妈', introduce: '二胎宝妈', address: '上海市', uniqueId: 'AI01', dataSupport: '儿科团队' })))
    expect(rowTexts(wrapper)).toEqual(['名字 小雨妈妈', '简介 二胎宝妈', '所在地 上海市', '企业号 AI01', '公司认证 儿科团队'])
    const certification = wrapper.get('[data-test=row-certification]')
    expect(certification.find('[data-test=tick]').exists()).toBe(true)
    expect(certification.find('.van-cell__right-icon').exists()).toBe(false)
  })

  // The stored sex is empty and the wheel is not turned, so confirming takes the first option, 男.
  // Confirmation goes through update, which sets the field and closes the sheet together.
  it('a tap on a row opens its picker, whose confirmation sets the value', async () => {
    const { screen, wrapper } = await mountEditor('1', ok(profile({ userId: 30, sex: '' })))
    await wrapper.get('[data-test=row-sex]').trigger('click')
    expect(screen.state.sheet).toBe('sex')
    await flushPromises()
    const popup = wrapper.get('[data-test=picker-sex]')
    expect(popup.isVisible()).toBe(true)
    expect(popup.text()).toContain('女')
    await popup.get('.van-picker__confirm').trigger('click')
    expect(screen.state.record.sex).toBe('男')
    expect(screen.state.sheet).toBeNull()
  })

  it('the pictures and "保存" call the screen', async () => {
    const { screen, wrapper } = await mountEditor('1', ok(profile({ userId: 30 })))
    // The spy still calls through, so the tap also runs the real save.
    const save = vi.spyOn(screen, 'save')
    await wrapper.get('[data-test=change-avatar]').trigger('click')
    expect([screen.state.sheet, screen.state.pictureField]).toEqual(['picture', 'avatar'])
    // Closed between the two taps so that the second "picture" proves the background button opened
    // the sheet itself.
    screen.closeSheet()
    await wrapper.get('.avatar__pill').trigger('click')
    expect([screen.state.sheet, screen.state.pictureField]).toEqual(['picture', 'backgroundImage'])
    await wrapper.get('.avatar__save').trigger('click')
    expect(save).toHaveBeenCalledOnce()
  })

  // The refusal's own msg goes to the toast, so the text looked for at the end is the view's
  // standing notice.
  it('after a failed load it offers nothing that would save', async () => {
    const { wrapper } = await mountEditor('1', refused(500, '用户不存在'))
    expect(wrapper.find('.avatar__save').exists()).toBe(false)
    expect(wrapper.find('.avatar__pill').exists()).toBe(false)
    expect(wrapper.find('[data-test=change-avatar]').exists()).toBe(false)
    expect(wrapper.text()).toContain('资料加载失败')
  })
})
