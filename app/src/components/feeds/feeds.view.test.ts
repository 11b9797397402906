// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Empty } from 'vant'
import { describe, expect, it } from 'vitest'
import { notes, note, pageOf, user } from '../../../tests/builders'
import { fakeScrollArea } from '../../../tests/fakePlatform'
import { ok } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import CityRecommendView from './CityRecommend.vue'
import HomeFeedView from './HomeFeed.vue'
import { cityRecommend } from './cityRecommend'
import { homeFeed } from './homeFeed'

/**
 * The feed view uses the empty-state component under the name VanEmpty, so it is registered here
 * for each mount.
 */
const global = { components: { VanEmpty: Empty } }

function feedSetup() {
  const ctx = screenContext()
  // A fake scroll area replaces the one in the context, so these tests run without real scrolling.
  const feed = homeFeed({ ...ctx, scroll: { areaFor: () => fakeScrollArea() } }, 1)
  return { ctx, feed, wrapper: mount(HomeFeedView, { props: { feed }, global }) }
}

describe('home feed view', () => {
  it('an empty feed shows "暂无数据" and, once its page is in, "已经到底啦"', async () => {
    const { ctx, feed, wrapper } = feedSetup()
    // Before any load the feed already shows the empty text, together with the loading status.
    // After the empty page only the status changes.
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.get('[role=status]').text()).toBe('正在加载')
    ctx.fake.service.on('GET /system/notes/list', ok(pageOf([], 0)))
    await feed.load()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.get('[role=status]').text()).toBe('已经到底啦')
  })

  it('shows the notes by the parity split in the reader view; a card tap opens it, its heart likes it', async () => {
    const { ctx, feed, wrapper } = feedSetup()
    const list = notes(5).map((held, i) => ({ ...held, title: `第${i + 1}篇` }))
    // The total of 12 is more than the five notes given, so the feed is not at its end after this
    // page.
    ctx.fake.service.on('GET /system/notes/list', ok(pageOf(list, 12)))
    ctx.fake.service.on('POST /system/notes/likes', ok(null))
    await feed.load()
    await flushPromises()
    const column = (side: string) => wrapper.findAll(`[data-column=${side}] .content-item__title`).map((title) => title.text())
    // Notes go to the columns by position: the first, third and fifth to the left, the second and
    // fourth to the right.
    expect([column('left'), column('right')]).toEqual([
      ['第1篇', '第3篇', '第5篇'],
      ['第2篇', '第4篇'],
    ])
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(wrapper.findAll('[aria-label=删除]')).toHaveLength(0)

    // Elements are found in document order, the whole left column before the right one. Index 1 is
    // therefore the second card on the left, which is the third note, list[2].
    await wrapper.findAll('[data-test=card-open]')[1].trigger('click')
    expect(ctx.navCalls[0].url).toContain(`id=${list[2].id}`)
    await wrapper.findAll('[data-test=like-control]')[1].trigger('click')
    await flushPromises()
    expect(ctx.fake.service.sent('POST /system/notes/likes')[0].body).toEqual({ noteId: list[2].id })
    // The same heart is looked up again after the request has settled, so the word comes from the
    // redrawn card.
    expect(wrapper.findAll('[data-test=like-control]')[1].text()).toContain('已赞')
  })
})

describe('home feed view of a long feed', () => {
  it('draws only the cards near the visible part and keeps the space of the others below them', async () => {
    const { ctx, feed, wrapper } = feedSetup()
    ctx.fake.service.on('GET /system/notes/list', ok(pageOf(notes(60), 60)))
    await feed.load()
    await flushPromises()
    const drawn = wrapper.findAll('.content-item').length
    // Both bounds matter: more than 0 rules out a window that draws nothing, fewer than 60 one
    // that draws the whole feed.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(60)
    // The attribute counts the notes held, not the cards drawn, so it stays at 60 while the window
    // is smaller.
    expect(wrapper.get('.home-feed').attributes('data-notes')).toBe('60')
    // The space of the cards left out below is kept as bottom padding on each column. Without it
    // the scroll height would shrink to the cards drawn and the rest of the feed could not be
    // reached.
    const below = wrapper.findAll('.note-columns__column').map((column) => parseFloat((column.element as HTMLElement).style.paddingBottom))
    expect(below.every((space) => space > 0)).toBe(true)
  })
})

