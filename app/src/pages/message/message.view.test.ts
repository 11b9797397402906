// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { nextTick } from 'vue'
import type { ReceivedCommentRecord } from '../../api/records'
import { pageOf, receivedComment } from '../../../tests/builders'
import { ok, type ScriptedAnswer } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { messageScreen } from './message'
import Message from './message.vue'

const LIST = 'GET /system/comments/my/list'

/**
 * Scripts the list answer plus the changeRead and like routes of each item, then starts the screen
 * and mounts the view on it. A caller that passes its own `answer` replaces the list answer;
 * `items` then only decides which per-item routes exist.
 */
async function mountMessages(items: ReceivedCommentRecord[], answer: ScriptedAnswer = ok(pageOf(items))) {
  const ctx = screenContext()
  ctx.fake.service.on(LIST, answer)
  for (const item of items) {
    ctx.fake.service.on(`POST /system/comments/changeRead/${item.id}`, ok())
    ctx.fake.service.on(`POST /system/comments/like/${item.id}`, ok())
  }
  const screen = messageScreen(ctx)
  // The test plays the host and calls the lifecycle hooks itself, load before show, so the
  // requests are under way when the view mounts.
  screen.onLoad()
  screen.onShow()
  // An element takes focus only while it is in the document, and the popup is looked up through
  // `document`, so the view has to be attached to the body.
  const wrapper = mount(Message, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
  await flushPromises()
  return { ctx, screen, wrapper }
}

/**
 * The fan label is expected for `userFollower: 0` and the dot for `readTag: 0`; `readLiked` has 1
 * in both fields and must show neither.
 */
const unreadFan = receivedComment({
  id: '7001',
  userName: '小鱼妈妈',
  content: '请问这个辅食是几个月开始吃的呀？',
  createTime: '2020-03-08 09:30:00',
  readTag: 0,
  userFollower: 0,
  userLiked: 0,
  cover: 'https://svc.test/uploads/cover-a.jpg',
})
const readLiked = receivedComment({ id: '7002', userName: '豆豆爸', readTag: 1, userFollower: 1, userLiked: 1 })

describe('message center view', () => {
  afterEach(() => {
    // Mounts are attached to the body, so without this the document-wide lookups of a later test
    // could match a popup left by an earlier one.
    document.body.innerHTML = ''
  })

  it('the header says "全部消息"; the spinner and the empty mark show while the first page is awaited', async () => {
    // The delay runs on the real clock and flushPromises does not wait for it, so the first page
    // is still pending when the checks run.
    const { wrapper } = await mountMessages([], { ...ok(pageOf([])), delay: 60_000 })
    expect(wrapper.get('h1').text()).toBe('全部消息')
    expect(wrapper.find('[data-test=messages-loading]').exists()).toBe(true)
    expect(wrapper.get('[data-test=message-empty]').text()).toBe('暂无消息')
    expect(wrapper.find('[data-test=message-item]').exists()).toBe(false)
  })

  it('an unread item from a fan: the dot, the name with "你的粉丝", "评论了你" with the time, the content, the cover', async () => {
    const { wrapper } = await mountMessages([unreadFan])
    const item = wrapper.get('[data-test=message-item]')
    // The style is compared as attribute text, so the letter case of the colour and the space
    // after the colon count.
    expect(item.get('[data-test=unread-dot]').attributes('style')).toContain('background: #FF4A96')
    // Text of neighbouring elements is joined without a space, hence the name running straight
    // into the label, and the date into "评论了你" below.
    expect(item.get('.message__who').text()).toBe('小鱼妈妈你的粉丝')
    expect(item.get('.message__what').text()).toBe('评论了你2020-03-08')
    expect(item.get('.message__content').text()).toBe('请问这个辅食是几个月开始吃的呀？')
    expect(item.get('[data-test=message-cover]').attributes('src')).toBe('https://svc.test/uploads/cover-a.jpg')
    expect(item.get('[data-test=message-reply]').text()).toBe('回复')
    expect(wrapper.find('[data-test=messages-loading]').exists()).toBe(false)
    expect(wrapper.find('[data-test=message-empty]').exists()).toBe(false)
  })

  it('a read item from someone else shows neither the dot nor "你的粉丝"', async () => {
    const { wrapper } = await mountMessages([readLiked])
    expect(wrapper.find('[data-test=unread-dot]').exists()).toBe(false)
    expect(wrapper.find('[data-test=fan-label]').exists()).toBe(false)
  })

  // The last two columns are the colour shared by the text and the heart's outline, and the
  // heart's fill: "none" until liked, then the same pink.
  it.each([
    ['"点赞" with the grey outline heart', unreadFan, '点赞', '#999', 'none'],
    ['"已赞" with the pink filled heart', readLiked, '已赞', '#F56093', '#F56093'],
  ])('the like button: %s', async (_case, item, text, color, fill) => {
    const { wrapper } = await mountMessages([item])
    const like = wrapper.get('[data-test=message-like]')
    expect(like.text()).toBe(text)
    expect(like.attributes('style')).toContain(`color: ${color}`)
    const heart = like.get('[data-test=like-heart] path')
    expect(heart.attributes('stroke')).toBe(color)
    expect(heart.attributes('fill')).toBe(fill)
  })

  // Clicks bubble, so a tap on "回复" inside the item would also reach the item's own handler unless
  // it is stopped. Both buttons are tapped first, while an empty `navCalls` can still prove that.
  it('a tap on the item opens its note; "回复" and the heart do not', async () => {
    const { ctx, wrapper } = await mountMessages([unreadFan])
    await wrapper.get('[data-test=message-reply]').trigger('click')
    await wrapper.get('[data-test=message-like]').trigger('click')
    await flushPromises()
    expect(ctx.navCalls).toEqual([])
    // The changed label shows that the tap on the heart took effect, so the empty `navCalls` is
    // not due to a click that did nothing.
    expect(wrapper.get('[data-test=message-like]').text()).toBe('已赞')
    await wrapper.get('.message__content').trigger('click')
    await flushPromises()
    expect(ctx.navCalls).toHaveLength(1)
    // The count covers all three taps: the item is marked read once in total.
    expect(ctx.fake.service.sent('POST /system/comments/changeRead/7001')).toHaveLength(1)
  })

  it('the answer popup: placeholder naming the commenter, the field focused, "发送" sends what was typed', async () => {
    const { ctx, screen, wrapper } = await mountMessages([unreadFan])
    ctx.fake.service.on('POST /system/comments', ok())
    await wrapper.get('[data-test=message-reply]').trigger('click')
    await nextTick()
    await nextTick()
    // The popup stays in the document when closed and is hidden by `display: none`. A missing
    // popup would give undefined here, which fails this check as well as the closing one.
    expect(document.querySelector<HTMLElement>('.answer-popup')?.style.display).toBe('')
    const field = document.querySelector<HTMLInputElement>('.answer-popup__field')
    expect(field?.placeholder).toBe('回复 @小鱼妈妈')
    expect(document.activeElement).toBe(field)
    // Setting `value` from a script fires no event, so the input event is dispatched by hand to
    // carry the text into the state.
    field!.value = '四个月左右'
    field!.dispatchEvent(new Event('input'))
    expect(screen.answer.state.text).toBe('四个月左右')
    document.querySelector<HTMLButtonElement>('.answer-popup__send')!.click()
    await flushPromises()
    // `send` takes the text out of the state before `close` empties it; in the other order the
    // empty text would bring up the "请输入评论内容" notice and nothing would be posted.
    expect(ctx.fake.service.sent('POST /system/comments').map((request) => (request.body as { content: string }).content)).toEqual(['四个月左右'])
    expect(document.querySelector<HTMLElement>('.answer-popup')?.style.display).toBe('none')
  })

  it('the load-more indicator reads "正在加载" while shown', async () => {
    const { screen, wrapper } = await mountMessages([unreadFan])
    expect(wrapper.find('[data-test=load-more]').exists()).toBe(false)
    screen.onReachBottom()
    await nextTick()
    expect(wrapper.get('[data-test=load-more]').text()).toBe('正在加载')
  })
})
