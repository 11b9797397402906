/*
 * Drives the model returned by `aiConversation` against a fake platform and a scripted service,
 * without rendering a component. A test builds a host with `setup`, scripts the session and poll
 * answers, opens the chat and asks, then moves a fake clock and compares entries, flags, requests
 * and toasts. The timing expected throughout is one poll per second after the session answer, a
 * text shown 1500 ms after its reply, and one more frame for scrolling. A single reply is
 * therefore received at 1000 ms and visible at 2500 ms. Scripts must be registered before the step
 * that triggers their request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FRAME_MS } from '../../../tests/fakePlatform'
import { screenContext, settle } from '../../../tests/harness'
import { ok, refused, type ScriptedAnswer } from '../../../tests/fakeService'
import { keyword, questionLog } from '../../../tests/builders'
import { parseRoute } from '../../navigation/url'
import { AI_LABEL, aiConversation, ANSWER_DONE, CONSENT_TEXT, COPY_NOTE, type ConversationHostKind } from './aiConversation'
import { MAX_FAILED_POLLS, NETWORK_LOST } from './answerStream'

/**
 * Method and path together form the key, used both to script the answer with `on` and to find the
 * recorded requests with `sent`.
 */
const SESSION = 'POST /system/ai/getAISessionId'
/**
 * Written out here instead of imported from the chat rules, so a change of the wording there fails
 * the refusal test.
 */
const APOLOGY = '抱歉无法回答您的问题，请重新提问'

/**
 * By default the consent is already stored, so `openChat` finishes without a dialog. With
 * `consent: false` the key stays unset and the first opening waits for a modal answer. User 12 is
 * stored because `report` reads it from the session.
 */
function setup(kind: ConversationHostKind = 'home', options: { consent?: boolean } = {}) {
  const ctx = screenContext()
  if (options.consent !== false) ctx.fake.stored.set('showAItips', '1')
  ctx.fake.stored.set('USERID', 12)
  const onClosed = vi.fn()
  const chat = aiConversation(ctx, {
    kind,
    // The two ids make the hosts distinguishable in requests: the value returns as `userId` in a
    // question and as `toUserId` in a history query.
    assistantId: () => (kind === 'home' ? 0 : 77),
    userAvatar: () => 'https://svc.test/me.png',
    assistantAvatar: () => '/static/images/logo.png',
    title: () => (kind === 'home' ? 'Tavelin' : '育儿助手'),
    onClosed,
  })
  // The host has to make this call itself. On home it puts the resting greeting in the list; on a
  // profile the resting greeting is null, so the list stays empty.
  chat.resetAtLoad()
  const service = ctx.fake.service
  // The session id travels in `msg` and becomes the last part of the poll path that `replies`
  // scripts. Tests needing another start register the same key again and rely on the later answer
  // winning.
  service.on(SESSION, { body: { code: 200, msg: 'sess-1', data: null } })
  return { ctx, fake: ctx.fake, service, chat, onClosed }
}

/** Poll answers in order; once they run out every later poll gets an empty (final) reply. */
function replies(service: ReturnType<typeof setup>['service'], pieces: Array<string | ScriptedAnswer>, delay = 0): void {
  // Works on a copy, since the queue is emptied by the polls and the caller's array should stay as
  // it was.
  const queue = [...pieces]
  service.on('GET /system/ai/getChatReply/sess-1', () => {
    // An exhausted queue gives undefined, which becomes the empty reply; an explicit '' in
    // `pieces` acts the same way.
    const next = queue.shift() ?? ''
    // A plain string is wrapped as a successful reply with the shared `delay`. A scripted answer
    // passes through untouched, so it brings its own delay or failure and ignores the parameter.
    return typeof next === 'string' ? { body: { code: 200, msg: '', reply: next }, delay } : next
  })
}

const contents = (chat: ReturnType<typeof setup>['chat']) => chat.entries.value.map((entry) => entry.content)
/**
 * Matches by prefix, so polls of whatever session id are counted; the tests expecting zero polls
 * depend on that.
 */
