// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { notes, pageOf, profile, user } from '../../../tests/builders'
import { ok } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import type { UserProfile } from '../../api/records'
import { myScreen } from './my'
import MyView from './my.vue'

/**
 * The answers are scripted before onLoad and the mount, so requests sent while loading find one.
 * USERID is stored as 12, so userId '12' gives the own profile, while the default '30' gives
 * somebody else's. `listed` sets how many notes the notes route returns, 2 unless a test says
 * otherwise.
 */
async function mountProfile(shown: Partial<UserProfile>, options: { listed?: number; userId?: string } = {}) {
  const ctx = screenContext()
  for (const [key, value] of Object.entries({ TOKEN: 'tok', USERID: 12, AVATAR: 'https://svc.test/me.png', showAItips: '1' })) ctx.fake.stored.set(key, value)
  const userId = options.userId ?? '30'
  ctx.fake.service.on('GET /system/config/phone/yingyongbao', ok(1))
  // `shown` is spread last, so a test's fields win over the builder's defaults and over the userId
  // set here.
  ctx.fake.service.on(`GET /system/info/home/${userId}`, ok(profile({ userId: Number(userId), ...shown })))
  ctx.fake.service.on('GET /system/notes/manage', ok(pageOf(notes(options.listed ?? 2))))
  const screen = myScreen(ctx)
  screen.onLoad({ userId })
  // The wrapper is attached to the real document and never unmounted by these tests, which is why
  // afterEach empties the body.
  const wrapper = mount(MyView, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
  await flushPromises()
  return { ctx, screen, wrapper }
}

/**
 * The parameter type is derived from mountProfile, so it follows any change to what that function
 * returns. `get` throws when the block is absent, so a hidden block fails here and not as a text
 * mismatch.
 */
const text = (wrapper: Awaited<ReturnType<typeof mountProfile>>['wrapper']) => wrapper.get('[data-test=profile-block]').text()

describe('profile view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    ['an ordinary user', { type: 1 }, true, false, false],
    ['an AI account', { type: 2 }, false, true, true],
    ['type "0"', { type: '0' }, false, false, false],
  ])('%s: which details and whether the input bar shows', async (_name, shown, userDetails, aiDetails, bar) => {
    const { wrapper } = await mountProfile(shown)
    expect(wrapper.find('[data-test=user-details]').exists()).toBe(userDetails)
    expect(wrapper.find('[data-test=ai-details]').exists()).toBe(aiDetails)
    expect(wrapper.find('[data-test=chat-bar]').exists()).toBe(bar)
  })

  it('the block\'s texts: IP, counts, introduction, gender and the ordinary user\'s lines', async () => {
    const { wrapper } = await mountProfile({ type: 1, address: '', introduce: '', sex: '女', age: 2, phase: '怀孕', uniqueId: '8801', followCount: 15000 })
    const shown = text(wrapper)
    // The follower count is shortened in units of ten thousand: 15000 / 10000 gives 1.5万. The
    // follow button is expected because the default profile 30 is not the signed-in user 12; the
    // missing tab list below has the same cause.
    for (const part of ['IP属地 : 暂无', '1.5万', '粉丝', '获赞', '分享', '--', '年龄 : 2岁', '所在地 : 暂无', '阶段 : 怀孕', 'Tavelin号 : 8801', '+ 关注']) expect(shown).toContain(part)
    expect(wrapper.find('[data-test=sex-female]').exists()).toBe(true)
    expect(wrapper.find('[role=tablist]').exists()).toBe(false)
  })

  it('an AI account\'s data support is blue', async () => {
    const { wrapper } = await mountProfile({ type: 2, dataSupport: '儿科团队' })
    expect(wrapper.get('.my__accent').text()).toBe('儿科团队')
    expect(text(wrapper)).toContain('数据支持 : 儿科团队')
  })

  it('the own profile: "编辑资料" and the four tabs; the follow tab shows its rows', async () => {
    const { wrapper, ctx } = await mountProfile({ type: 1 }, { userId: '12' })
    expect(wrapper.find('[data-test=profile-follow]').exists()).toBe(false)
    expect(wrapper.get('.my__edit').text()).toBe('编辑资料')
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['笔记', '分享', '关注', '赞过'])
    // the own notes in the owner view
    expect(wrapper.findAll('[aria-label=删除]').length).toBeGreaterThan(0)
    // Mounting asks for tab 0 only, so the follow route can be scripted this late; its request
    // goes out with the click on the tab at index 2, which is FOLLOW_TAB.
    ctx.fake.service.on('GET /system/followers/list', ok(pageOf([user({ userName: '星星妈妈', followCount: 12345, type: 2, followFlag: 1 })])))
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    await flushPromises()
    expect(wrapper.get('[role=tab][aria-selected=true]').text()).toBe('关注')
    const row = wrapper.get('[data-test=follow-row]')
    // The row writes the count in full as 12345, unlike the profile block, which shortens 15000.
    expect(['.follow-row__name', '.follow-row__meta span', '.follow-row__kind', '.follow-row__button'].map((part) => row.get(part).text())).toEqual(['星星妈妈', '智粉 : 12345', '商家', '已关注'])
  })

  it('the empty state shows while the first page is awaited and when it is empty', async () => {
    const { wrapper } = await mountProfile({ type: 1 }, { listed: 0 })
    expect(wrapper.get('.van-empty').text()).toBe('暂无数据')
    expect(wrapper.find('.note-columns').exists()).toBe(false)
  })

  it('the load-more indicator reads "正在加载" until 2000 ms after the page', async () => {
    const { wrapper, screen } = await mountProfile({ type: 1 })
    // Reaching the bottom turns the indicator on and asks for page 2. The script returns the same
    // two notes for every page, so that page is not empty, and its arrival starts the 2000 ms
    // countdown.
    screen.onReachBottom()
    await flushPromises()
    expect(wrapper.get('.profile-lists__more').text()).toBe('正在加载')
    // The async form also lets promises run between timers, so the view has rendered the change by
    // the next line.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.profile-lists__more').exists()).toBe(false)
  })

  it('the chat view hides the header, the block and the lists, and keeps the empty state', async () => {
    const { wrapper, screen } = await mountProfile({ type: 2, userName: '育儿百科', backgroundImage: 'https://svc.test/bg.png' }, { listed: 0 })
    await wrapper.get('button.ai__field').trigger('click')
    await flushPromises()
    expect(screen.chat.state.open).toBe(true)
    expect(wrapper.find('[data-test=profile-cover]').exists()).toBe(false)
    expect(wrapper.find('[data-test=profile-block]').exists()).toBe(false)
    expect(wrapper.get('[data-test=chat-header]').text()).toBe('育儿百科')
    // With the chat open no list is shown for an AI account, yet the model's `empty` looks only at
    // the selected tab's list. That list has no notes here, so the empty state remains.
    expect(wrapper.get('.van-empty').text()).toBe('暂无数据')
    await wrapper.get('[data-test=chat-close]').trigger('click')
    expect(wrapper.find('[data-test=profile-block]').exists()).toBe(true)
  })

  it.each([
    ['返回', 'back'],
    ['举报', 'report'],
    ['拉黑', 'block'],
  ] as const)('the "%s" icon calls %s, on the own profile too', async (label, action) => {
    const { wrapper, screen } = await mountProfile({ type: 1 }, { userId: '12' })
    // The spy is installed after mounting, so the view has to look the method up on the screen at
    // click time. The mock replaces the action, so neither navigation nor a request follows.
    const called = vi.spyOn(screen, action).mockResolvedValue()
    await wrapper.get(`.my__icon[aria-label=${label}]`).trigger('click')
    expect(called).toHaveBeenCalledOnce()
  })
})
