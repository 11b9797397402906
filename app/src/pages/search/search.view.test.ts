// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { notes, pageOf, user } from '../../../tests/builders'
import { ok } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { searchScreen } from './search'
import SearchView from './search.vue'

/**
 * Mounts the view on a real screen whose two lists are already being loaded; flushPromises then
 * lets both answers arrive and render. The wrapper is attached to the document body, because the
 * sheet's entries are later looked up and clicked through `document`.
 */
async function mountSearch() {
  const ctx = screenContext()
  const service = ctx.fake.service
  // One author has a count that gets shortened and the other has none, which covers both forms of
  // the label.
  service.on('GET /system/followers/recommendUser', ok([user({ userName: '小雨妈妈', followCount: 1250 }), user({ userName: '安安', followCount: undefined })]))
  service.on('GET /system/notes/search/list', ok([{ keyword: '辅食' }, { keyword: '夜醒' }]))
  // All 5 matches fit on page 1, so the end is reached at once; a test that needs more to come
  // scripts its own answer.
  service.on('GET /system/notes/search', ok(pageOf(notes(5), 5)))
  service.on(`POST /system/notes/search/add/${encodeURIComponent('辅食')}`, ok())
  const screen = searchScreen(ctx)
  screen.onLoad()
  const wrapper = mount(SearchView, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
  await flushPromises()
  return { ctx, screen, wrapper }
}

describe('search view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The wrappers are not unmounted, so the body is emptied to keep one test's sheet entries out
    // of the next test's document queries.
    document.body.innerHTML = ''
  })

  it('before a search: the field, the history entries and the recommended authors two to a row with their followers', async () => {
    const { wrapper } = await mountSearch()
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入搜索的内容')
    expect(wrapper.get('.search__action').text()).toBe('搜索')
    expect(wrapper.findAll('h2').map((title) => title.text())).toEqual(['搜索历史', '推荐博主'])
    expect(wrapper.findAll('[data-test=history-entry]').map((entry) => entry.text())).toEqual(['辅食', '夜醒'])
    // The text of a card joins name and label without a space. 1250 is 1.25 thousand and reads
    // 1.3千; the missing count leaves only the label.
    expect(wrapper.findAll('[data-test=author]').map((author) => author.text())).toEqual(['小雨妈妈粉丝:1.3千', '安安粉丝:'])
    expect(wrapper.find('[data-test=search-results]').exists()).toBe(false)
  })

  it('typing fills the field; the button and the keyboard confirm key start their searches', async () => {
    const { wrapper, ctx } = await mountSearch()
    await wrapper.get('input').setValue('辅食')
    await wrapper.get('.search__action').trigger('click')
    await flushPromises()
    // The search is the last request because the history reload is started just before it, once
    // the keyword is saved.
    expect(ctx.fake.service.requests.at(-1)?.path).toBe('/system/notes/search')
    const before = ctx.fake.service.sent('GET /system/notes/search').length
    await wrapper.get('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The confirm key adds two searches, one at once and one after the save, where the button
    // added a single one.
    expect(ctx.fake.service.sent('GET /system/notes/search').length).toBe(before + 2)
  })

  it('results replace both sections: "清除结果", two columns by parity in the reader view, the indicator; clearing brings the sections back', async () => {
    const { wrapper, screen } = await mountSearch()
    await screen.results.search('辅食')
    await flushPromises()
    expect(wrapper.find('h2').exists()).toBe(false)
    const area = wrapper.get('[data-test=search-results]')
    expect(area.get('.search__clear').text()).toBe('清除结果')
    const columns = area.findAll('[data-test=column]')
    const idsOf = (index: number) => columns[index].findAll('[data-note]').map((cell) => cell.attributes('data-note'))
    const ids = screen.results.state.notes.map((note) => note.id)
    // Notes are dealt by index: 0, 2 and 4 go to the first column, 1 and 3 to the second.
    expect([idsOf(0), idsOf(1)]).toEqual([[ids[0], ids[2], ids[4]], [ids[1], ids[3]]])
    expect(area.text()).toContain('点赞')
    expect(area.get('[role=status]').text()).toBe('已经到底啦')

    await area.get('.search__clear').trigger('click')
    expect(wrapper.findAll('h2').map((title) => title.text())).toEqual(['搜索历史', '推荐博主'])
  })

  it('the indicator reads "正在加载" while more results are to come', async () => {
    const { wrapper, screen, ctx } = await mountSearch()
    // 10 notes of 30 leave the list short of its total, so the indicator keeps its loading text.
    ctx.fake.service.on('GET /system/notes/search', ok(pageOf(notes(10), 30)))
    await screen.results.search('辅食')
    await flushPromises()
    expect(wrapper.get('[role=status]').text()).toBe('正在加载')
  })

  it('the trash icon opens the sheet with its two entries and "取消"; either entry deletes, "取消" closes', async () => {
    const { wrapper, screen, ctx } = await mountSearch()
    // A `data` of 0 leaves the sheet open after an entry is tapped, so the same sheet can then be
    // closed with its cancel button.
    ctx.fake.service.on('DELETE /system/notes/search', ok(0))
    await wrapper.get('[aria-label=删除搜索历史]').trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((item) => item.textContent?.trim())).toEqual(['搜索记录删除后无法恢复，确认删除所有搜索记录吗？', '确认删除'])
    expect(items[0].classList.contains('search-sheet__warning')).toBe(true)
    // The colours are compared in upper case, so the letter case in which the style returns them
    // does not matter.
    expect([items[0].style.color, items[1].style.color].map((color) => color.toUpperCase())).toEqual(['#666666', '#C92A62'])
    items[0].click()
    await flushPromises()
    expect(ctx.fake.service.sent('DELETE /system/notes/search')).toHaveLength(1)
    expect(screen.state.sheetOpen).toBe(true)
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    expect(screen.state.sheetOpen).toBe(false)
  })

  it('a history entry and an author are tappable', async () => {
    const { wrapper, screen, ctx } = await mountSearch()
    await wrapper.findAll('[data-test=author]')[0].trigger('click')
    // Only the start of the address is checked, as the id comes from the builder and the author's
    // whole record follows it.
    expect(ctx.navCalls[0].url).toMatch(/^\/pages\/my\/my\?userId=/)
    await wrapper.findAll('[data-test=history-entry]')[1].trigger('click')
    // The placeholder is set as soon as the entry is tapped, before any request is answered, so
    // nothing has to be flushed here.
    expect(screen.state.placeholder).toBe('夜醒')
  })
})