const polls = (service: ReturnType<typeof setup>['service']) =>
  service.requests.filter((request) => request.path.startsWith('/system/ai/getChatReply/'))

/** Opens the chat and sends a question; the answer's start goes on in the background. */
async function openAndAsk(chat: ReturnType<typeof setup>['chat'], question = '宝宝发烧怎么办') {
  // Needs a stored consent: without it this await would hang on a dialog that nobody answers.
  await chat.openChat()
  chat.setInput(question)
  // Not awaited, because a session answer with a delay arrives only when the test moves the fake
  // clock, and waiting here would block the test from doing so.
  void chat.sendOrStop()
  await settle()
}

describe('AiConversation', () => {
  // The fake clock has to be in place before `setup` runs inside the test, so that timers started
  // by the model are under the test's control.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    it('home starts with the welcome greeting; opening replaces it by the greeting and focuses the field', async () => {
      const { chat, ctx } = setup()
      expect(chat.entries.value).toEqual([{ type: 2, content: '欢迎宝妈。', state: 0 }])
      await chat.openChat()
      // The list holds one entry, not two: opening sets a new list and does not append to the
      // resting greeting.
      expect(chat.entries.value).toEqual([{ type: 2, content: '你好，请问有什么可以帮助你的。', state: 0 }])
      expect(chat.state).toMatchObject({ open: true, idle: true, actionsShown: false, focusRequests: 1 })
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      expect(ctx.scrollCalls).toContain('bottom')
      expect(ctx.fake.modals).toEqual([])
    })

    it('asks for consent with the one button; confirming stores "1" and opens', async () => {
      const { chat, fake } = setup('home', { consent: false })
      // Kept as a pending promise. `openChat` runs synchronously up to the modal call, so the
      // dialog can be checked on the next line without settling, and the promise finishes once it
      // is answered.
      const opening = chat.openChat()
      expect(fake.modals.map((modal) => modal.options)).toEqual([
        { title: '注意', content: CONSENT_TEXT, confirmText: '同意并继续', showCancel: false },
      ])
      // Five line breaks give six lines: the introduction, four numbered points and the closing
      // sentence.
      expect(CONSENT_TEXT.split('\n')).toHaveLength(6)
      fake.answerModal('confirm')
      await opening
      expect(fake.stored.get('showAItips')).toBe('1')
      expect(chat.state.open).toBe(true)
    })

    it.each(['dismiss', 'cancel'] as const)('consent answered %s: nothing stored, chat closed, asked again next tap', async (outcome) => {
      const { chat, fake } = setup('home', { consent: false })
      const opening = chat.openChat()
      void chat.openChat() // a second tap while the dialog is up asks nothing more
      fake.answerModal(outcome)
      await opening
      expect(fake.stored.has('showAItips')).toBe(false)
      expect(chat.state.open).toBe(false)
      expect(chat.entries.value.map((entry) => entry.content)).toEqual(['欢迎宝妈。'])
      // The asking flag is cleared before the outcome is examined, so a declined consent does not
      // block the next tap. The total of two dialogs also shows that the second tap above added
      // none.
      void chat.openChat()
      expect(fake.modals).toHaveLength(2)
    })

    // The stored value is compared with `sameId`, so the number 1 counts as consent just like the
    // string that the model writes itself.
    it.each([1, '1'])('a stored consent of %j opens at once', async (stored) => {
      const { chat, fake } = setup('home', { consent: false })
      fake.stored.set('showAItips', stored)
      await chat.openChat()
      expect(fake.modals).toEqual([])
      expect(chat.state.open).toBe(true)
    })
  })

  describe('sending', () => {
    it('an empty question gives "请输入内容" and sends nothing', async () => {
      const { chat, fake, service } = setup()
      await chat.openChat()
      await chat.sendOrStop()
      expect(fake.toasts.map((toast) => toast.text)).toEqual(['请输入内容'])
      expect(service.requests).toEqual([])
      expect(chat.state.idle).toBe(true)
    })

    // The refusal comes before the entry is appended and before the field is cleared, which is why
    // the list still holds just the greeting and the text can be edited.
    it.each(['台北天气', '我想去台湾玩', '关于台海', '在台湾省'])('"%s" is refused without a request and stays typed', async (question) => {
      const { chat, fake, service } = setup()
      await openAndAsk(chat, question)
      expect(fake.toasts.map((toast) => toast.text)).toEqual([APOLOGY])
      expect(service.requests).toEqual([])
      expect(chat.state.inputText).toBe(question)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。'])
    })

    it('sends the question entry with exactly five fields and clears the field', async () => {
      const { chat, service } = setup()
      // Three spaces are a valid question here: only the exact empty string is turned away, and
      // nothing is trimmed on the way to the request.
      await openAndAsk(chat, '   ')
      expect(service.sent(SESSION).map((request) => request.body)).toEqual([
        { type: 1, content: '   ', userId: 0, promptWord: '', status: 0 },
      ])
      // Index 1, because the greeting occupies index 0. The bubble and the request body carry the
      // same fields since the entry itself is what gets asked.
      expect(chat.entries.value[1]).toEqual({ type: 1, content: '   ', userId: 0, promptWord: '', status: 0 })
      expect(chat.state).toMatchObject({ inputText: '', idle: false, actionsShown: false })
    })

    it('the keyboard\'s send key sends while idle and never stops an answer', async () => {
      const { chat, service } = setup()
      await chat.openChat()
      chat.setInput('一')
      void chat.submit()
      await settle()
      chat.setInput('二')
      // The first question is still being answered, so `submit` resolves at once without touching
      // anything; `sendOrStop` in the same situation would have stopped the answer.
      await chat.submit()
      expect(chat.state).toMatchObject({ idle: false, inputText: '二' })
      expect(service.sent(SESSION).map((request) => (request.body as { content: string }).content)).toEqual(['一'])
    })
  })

  describe('the button and the actions', () => {
    type Service = ReturnType<typeof setup>['service']
    type Chat = ReturnType<typeof setup>['chat']
    // One no-op serves as an empty arrange step, an empty act step and a rejection handler.
    const nothing = () => undefined

    it.each([
      ['asking', (service: Service) => service.on(SESSION, { body: { code: 200, msg: 'sess-1' }, delay: 5000 }), nothing, false],
      ['streaming', (service: Service) => replies(service, ['一', '二', '三']), nothing, false],
      ['refused at its start', (service: Service) => service.on(SESSION, refused(500, 'AI服务繁忙')), nothing, false],
      ['failed in transport at its start (lost)', (service: Service) => service.on(SESSION, { fail: 'network' }), nothing, true],
      ['stopped', nothing, (chat: Chat) => void chat.sendOrStop(), true],
      ['done, 1500 ms before its last text shows', (service: Service) => replies(service, ['好end']), nothing, true],
    ])('an answer %s: idle and the actions shown follow it; a close hides the actions', async (_case, arrange, act, ended) => {
      const { chat, service } = setup()
      arrange(service)
      await chat.openChat()
      chat.setInput('问题')
      // The handler keeps a start that rejects from surfacing as an unhandled rejection, which
      // Vitest would report as an error of the run.
      chat.sendOrStop().catch(nothing)
      await settle()
      act(chat)
      // Exactly long enough for the first poll. In the last case its reply ends the answer at 1000
      // ms while the text is due at 2500 ms, so the actions are already shown over a bubble that
      // is still empty.
      await vi.advanceTimersByTimeAsync(1000)
      expect(chat.state).toMatchObject({ idle: ended, actionsShown: ended })
      expect(contents(chat).at(-1)).toBe('')
      chat.closeChat()
      // While an answer exists the two flags move together in these cases; after a close they
      // part, because the stream is idle but there is no ended answer to act on.
      expect(chat.state).toMatchObject({ idle: true, actionsShown: false })
    })
  })

  describe('stop and the actions', () => {
    it('stopping before any text keeps the searching bubble; copy gives "" and "复制成功"; regenerate asks again', async () => {
      const { chat, service, fake } = setup()
      service.on('GET /system/keywords/list', ok([keyword({ occupation: '孕妈', text: '我是孕妈' })]))
      chat.identity?.open()
      await settle()
      // Choosing an identity before the question gives that question a prompt and status 1, so the
      // repeated request below can show whether both survive.
      chat.identity?.confirm('孕妈')
      replies(service, ['迟到的回答'])
      await openAndAsk(chat, '能吃螃蟹吗')
      // Half a second is enough for the empty bubble but comes before the first poll at 1000 ms,
      // hence no polls at all after the stop.
      await vi.advanceTimersByTimeAsync(500)
      chat.setInput('还没发出的')
      // An answer is in progress, so this call stops it. The newly typed text is neither sent nor
      // cleared.
      await chat.sendOrStop()
      expect(chat.state).toMatchObject({ idle: true, actionsShown: true, inputText: '还没发出的' })
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(service)).toHaveLength(0)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '能吃螃蟹吗', ''])
      // The empty bubble has no generated text, so the copy is '' without the AI note, and the
      // toast still appears because the clipboard write succeeded.
      await chat.copy()
      expect(fake.clipboardText).toBe('')
      expect(fake.lastToast()?.text).toBe('复制成功')
      // Removes the empty bubble and asks the entry before it. That entry is reused as it is, so
      // status stays 1; taking the identity anew would have given 0.
      await chat.regenerate()
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '能吃螃蟹吗'])
      expect(chat.state.actionsShown).toBe(false)
      const [first, again] = service.sent(SESSION).map((request) => request.body)
      expect(again).toEqual(first)
      expect(again).toEqual({ type: 1, content: '能吃螃蟹吗', userId: 0, promptWord: '我是孕妈', status: 1 })
    })

    it.each([
      ['close', (chat: ReturnType<typeof setup>['chat']) => chat.closeChat()],
      ['host load', (chat: ReturnType<typeof setup>['chat']) => chat.resetAtLoad()],
    ])('after a %s the pending placeholder, text and polls of earlier answers are dropped', async (_case, end) => {
      const { chat, service } = setup()
      replies(service, ['第一段', '第二段'])
      await openAndAsk(chat, '甲')
      // Stops short of the moment the empty bubble is drawn, so the ending must also cancel a
      // placeholder that is still waiting.
      await vi.advanceTimersByTimeAsync(50)
      end(chat)
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(chat)).toEqual(['欢迎宝妈。'])
      expect(polls(service)).toHaveLength(0)
      expect(chat.state).toMatchObject({ idle: true, actionsShown: false })
    })

    it('a poll in flight when the chat closes changes nothing', async () => {
      const { chat, service } = setup()
      // The second poll leaves at 2000 ms and returns at 4000 ms, so at 2100 ms it is under way
      // while the first text, due at 2500 ms, is also still waiting.
      replies(service, ['第一段', { body: { code: 200, msg: '', reply: '尾巴end' }, delay: 2000 }])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(2100)
      chat.closeChat()
      // Reopening gives the late reply a live list it could wrongly write into; the lone greeting
      // afterwards shows that it belongs to a dropped answer.
      await chat.openChat()
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。'])
      expect(chat.state.idle).toBe(true)
      expect(chat.state.actionsShown).toBe(false)
    })

    it('copy reports nothing when the clipboard fails', async () => {
      const { chat, fake, ctx } = setup()
      // The rejected write makes `copy` return before its toast, and the error does not reach the
      // caller.
      vi.spyOn(ctx.clipboard, 'write').mockRejectedValue(new Error('denied'))
      await chat.copy()
      expect(fake.toasts).toEqual([])
    })

    it('report on home opens the report screen with the last entry, the stored user and type 4', async () => {
      const { chat, ctx, service } = setup()
      // The ampersand, space and percent sign would break an unencoded query, so they check that
      // the value survives the route. The trailing `end` marks the final reply and is not part of
      // the text.
      replies(service, ['答案 & 100%end'])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(2500 + FRAME_MS)
      await chat.report()
      const route = parseRoute(ctx.navCalls[0].url ?? '')
      expect(route.path).toBe('pages/report/index')
      expect(JSON.parse(route.query.value)).toEqual({ reportId: '答案 & 100%', reportUserId: 12, type: 4 })
    })
  })

  describe('copy and report during the display delay, the AI label, the retry and the news', () => {
    it.each([
      ['copy', async (t: ReturnType<typeof setup>) => {
        await t.chat.copy()
        return t.fake.clipboardText
      }, `先喝温水，再量体温${'\n\n'}（内容由AI生成，仅供参考）`],
      ['report', async (t: ReturnType<typeof setup>) => {
        await t.chat.report()
        return JSON.parse(parseRoute(t.ctx.navCalls[0].url ?? '').query.value).reportId as string
      }, '先喝温水，再量体温'],
    ])('%s in the 1500 ms after the last reply takes the whole answer', async (_case, act, expected) => {
      const t = setup()
      // Replies arrive at 1000 and 2000 ms and show at 2500 and 3500 ms. At 2600 ms the bubble has
      // only the first piece, so copy and report must take the received text and not the drawn
      // one.
      replies(t.service, ['先喝温水，', '再量体温end'])
      await openAndAsk(t.chat)
      await vi.advanceTimersByTimeAsync(2000 + 600 + FRAME_MS) // both in, the first shown, the last not yet
      expect(contents(t.chat).at(-1)).toBe('先喝温水，')
      expect(t.chat.state.actionsShown).toBe(true)
      expect(await act(t)).toBe(expected)
    })

    it('copy adds the note only to generated text: not to a greeting, a question or an empty bubble', async () => {
      const t = setup()
      t.service.on('GET /system/ai/questionLog', ok({ totalSize: 1, contentData: [questionLog({ type: 1, content: '历史问题' })] }))
      await t.chat.openChat()
      await t.chat.copy()
      expect(t.fake.clipboardText).toBe('你好，请问有什么可以帮助你的。')
      // Loaded records go to the end of the list, so the stored question becomes the last entry,
      // which is the one `copy` takes.
      await t.chat.history.load()
      await t.chat.copy()
      expect(t.fake.clipboardText).toBe('历史问题')
    })

    it('the label marks every answer of the assistant, from the service or the history, and nothing else', async () => {
      const t = setup()
      t.service.on('GET /system/ai/questionLog', ok({ totalSize: 2, contentData: [questionLog({ type: 1, content: '旧问题' }), questionLog({ type: 2, content: '旧回答' })] }))
      replies(t.service, ['新回答end'])
      await openAndAsk(t.chat, '新问题')
      // A function, not a value, because the marks are read once while the answer is empty and
      // again after it and the history have arrived.
      const marks = () => t.chat.shownEntries.value.map((shown) => [shown.entry.content, shown.generated])
      await vi.advanceTimersByTimeAsync(100)
      expect(marks()).toEqual([['你好，请问有什么可以帮助你的。', false], ['新问题', false], ['', false]])
      await vi.advanceTimersByTimeAsync(2500 + FRAME_MS)
      await t.chat.history.load()
      expect(marks()).toEqual([
        ['你好，请问有什么可以帮助你的。', false],
        ['新问题', false],
        ['新回答', true],
        ['旧问题', false],
        ['旧回答', true],
      ])
      expect(AI_LABEL).toBe('内容由AI生成，仅供参考')
    })

    it('a lost answer: its bubble says so, the news tells it, and the retry asks the same question again', async () => {
      const t = setup()
      t.service.on('GET /system/ai/getChatReply/sess-1', { fail: 'network' })
      await openAndAsk(t.chat, '宝宝发烧怎么办')
      // Each poll fails and they are a second apart, so this many seconds reach the limit at which
      // the answer counts as lost.
      await vi.advanceTimersByTimeAsync(MAX_FAILED_POLLS * 1000)
      const last = t.chat.shownEntries.value.at(-1)
      expect(last).toMatchObject({ lost: true, generated: false, entry: { content: '' } })
      expect(t.chat.state).toMatchObject({ idle: true, announcement: NETWORK_LOST, announcements: 1 })
      // One toast in total, although several polls failed.
      expect(t.fake.toasts.map((toast) => toast.text)).toEqual(['网络请求异常'])
      replies(t.service, ['多喝水end'])
      // The fallback entry only satisfies the type, as `at(-1)` may be undefined; the match above
      // has already established that a lost bubble exists.
      void t.chat.retry(last?.entry ?? { type: 2, content: '' })
      await settle()
      expect(t.chat.state.idle).toBe(false)
      await vi.advanceTimersByTimeAsync(2500 + FRAME_MS)
      expect(contents(t.chat)).toEqual(['你好，请问有什么可以帮助你的。', '宝宝发烧怎么办', '多喝水'])
      expect(t.chat.shownEntries.value.map((shown) => shown.lost)).toEqual([false, false, false])
      const asked = t.service.sent(SESSION).map((request) => request.body)
      // Comparing with the first body twice checks two things at once: there were exactly two
      // requests, and the second repeats the first.
      expect(asked).toEqual([asked[0], asked[0]])
      expect(t.chat.state).toMatchObject({ announcement: ANSWER_DONE, announcements: 2 })
    })

    it('"回答完成" is told once the last text of an answer shows, and again for the next one', async () => {
      const t = setup()
      replies(t.service, ['好end'])
      await openAndAsk(t.chat)
      await vi.advanceTimersByTimeAsync(1000)
      // The final reply is in at 1000 ms, but the news waits until the text is visible at 2500 ms.
      expect(t.chat.state.announcements).toBe(0)
      await vi.advanceTimersByTimeAsync(1500 + FRAME_MS)
      expect(t.chat.state).toMatchObject({ announcement: '回答完成', announcements: 1 })
      replies(t.service, ['再好end'])
      t.chat.setInput('再问')
      await t.chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(2500 + FRAME_MS)
      // The wording is identical both times, so the counter is what tells a second announcement
      // from the first.
      expect(t.chat.state).toMatchObject({ announcement: '回答完成', announcements: 2 })
    })
  })

  describe('history', () => {
    const LOG = 'GET /system/ai/questionLog'

    it('home asks for the general assistant\'s pages and shows only the question of a stored one', async () => {
      const { chat, service } = setup()
      // The stored text has a role prompt before the marker and a further line after the question.
      // On home only the rest of the marker's line is shown, giving 孕早期吃什么.
      service.on(LOG, ok({ totalSize: 1, contentData: [questionLog({ type: 1, content: '你是一位营养师。\n我的问题是：孕早期吃什么\n谢谢' })] }))
      await chat.openChat()
      await chat.history.load()
      expect(service.sent(LOG)[0].query).toEqual({ toUserId: '0', pageNum: '1', pageSize: '6' })
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '孕早期吃什么'])
    })

    it('copy, report and regenerate act on the last history record', async () => {
      const { chat, service, fake, ctx } = setup()
      service.on(LOG, ok({ totalSize: 2, contentData: [questionLog({ type: 1, content: '上一个问题' }), questionLog({ type: 2, content: '上一个回答' })] }))
      replies(service, ['新回答end'])
      await openAndAsk(chat, '现在的问题')
      await vi.advanceTimersByTimeAsync(2500 + FRAME_MS)
      await chat.history.load()
      await chat.copy()
      expect(fake.clipboardText).toBe(`上一个回答${COPY_NOTE}`)
      await chat.report()
      expect(JSON.parse(parseRoute(ctx.navCalls[0].url ?? '').query.value).reportId).toBe('上一个回答')
      // Drops the last history answer and asks the history question before it, not the question
      // typed in this session.
      await chat.regenerate()
      // the record goes again as it came, with no fields added
      expect(service.sent(SESSION)[1].body).toEqual({ type: 1, content: '上一个问题' })
    })

    it('closing the chat starts the history over: page 1, not exhausted, a page on its way not shown', async () => {
      const { chat, service } = setup()
      // The first load gets an empty page, which marks the history exhausted without advancing the
      // page. Later loads get the delayed page.
      service.once(LOG, ok({ totalSize: 0, contentData: [] }))
      service.on(LOG, { ...ok({ totalSize: 1, contentData: [questionLog({ content: '迟到' })] }), delay: 500 })
      await chat.openChat()
      await chat.history.load()
      expect(chat.history.state).toMatchObject({ page: 1, exhausted: true })
      // Exhausted history makes this load return without a request, so the count stays at one
      // until the close resets it.
      await chat.history.load()
      expect(service.sent(LOG)).toHaveLength(1)
      chat.closeChat()
      expect(chat.history.state).toMatchObject({ page: 1, exhausted: false })
      await chat.openChat()
      void chat.history.load()
      expect(service.sent(LOG)).toHaveLength(2)
      chat.closeChat()
      await vi.advanceTimersByTimeAsync(500)
      expect(contents(chat)).toEqual(['欢迎宝妈。'])
      // The late page is neither shown nor counted: the page number stays at 1 and the loading
      // flag is released.
      expect(chat.history.state).toEqual({ page: 1, exhausted: false, loading: false })
    })
  })

  describe('identity', () => {
    const KEYWORDS = 'GET /system/keywords/list'
    // 孕早期 occurs three times across two professions, with 提示D last, so the test can tell the last
    // match from the first and from the last within one profession.
    const RECORDS = [
      keyword({ profession: '孕期', occupation: '孕早期', text: '提示A' }),
      keyword({ profession: '孕期', occupation: '孕晚期', text: '提示B' }),
      keyword({ profession: '育儿', occupation: '新手妈妈', text: '提示C' }),
      keyword({ profession: '孕期', occupation: '孕早期', text: '提示A2' }),
      keyword({ profession: '育儿', occupation: '孕早期', text: '提示D' }),
    ]

    it('the chosen occupation takes the prompt of its last record; status 1 on the next question only', async () => {
      const { chat, service, fake } = setup()
      service.on(KEYWORDS, ok(RECORDS))
      chat.identity?.open()
      await settle()
      // Turning to 孕期 does not narrow the lookup: the prompt still comes from the last record of
      // that occupation, which is under 育儿.
      chat.identity?.professionTurned('孕期')
      chat.identity?.confirm('孕早期')
      expect(chat.identity?.state).toMatchObject({ shown: false, prompt: '提示D', changed: 1 })
      expect(fake.lastToast()?.text).toBe('孕早期身份设置成功')
      replies(service, ['好end'])
      await openAndAsk(chat, '一')
      await vi.advanceTimersByTimeAsync(1000)
      chat.closeChat()
      // The prompt outlives the close, while status 1 was used up by the first question, so this
      // one goes out with 0.
      await openAndAsk(chat, '二')
      expect(service.sent(SESSION).map((request) => request.body)).toMatchObject([
        { content: '一', promptWord: '提示D', status: 1 },
        { content: '二', promptWord: '提示D', status: 0 },
      ])
    })

    it('closing the chat closes a picker still shown and keeps the identity', async () => {
      const { chat, service } = setup()
      service.on(KEYWORDS, ok(RECORDS))
      chat.identity?.open()
      await settle()
      chat.identity?.confirm('孕晚期')
      await chat.openChat()
      // The picker is opened again and left unconfirmed; the close cancels it, so the earlier
      // prompt and the change count of 1 remain.
      chat.identity?.open()
      chat.closeChat()
      expect(chat.identity?.state).toMatchObject({ shown: false, prompt: '提示B', changed: 1 })
    })
  })

  describe('profile host', () => {
    it('starts empty, greets and answers with type 0, asks its own assistant, never extracts, keeps entries at close', async () => {
      const { chat, service, ctx, onClosed } = setup('profile')
      expect(chat.entries.value).toEqual([])
      // Contains the same marker that home cuts at, so the unchanged text later shows that a
      // profile does not extract.
      service.on('GET /system/ai/questionLog', ok({ totalSize: 1, contentData: [questionLog({ content: '前缀 我的问题是：原样' })] }))
      replies(service, ['好end'])
      await openAndAsk(chat, '你好')
      expect(chat.entries.value[0]).toEqual({ type: 0, content: '你好，请问有什么可以帮助你的。', state: 0 })
      expect(service.sent(SESSION)[0].body).toEqual({ type: 1, content: '你好', userId: 77, promptWord: '', status: 0 })
      await vi.advanceTimersByTimeAsync(100)
      expect(chat.entries.value[2]).toEqual({ type: 0, content: '' })
      await vi.advanceTimersByTimeAsync(2500)
      // The bubble starts with the host's type 0 and turns into type 2 once it holds text from the
      // service.
      expect(chat.entries.value[2]).toEqual({ type: 2, content: '好' })
      await chat.history.load()
      expect(service.sent('GET /system/ai/questionLog')[0].query.toUserId).toBe('77')
      expect(contents(chat)[3]).toBe('前缀 我的问题是：原样')
      await chat.report()
      expect(ctx.navCalls).toEqual([])
      // no identity picker on a profile
      expect(chat.identity).toBeNull()
      // A profile has no resting greeting, so closing leaves the list alone, whereas home would
      // replace it.
      const before = contents(chat)
      chat.closeChat()
      expect(contents(chat)).toEqual(before)
      expect(onClosed).toHaveBeenCalledOnce()
    })
  })

  describe('drawing', () => {
    it.each([
      ['a question', { type: 1, content: '问' }, true],
      ['a history question with a text type', { type: '1', content: '问' }, true],
      ['an answer', { type: 2, content: '答' }, false],
      ['a profile greeting', { type: 0, content: '你好' }, false],
    ])('%s: on the user\'s side %s, with that side\'s avatar', async (_case, record, mine) => {
      const { chat, service } = setup()
      service.on('GET /system/ai/questionLog', ok({ totalSize: 1, contentData: [record] }))
      await chat.openChat()
      // The greeting case still ends up labelled as generated: the model recognises its own
      // greetings by object identity, so a type 0 record from the history is not among them.
      await chat.history.load()
      expect(chat.shownEntries.value.at(-1)).toEqual({
        entry: record,
        mine,
        avatar: mine ? 'https://svc.test/me.png' : '/static/images/logo.png',
        // what the assistant said, also in the history, is labelled as generated
        generated: !mine,
        lost: false,
      })
    })
  })

  it('scrolls to the bottom once per drawn change', async () => {
    const { chat, ctx, service } = setup()
    await settle()
    // Discards scrolls recorded during setup so that the counts below start from zero.
    ctx.scrollCalls.length = 0
    service.on('GET /system/ai/questionLog', ok({ totalSize: 6, contentData: [questionLog(), questionLog(), questionLog()] }))
    // With consent stored these calls change the list synchronously, so three changes fall into
    // one frame and must lead to a single scroll.
    void chat.openChat()
    chat.closeChat()
    void chat.openChat()
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(ctx.scrollCalls).toEqual(['bottom'])
    // Three records arrive as one page and add one scroll, not three.
    await chat.history.load()
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(ctx.scrollCalls).toEqual(['bottom', 'bottom'])
  })
})
