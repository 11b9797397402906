// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { screenContext } from '../../../tests/harness'
import { isServiceFailure } from '../../api/client'
import { aiConversation, type ConversationHostKind } from './aiConversation'
import AiConversation from './AiConversation.vue'

/**
 * Mounts the real component on a real model, with only the service and platform faked. The session
 * request answers with its id in `msg`, and that "s1" is the last part of the poll's path, so the
 * two routes must agree. The scripted reply closes with "end", which the tests expect not to be
 * shown. `headerPicture` is left out of the host entirely when not given, which is the case of a
 * host that has none.
 */
function mountChat(kind: ConversationHostKind = 'home', headerPicture?: string) {
  const ctx = screenContext()
  ctx.fake.stored.set('showAItips', '1')
  ctx.fake.service.on('POST /system/ai/getAISessionId', { body: { code: 200, msg: 's1' } })
  ctx.fake.service.on('GET /system/ai/getChatReply/s1', { body: { code: 200, msg: '', reply: '第一行\n第二行end' } })
  const model = aiConversation(ctx, {
    kind,
    assistantId: () => 0,
    userAvatar: () => 'https://svc.test/me.png',
    assistantAvatar: () => '/static/images/logo.png',
    // The title differs by host so that the tests can tell that the header shows what the host
    // supplies.
    title: () => (kind === 'home' ? 'Tavelin' : '育儿助手'),
    ...(headerPicture === undefined ? {} : { headerPicture: () => headerPicture }),
  })
  // Runs before mounting, so the first render already shows the reset conversation.
  model.resetAtLoad()
  // as the app does: a request that failed in transport was reported by the service client
  const errorHandler = (reason: unknown) => {
    // Swallows only failures the service client has already reported. Anything else is thrown
    // again, so a real error in the component is not hidden by this handler.
    if (!isServiceFailure(reason)) throw reason
  }
  // Attached to the document because an element outside it cannot take focus, and the opening test
  // checks `document.activeElement`.
  const wrapper = mount(AiConversation, { props: { model }, global: { plugins: [Vant], config: { errorHandler } }, attachTo: document.body })
  return { ctx, model, wrapper }
}

