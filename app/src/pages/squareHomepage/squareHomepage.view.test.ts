// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import type { NoteRecord, UserProfile } from '../../api/records'
import { note as noteRecord, pageOf, profile as profileRecord } from '../../../tests/builders'
import { ok } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { FRAME_MS } from '../../../tests/fakePlatform'
import { squareHomepageScreen } from './squareHomepage'
import SquareHomepage from './squareHomepage.vue'

/**
 * The note and the profile route share this author id. It differs from the default signed-in id
 * 42, so the follow button shows unless a test passes `me: AUTHOR`.
 */
const AUTHOR = 7

/**
 * Opens the screen against a fake service and returns once all stages are drawn and the answers
 * are in. The service answers are registered before `onLoad`, which sends its requests at once. No
 * `userData` is passed, so what shows comes from the profile and the note, not from a card.
 */
async function mountNote(options: { note?: Partial<NoteRecord>; profile?: Partial<UserProfile>; me?: number; noteType?: string } = {}) {
  const ctx = screenContext()
  // Must be stored before the screen is built: it reads USERID once, when its state is created.
  ctx.fake.stored.set('USERID', options.me ?? 42)
  const detail = noteRecord({
    id: '1001',
    userId: AUTHOR,
    title: '标题文字',
    userName: '小雨妈妈',
    content: '<b>第一行</b>\n第二行',
    images: ['https://svc.test/p1.png', 'https://svc.test/p2.png', 'https://svc.test/p3.png'],
    createTime: '2024-05-01 10:00:00',
    address: '杭州市',
    ...options.note,
  })
  ctx.fake.service.on('GET /system/notes/1001', ok(detail))
  // The empty address makes "暂无" the default city. The note's own address, 杭州市, is a separate
  // field that the profile never overwrites.
  ctx.fake.service.on(`GET /system/info/home/${AUTHOR}`, ok(profileRecord({ userId: AUTHOR, userName: '小雨妈妈', followCount: 12345, phase: '孕期', type: 1, address: '', ...options.profile })))
  ctx.fake.service.on('GET /system/comments/list', ok(pageOf([])))
  ctx.fake.service.on('POST /system/notes/shares', ok())
  const screen = squareHomepageScreen(ctx)
  screen.onLoad({ userId: String(AUTHOR), noteType: options.noteType ?? '1', id: '1001' })
  const wrapper = mount(SquareHomepage, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
  // the pager and the comments come a frame apart after the text
  await vi.waitFor(() => expect(screen.state.drawn).toBe('all'))
  // Drawing all stages does not wait for the service; this lets pending answers arrive and render.
  await flushPromises()
  return { ctx, screen, wrapper }
}

describe('note detail view', () => {
  afterEach(() => {
    // Wrappers are attached to the body and not unmounted, so their nodes would otherwise be found
    // by the share test, which searches the whole document.
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  // Timers are faked before the screen opens, so no frame passes until the test advances the
  // clock.
  it('draws the text at once, the picture pager a frame later and the comments a frame after that', async () => {
    vi.useFakeTimers()
    const ctx = screenContext()
    // Only the comments get an answer here. The title and picture checked below are the card's,
    // passed as `userData`.
    ctx.fake.service.on('GET /system/comments/list', ok(pageOf([])))
    const screen = squareHomepageScreen(ctx)
    screen.onLoad({ userId: String(AUTHOR), noteType: '1', id: '1001', userData: JSON.stringify(noteRecord({ title: '卡片标题', images: ['https://svc.test/p1.png'] })) })
    const wrapper = mount(SquareHomepage, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
    const drawn = () => [wrapper.find('h1').text(), wrapper.find('.note__pager').exists(), wrapper.find('.note__comments').exists()]
    expect(drawn()).toEqual(['卡片标题', false, false])
    // The second frame is requested inside the first one's callback, so each step of FRAME_MS
    // moves `drawn` on by one stage: 'text', 'media', 'all'.
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(drawn()).toEqual(['卡片标题', true, false])
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(drawn()).toEqual(['卡片标题', true, true])
  })

  it('the author card: city or "暂无", fans through the count formatter, stage of a person, "+ 关注" on pink', async () => {
    const { wrapper } = await mountNote()
    expect(wrapper.get('.author__city').text()).toBe('IP属地 : 暂无')
    expect(wrapper.get('.author__name').text()).toBe('小雨妈妈')
    // 12345 fans are shown as 1.2万, counted in units of ten thousand. The stage is listed because
    // the profile's type is 1.
    expect(wrapper.findAll('.author__stats span').map((node) => node.text())).toEqual(['粉丝: 1.2万', '阶段: 孕期'])
    const follow = wrapper.get('[data-test=follow]')
    expect(follow.text()).toBe('+ 关注')
    expect(follow.attributes('style')).toContain('background: #f695b6')
  })

  it('"已关注" on pale pink; no stage for an AI model account; the city once known', async () => {
    // Type 2 makes `showsPhase` false, which leaves the fan count alone in the stats. The address
    // given here is the profile's, the source of the city line.
    const { wrapper } = await mountNote({ profile: { followFlag: 1, type: 2, address: '上海市' } })
    expect(wrapper.get('[data-test=follow]').text()).toBe('已关注')
    expect(wrapper.get('[data-test=follow]').attributes('style')).toContain('background: #f7cddb')
    expect(wrapper.get('.author__stats').text()).toBe('粉丝: 1.2万')
    expect(wrapper.get('.author__city').text()).toBe('IP属地 : 上海市')
  })

  it('no follow button on the user\'s own note', async () => {
    // The stored user id now equals the note's userId, 7, the one case in which `showsFollow` is
    // false.
    const { wrapper } = await mountNote({ me: AUTHOR })
    expect(wrapper.find('[data-test=follow]').exists()).toBe(false)
  })

  it('the body is text with its line feeds kept, never markup', async () => {
    const { wrapper } = await mountNote()
    const body = wrapper.get('[data-test=note-body]')
    // Were the body rendered as markup, the tags would become an element and vanish from
    // `textContent`. Here they stay as characters, and the line feed with them.
    expect(body.element.textContent).toBe('<b>第一行</b>\n第二行')
    expect(body.find('b').exists()).toBe(false)
    // The line ends in the note's address, not the profile's.
    expect(wrapper.get('.note__when').text()).toMatch(/杭州市$/)
  })

  it('a picture note: a pager with the badge 1/3, no autoplay, the first two pictures loaded at once', async () => {
    const { wrapper } = await mountNote()
    // The index starts at 0 and the badge adds one: 0 + 1 of 3 images gives 1/3.
    expect(wrapper.get('[data-test=picture-badge]').text()).toBe('1/3')
    const pictures = wrapper.findAll('[data-test=note-picture]')
    expect(pictures.slice(0, 2).map((picture) => picture.attributes('loading'))).toEqual(['eager', 'eager'])
    // Of the three pictures this leaves the third, which may wait until it is needed.
    expect(pictures.slice(2).every((picture) => picture.attributes('loading') === 'lazy')).toBe(true)
    expect(wrapper.find('video').exists()).toBe(false)
  })

  it('a video note: a looping, starting player with the cover as poster and its own controls', async () => {
    // The route's noteType is what chooses between pager and player, so it has to be set as well
    // as the note's own field.
    const { wrapper } = await mountNote({ noteType: '2', note: { noteType: 2, images: [], video: 'https://svc.test/v.mp4', cover: 'https://svc.test/v.png' } })
    const video = wrapper.get('video')
    expect(video.attributes()).toMatchObject({ src: 'https://svc.test/v.mp4', poster: 'https://svc.test/v.png' })
    expect(video.element.autoplay && video.element.loop).toBe(true)
    // The browser's built-in controls are off; the page's play, mute and fullscreen buttons take
    // their place.
    expect(video.element.controls).toBe(false)
    expect(['video-play', 'video-mute', 'video-fullscreen'].every((name) => wrapper.find(`[data-test=${name}]`).exists())).toBe(true)
    expect(wrapper.find('[data-test=picture-badge]').exists()).toBe(false)
  })

  it('the share panel lists its four entries in order with "取消分享"', async () => {
    const { screen } = await mountNote()
    // Not awaited: the panel flag is set before the share request is sent, so the panel does not
    // depend on the answer.
    void screen.openShare()
    await flushPromises()
    // Searched in the document rather than the wrapper, so the check holds wherever the panel is
    // rendered.
    const names = [...document.querySelectorAll('.van-share-sheet__name')].map((node) => node.textContent)
    expect(names).toEqual(['微信好友', '微信朋友圈', '复制', '更多'])
    const icons = [...document.querySelectorAll<HTMLImageElement>('.van-share-sheet__image-icon')].map((node) => node.getAttribute('src'))
    expect(icons).toEqual(['/static/images/icon-wechat.png', '/static/images/icon-circle-friends.png', '/static/images/icon-copy-link.png', '/static/images/icon-more.png'])
    expect(document.querySelector('.van-share-sheet__cancel')?.textContent).toBe('取消分享')
  })

  it('the load-more indicator reads "正在加载" while a page is on its way, then "加载更多"', async () => {
    const { screen, wrapper } = await mountNote()
    expect(wrapper.find('[data-test=load-more]').exists()).toBe(false)
    screen.onReachBottom()
    // A single tick draws the request while it is under way; flushing all promises here would let
    // the answer in and skip the first text.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test=load-more]').text()).toBe('正在加载')
    await flushPromises()
    expect(wrapper.get('[data-test=load-more]').text()).toBe('加载更多')
  })
})