describe('same-city recommendations view', () => {
  // The default pair covers both states of a row: an ordinary user not followed, and a business
  // already followed whose type comes as text.
  async function recommendSetup(users = [user({ userName: '王妈妈', followCount: 12, type: 1, followFlag: 0 }), user({ userName: '母婴小店', type: '3', followFlag: 1 })]) {
    const ctx = screenContext()
    ctx.fake.service.on('GET /system/followers/recommend', ok(pageOf(users)))
    const model = cityRecommend(ctx)
    const wrapper = mount(CityRecommendView, { props: { model } })
    await model.load()
    await flushPromises()
    return { ctx, model, wrapper }
  }

  it('holds a blank page of three grey rows, hidden from screen readers, until the first answer', async () => {
    const ctx = screenContext()
    ctx.fake.service.on('GET /system/followers/recommend', ok(pageOf([user({ userName: '王妈妈' })])))
    const model = cityRecommend(ctx)
    // The view is mounted before load() is called, because the blank rows exist only until the
    // first answer settles.
    const wrapper = mount(CityRecommendView, { props: { model } })
    const pending = wrapper.get('[data-test=recommend-pending]')
    // The three list items match the page size, so a full first page takes the place of as many
    // blank rows.
    expect([pending.attributes('aria-hidden'), pending.findAll('li').length, pending.text()]).toEqual(['true', 3, ''])
    await model.load()
    await flushPromises()
    expect(wrapper.find('[data-test=recommend-pending]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=recommend-row]')).toHaveLength(1)
  })

  it('is hidden while there are no users', async () => {
    // The first load has settled by now, so neither the blank rows nor the list keeps the section
    // in place.
    const { wrapper } = await recommendSetup([])
    expect(wrapper.find('section').exists()).toBe(false)
  })

  it('shows the title, "换一换" and a row per user with followers, kind and follow state', async () => {
    const { wrapper } = await recommendSetup()
    expect(wrapper.get('h2').text()).toBe('同城推荐')
    expect(wrapper.get('.city-recommend__rotate').text()).toBe('换一换')
    const rows = wrapper.findAll('[data-test=recommend-row]').map((row) => [
      row.get('.city-recommend__name').text(),
      ...row.findAll('.city-recommend__meta span').map((part) => part.text()),
      row.get('button').text(),
    ])
    // The second user is built without a follower count, so its text is matched by pattern instead
    // of resting on the builder's number.
    expect(rows).toEqual([
      ['王妈妈', '智粉 : 12', '用户', '+ 关注'],
      ['母婴小店', expect.stringMatching(/^智粉 : \d+$/), '商家', '已关注'],
    ])
    // followed: the pale button; not followed: the filled one
    expect(wrapper.findAll('.city-recommend__follow').map((button) => button.classes('city-recommend__follow--on'))).toEqual([false, true])
  })

  it('a tap on the follow button follows without opening the profile; a tap elsewhere on the row opens it', async () => {
    const { ctx, wrapper } = await recommendSetup()
    ctx.fake.service.on('POST /system/followers', ok(null))
    const row = wrapper.findAll('[data-test=recommend-row]')[0]
    await row.get('button').trigger('click')
    await flushPromises()
    expect(ctx.fake.service.sent('POST /system/followers')).toHaveLength(1)
    // The button sits inside the row, so its click must not reach the row's own handler, which
    // would leave the screen.
    expect(ctx.navCalls).toEqual([])
    await row.get('.city-recommend__name').trigger('click')
    expect(ctx.navCalls[0].url).toMatch(/^\/pages\/my\/my\?userId=/)
  })

  it('"换一换" asks for the next page', async () => {
    const { ctx, wrapper } = await recommendSetup()
    await wrapper.get('.city-recommend__rotate').trigger('click')
    // The first request is the load made in the setup; the tap adds exactly one, for page 2. That
    // answer holds users, so there is no wrap to page 1.
    expect(ctx.fake.service.sent('GET /system/followers/recommend').map((request) => request.query.pageNum)).toEqual(['1', '2'])
  })
})

describe('a note given twice', () => {
  it('draws both copies without clashing keys', async () => {
    const { ctx, feed, wrapper } = feedSetup()
    const twice = note()
    // The copy is a separate object with the same id. The note between them puts both copies in
    // the left column, at positions one and three, where keys made from the id alone would clash.
    ctx.fake.service.on('GET /system/notes/list', ok(pageOf([twice, note(), { ...twice }], 3)))
    await feed.load()
    await flushPromises()
    expect(wrapper.findAll('.content-item')).toHaveLength(3)
  })
})