describe('AiConversation view', () => {
  // The reply is polled and then revealed over time. Fake timers let each test stop at a chosen
  // moment without really waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Most tests leave their component mounted and attached. Emptying the body keeps its elements,
    // and any popup placed there, out of the next test's document-wide queries.
    document.body.innerHTML = ''
  })

  it('closed on home: the welcome bubble and a bar that opens the chat', async () => {
    const { wrapper, model } = mountChat()
    expect(wrapper.find('.ai__header').exists()).toBe(false)
    expect(wrapper.get('[data-test=answer]').text()).toBe('欢迎宝妈。')
    await wrapper.get('[role=button][aria-label=请输入想要问的问题]').trigger('click')
    await flushPromises()
    expect(model.state.open).toBe(true)
    expect(wrapper.get('.ai__title').text()).toBe('Tavelin')
    expect(wrapper.get('.ai__history').text()).toBe('———点击获取历史对话———')
    // Opening must also move focus to the real input that replaces the bar, so the user can type
    // at once.
    expect(document.activeElement).toBe(wrapper.get('input.ai__field').element)
  })

  it('a question shows on the right, the searching bubble, then the answer with its line breaks and the actions', async () => {
    const { wrapper, model } = mountChat()
    await model.openChat()
    await flushPromises()
    await wrapper.get('input.ai__field').setValue('宝宝咳嗽')
    await wrapper.get('button[aria-label=发送]').trigger('click')
    // Early enough that the question is on screen but no reply has been shown yet. The send button
    // has turned into a stop button meanwhile.
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.get('[data-test=question]').text()).toBe('宝宝咳嗽')
    // Index 0 is the greeting, which is marked as an answer too; the reply to the first question
    // is therefore index 1.
    expect(wrapper.findAll('[data-test=answer]')[1].text()).toBe('正在搜索中...')
    expect(wrapper.find('button[aria-label=停止]').exists()).toBe(true)
    // At 1100 ms in all, the actions are there and the send button is back. The text is only
    // checked 1500 ms later, at 2600 ms, to leave it time to appear in full.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findAll('.ai__action').map((button) => button.text())).toEqual(['重新生成', '复制', '举报'])
    expect(wrapper.find('button[aria-label=发送]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    // Index 2, since this class is also on the greeting and the question. `textContent` is read
    // directly because `text()` trims the ends and would hide a stray break left there.
    expect(wrapper.findAll('.bubble__text')[2].element.textContent).toBe('第一行\n第二行')
  })

  it('every answer carries the AI label under its text; the greeting and the question do not', async () => {
    const { wrapper, model } = mountChat()
    await model.openChat()
    await flushPromises()
    await wrapper.get('input.ai__field').setValue('宝宝咳嗽')
    await wrapper.get('button[aria-label=发送]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // While the search is still running there is no generated text, so no bubble may carry the
    // label yet.
    expect(wrapper.findAll('.bubble__label')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2500 + 16)
    const answer = wrapper.findAll('[data-test=answer]')[1]
    // The `+` selector requires the label to come directly after the text, not merely somewhere in
    // the bubble.
    expect(answer.get('.bubble__text + .bubble__label').text()).toBe('内容由AI生成，仅供参考')
    expect(wrapper.findAll('.bubble__label')).toHaveLength(1)
    // the news says the answer has shown whole, and only that
    expect(wrapper.get('[data-test=chat-news]').attributes('aria-live')).toBe('polite')
    expect(wrapper.get('[data-test=chat-news]').text()).toBe('回答完成')
    // The list itself must not be a live region: a screen reader would otherwise announce the text
    // again and again as it grows. The separate news element speaks once, when the answer is
    // whole.
    expect(wrapper.get('.ai__list').attributes('aria-live')).toBeUndefined()
  })

  it('a lost answer ends in "网络异常，点击重试" instead of the searching line; a tap asks again', async () => {
    const { wrapper, model, ctx } = mountChat()
    // Registered after `mountChat`, so it takes the place of the successful answer set up there.
    ctx.fake.service.on('POST /system/ai/getAISessionId', { fail: 'network' })
    await model.openChat()
    await flushPromises()
    await wrapper.get('input.ai__field').setValue('宝宝咳嗽')
    await wrapper.get('button[aria-label=发送]').trigger('click')
    await flushPromises()
    // A function, not a stored wrapper, so each check looks the bubble up anew after the list has
    // been rendered again.
    const answer = () => wrapper.findAll('[data-test=answer]')[1]
    expect(answer().find('.bubble__searching').exists()).toBe(false)
    expect(answer().get('button.bubble__retry').text()).toBe('网络异常，点击重试')
    expect(wrapper.get('[data-test=chat-news]').text()).toBe('网络异常，点击重试')
    ctx.fake.service.on('POST /system/ai/getAISessionId', { body: { code: 200, msg: 's1' } })
    await answer().get('button.bubble__retry').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(answer().text()).toBe('正在搜索中...')
    // One failed request and one from the retry. The question was not typed again, so the tap has
    // to reuse the earlier one.
    expect(ctx.fake.service.sent('POST /system/ai/getAISessionId')).toHaveLength(2)
  })

  it('the history line reads the end mark once exhausted', async () => {
    const { wrapper, model, ctx } = mountChat()
    // A total of 0 with an empty page means nothing older exists, which is what switches the line
    // to its end mark.
    ctx.fake.service.on('GET /system/ai/questionLog', { body: { code: 200, msg: '', data: { totalSize: 0, contentData: [] } } })
    await model.openChat()
    await model.history.load()
    await flushPromises()
    expect(wrapper.get('.ai__history').text()).toBe('———没有更多对话———')
  })

  it('on a profile the list shows only while open and there is no identity icon', async () => {
    const { wrapper, model } = mountChat('profile')
    expect(wrapper.find('.ai__list').exists()).toBe(false)
    expect(wrapper.find('[aria-label=设定身份]').exists()).toBe(false)
    // On a closed profile the field is a button that only looks like an input; the real input
    // exists once the chat is open.
    await wrapper.get('button.ai__field').trigger('click')
    await flushPromises()
    expect(model.state.open).toBe(true)
    expect(wrapper.find('[aria-label=返回]').exists()).toBe(true)
    expect(wrapper.get('.ai__title').text()).toBe('育儿助手')
  })

  it.each([
    ['a host without a header picture', undefined, false],
    ['a profile with its header picture', 'https://svc.test/uploads/bg.png', true],
  ])('the chat header of %s', async (_name, picture, drawn) => {
    const { wrapper, model } = mountChat('profile', picture)
    await model.openChat()
    await flushPromises()
    const header = wrapper.get('[data-test=chat-header]')
    expect(header.classes('ai__header--picture')).toBe(drawn)
    // Tested with `includes` because the style value wraps the address in `url(...)`. For the host
    // without a picture the same line proves that no such background is set.
    expect((header.element as HTMLElement).style.backgroundImage.includes('https://svc.test/uploads/bg.png')).toBe(drawn)
    expect(header.get('.ai__title').text()).toBe('育儿助手')
  })

  it('the identity icon opens the picker titled "设定身份"', async () => {
    const { wrapper, ctx } = mountChat()
    // Set before the icon is tapped, so the list is available whenever the picker asks for it.
    ctx.fake.service.on('GET /system/keywords/list', { body: { code: 200, msg: '', data: [{ profession: '孕期', occupation: '孕早期', text: 'p' }] } })
    await wrapper.get('[role=button]').trigger('click')
    await flushPromises()
    await wrapper.get('[aria-label=设定身份]').trigger('click')
    await flushPromises()
    // Searched in the whole body, since a popup may be rendered outside the component's own
    // element.
    expect(document.body.textContent).toContain('设定身份')
    expect(document.body.textContent).toContain('孕早期')
  })

  it('turning the first column of the picker refills the second with that profession\'s occupations', async () => {
    const { wrapper, ctx, model } = mountChat()
    ctx.fake.service.on('GET /system/keywords/list', {
      body: {
        code: 200,
        msg: '',
        data: [
          { profession: '孕期', occupation: '孕早期', text: 'a' },
          { profession: '孕期', occupation: '孕晚期', text: 'b' },
          { profession: '育儿', occupation: '新手妈妈', text: 'c' },
        ],
      },
    })
    // Opened through the model instead of the icon. `identity` is optional in the model's type;
    // were it missing here, no picker would open and the column lookup below would fail.
    model.identity?.open()
    await flushPromises()
    // Reads the column from the document on every call, so the same helper shows the items before
    // and after the turn.
    const column = (index: number) =>
      [...document.querySelectorAll('.van-picker-column')[index].querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim())
    // The three records hold two professions: the first column lists each once, and the second
    // starts with the two occupations of the first profession.
    expect([column(0), column(1)]).toEqual([['孕期', '育儿'], ['孕早期', '孕晚期']])
    document.querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await flushPromises()
    // The old occupations must be replaced, not added to; only the one belonging to the second
    // profession remains.
    expect(column(1)).toEqual(['新手妈妈'])
    wrapper.unmount()
  })

  it('a profile\'s closed bar: its send button sends what was typed before; an empty field gives "请输入内容"', async () => {
    const { wrapper, model, ctx } = mountChat('profile')
    await wrapper.get('button[aria-label=发送]').trigger('click')
    await flushPromises()
    expect(ctx.fake.toasts.map((toast) => toast.text)).toEqual(['请输入内容'])
    // An empty field is stopped before the service is reached. The empty list also shows that
    // mounting on a profile sends nothing by itself.
    expect(ctx.fake.service.requests).toEqual([])
    await model.openChat()
    await flushPromises()
    await wrapper.get('input.ai__field').setValue('留着的问题')
    // Closing removes the input but must keep the draft, because the closed bar's send button
    // still has to send it.
    model.closeChat()
    await flushPromises()
    expect(wrapper.find('input.ai__field').exists()).toBe(false)
    await wrapper.get('button[aria-label=发送]').trigger('click')
    await flushPromises()
    // The whole body is compared, so an extra or missing field fails the test as much as a lost
    // draft would.
    expect(ctx.fake.service.sent('POST /system/ai/getAISessionId').map((request) => request.body)).toEqual([
      { type: 1, content: '留着的问题', userId: 0, promptWord: '', status: 0 },
    ])
    // The stop button shows that sending from the closed bar has started an answer.
    expect(wrapper.find('button[aria-label=停止]').exists()).toBe(true)
  })
})
