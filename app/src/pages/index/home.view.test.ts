// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { notes, pageOf, profile, user } from '../../../tests/builders'
import { ok } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { homeScreen } from './home'
import HomeView from './home.vue'

/**
 * Mounts the view on a screen that has already been told to load: the test calls onLoad itself and
 * passes the screen in as a prop. Both feeds get the same four notes. The answers arrive during
 * flushPromises, so the wrapper returned shows the loaded state.
 */
async function mountHome(unread = 0) {
  const ctx = screenContext()
  for (const [key, value] of Object.entries({ TOKEN: 't', USERID: 12, showAItips: '1' })) ctx.fake.stored.set(key, value)
  const service = ctx.fake.service
  service.on('GET /system/config/phone/yingyongbao', ok(0))
  service.on('GET /system/comments/my/count', ok(unread))
  service.on('GET /system/notes/list', ok(pageOf(notes(4), 4)))
  service.on('GET /system/followers/recommend', ok(pageOf([user({ userName: '同城妈妈' })], 1)))
  service.on('GET /system/info/home/12', ok(profile({ userId: 12 })))
  const screen = homeScreen(ctx)
  screen.onLoad({ currentIndexValue: '0' })
  // Attached to the document because some tests look for the action sheet through document and not
  // through the wrapper.
  const wrapper = mount(HomeView, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
  await flushPromises()
  return { ctx, screen, wrapper }
}

describe('home view', () => {
  beforeEach(() => vi.useFakeTimers())
  // The wrappers are not unmounted by the tests, so the body is emptied to keep one test's action
  // sheet from being found by the next.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // The order on the page is checked by text position: the heading of the recommendations has to
  // come before the welcome line of the conversation.
  it('tab 0 shows the tabs, the recommendations above the conversation, and the badge with unread comments', async () => {
    const { wrapper } = await mountHome(2)
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['AI助手', '广场', '二手'])
    expect(wrapper.get('[role=tab][aria-selected=true]').text()).toBe('AI助手')
    const tab0 = wrapper.get('[data-test=home-tab-0]').text()
    expect(tab0.indexOf('同城推荐')).toBeLessThan(tab0.indexOf('欢迎宝妈。'))
    expect(wrapper.find('[data-test=home-dot]').exists()).toBe(true)
  })

  it('no dot without unread comments', async () => {
    const { wrapper } = await mountHome(0)
    expect(wrapper.find('[data-test=home-dot]').exists()).toBe(false)
  })

  // Opening the chat changes the state, and the flush lets the view redraw before the header is
  // looked for.
  it('the open chat replaces the header and hides the recommendations', async () => {
    const { wrapper, screen } = await mountHome()
    await screen.chat.openChat()
    await flushPromises()
    expect(wrapper.find('.home__header').exists()).toBe(false)
    expect(wrapper.get('[data-test=home-tab-0]').text()).not.toContain('同城推荐')
    expect(wrapper.get('.ai__title').text()).toBe('Tavelin')
  })

  // The click goes through tapTab, so the 200 ms wait for a possible second tap applies in the
  // view as well. Both panels stay in the document and differ in their display style, which is why
  // the hidden one can still be fetched.
  it('a tab tap shows its feed 200 ms later', async () => {
    const { wrapper } = await mountHome()
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.get('[role=tab][aria-selected=true]').text()).toBe('广场')
    expect((wrapper.get('[data-test=home-tab-1]').element as HTMLElement).style.display).toBe('')
    expect((wrapper.get('[data-test=home-tab-0]').element as HTMLElement).style.display).toBe('none')
  })

  // Checks that the view turns pinnedTop into a fixed position: 85 - 30 gives 55px. The feed panel
  // can be measured although tab 0 is the one shown.
  it('the feed areas are pinned at 85 px minus the saved offset while the menu is open', async () => {
    const { wrapper, screen } = await mountHome()
    screen.onPageScroll(30)
    screen.openMenu()
    await flushPromises()
    const area = wrapper.get('[data-test=home-tab-1]').element as HTMLElement
    expect([area.style.position, area.style.top]).toEqual(['fixed', '55px'])
  })

  // The sheet's entries are read from the whole document, and their order is that of
  // PUBLISH_ENTRIES.
  it('the publish sheet offers pictures and video under its title', async () => {
    const { wrapper } = await mountHome()
    await wrapper.get('[aria-label=发布]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('请选择上传类型')
    const items = [...document.querySelectorAll('.van-action-sheet__item')].map((item) => item.textContent?.trim())
    expect(items).toEqual(['上传图片', '上传视频'])
  })

  // The index is the position in the sheet, so this ties what the user picks to the type passed on
  // in the address.
  it.each([
    [0, 'image'],
    [1, 'video'],
  ])('publish entry %i opens the publish screen with type=%s', async (index, type) => {
    const { wrapper, ctx } = await mountHome()
    await wrapper.get('[aria-label=发布]').trigger('click')
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[index].click()
    await flushPromises()
    expect(ctx.navCalls).toEqual([{ kind: 'open', url: `/pages/release/release?type=${type}` }])
  })

  // The finger moves from 300 to 100, a distance of -200 and past the 150 px limit. Lifting it
  // goes to tab 1, while a cancelled touch drops the swipe and stays on tab 0; both clear the
  // touch values.
  it.each([
    ['touchend', 1],
    ['touchcancel', 0],
  ])('a swipe of 200 px to the left ending in %s leaves tab %i shown', async (ending, tab) => {
    const { wrapper, screen } = await mountHome()
    const content = wrapper.get('.home__content')
    await content.trigger('touchstart', { touches: [{ clientX: 300 }] })
    await content.trigger('touchmove', { touches: [{ clientX: 100 }] })
    // The list of touches is empty when the finger is gone, so the screen judges the swipe by the
    // last move it recorded.
    await content.trigger(ending, { touches: [] })
    expect(screen.state).toMatchObject({ currentIndex: tab, touchStart: 0, touchCurrent: 0, touchDistance: 0 })
  })
})
