import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { FRAME_MS } from '../../../tests/fakePlatform'
import { screenContext, settle } from '../../../tests/harness'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { keyword, questionLog } from '../../../tests/builders'
import { parseRoute } from '../../navigation/url'
import { aiConversation, CONSENT_TEXT, type ConversationHostKind } from './aiConversation'

const SESSION = 'POST /system/ai/getAISessionId'
const APOLOGY = '抱歉无法回答您的问题，请重新提问'

function setup(kind: ConversationHostKind = 'home', options: { consent?: boolean } = {}) {
  const ctx = screenContext()
  if (options.consent !== false) ctx.fake.stored.set('showAItips', '1')
  ctx.fake.stored.set('USERID', 12)
  const onClosed = vi.fn()
  const chat = aiConversation(ctx, {
    kind,
    assistantId: () => (kind === 'home' ? 0 : 77),
    userAvatar: () => 'https://svc.test/me.png',
    assistantAvatar: () => '/static/images/logo.png',
    title: () => (kind === 'home' ? 'Tavelin' : '育儿助手'),
    onClosed,
  })
  chat.resetAtLoad()
  const service = ctx.fake.service
  service.on(SESSION, { body: { code: 200, msg: 'sess-1', data: null } })
  return { ctx, fake: ctx.fake, service, chat, onClosed }
}

/** Poll answers in order; once they run out every later poll gets an empty (final) reply. */
function replies(service: ReturnType<typeof setup>['service'], pieces: Array<string | ScriptedAnswer>, delay = 0): void {
  const queue = [...pieces]
  service.on('GET /system/ai/getChatReply/sess-1', () => {
    const next = queue.shift() ?? ''
    return typeof next === 'string' ? { body: { code: 200, msg: '', reply: next }, delay } : next
  })
}

const contents = (chat: ReturnType<typeof setup>['chat']) => chat.entries.value.map((entry) => entry.content)
const polls = (service: ReturnType<typeof setup>['service']) =>
  service.requests.filter((request) => request.path.startsWith('/system/ai/getChatReply/'))

/** Opens the chat and sends a question; the answer's start goes on in the background. */
async function openAndAsk(chat: ReturnType<typeof setup>['chat'], question = '宝宝发烧怎么办') {
  await chat.openChat()
  chat.setInput(question)
  void chat.sendOrStop()
  await settle()
}

describe('AiConversation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    it('home starts with the welcome greeting; opening replaces it by the greeting and focuses the field', async () => {
      const { chat, ctx } = setup()
      expect(chat.entries.value).toEqual([{ type: 2, content: '欢迎宝妈。', state: 0 }])
      await chat.openChat()
      expect(chat.entries.value).toEqual([{ type: 2, content: '你好，请问有什么可以帮助你的。', state: 0 }])
      expect(chat.state).toMatchObject({ open: true, idle: true, actionsShown: false, focusRequests: 1 })
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      expect(ctx.scrollCalls).toContain('bottom')
      expect(ctx.fake.modals).toEqual([])
    })

    it('asks for consent with the one button; confirming stores "1" and opens', async () => {
      const { chat, fake } = setup('home', { consent: false })
      const opening = chat.openChat()
      expect(fake.modals.map((modal) => modal.options)).toEqual([
        { title: '注意', content: CONSENT_TEXT, confirmText: '同意并继续', showCancel: false },
      ])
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
      void chat.openChat()
      expect(fake.modals).toHaveLength(2)
    })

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

    it.each(['台北天气', '我想去台湾玩', '关于台海', '在台湾省'])('"%s" is refused without a request and stays typed', async (question) => {
      const { chat, fake, service } = setup()
      await openAndAsk(chat, question)
      expect(fake.toasts.map((toast) => toast.text)).toEqual([APOLOGY])
      expect(service.requests).toEqual([])
      expect(chat.state.inputText).toBe(question)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。'])
    })

    it('sends the question entry with exactly five fields; the placeholder follows after 100 ms', async () => {
      const { chat, service } = setup()
      await openAndAsk(chat, '   ')
      expect(service.sent(SESSION).map((request) => request.body)).toEqual([
        { type: 1, content: '   ', userId: 0, promptWord: '', status: 0 },
      ])
      expect(chat.entries.value[1]).toEqual({ type: 1, content: '   ', userId: 0, promptWord: '', status: 0 })
      expect(chat.state).toMatchObject({ inputText: '', idle: false, actionsShown: false })
      await vi.advanceTimersByTimeAsync(99)
      expect(chat.entries.value).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(chat.entries.value[2]).toEqual({ type: 2, content: '' })
    })

    it('polls with the session id from msg every 1000 ms without waiting for earlier polls', async () => {
      const { chat, service } = setup()
      service.on(SESSION, { body: { code: 200, msg: 'a/b c', data: null }, delay: 300 })
      service.on('GET /system/ai/getChatReply/a%2Fb%20c', { body: { code: 200, msg: '', reply: '嗯' }, delay: 2500 })
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(1299)
      expect(polls(service)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(polls(service)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(2000)
      expect(polls(service)).toHaveLength(3)
    })
  })

  describe('receiving', () => {
    it('each reply shows whole, in order, 1500 ms after it arrived, in one timer', async () => {
      const { chat, service } = setup()
      const long = '宝'.repeat(400)
      replies(service, ['先喝温水，', long])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(1000)
      await vi.advanceTimersByTimeAsync(1499)
      expect(contents(chat)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(1)
      // due now; written with the next frame
      expect(contents(chat)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      expect(contents(chat)[2]).toBe('先喝温水，')
      // the second reply is in: its 400 characters wait in one timer beside the poll
      expect(vi.getTimerCount()).toBe(2)
      await vi.advanceTimersByTimeAsync(1500)
      expect(contents(chat)[2]).toBe(`先喝温水，${long}`)
      expect(chat.entries.value[2]).toEqual({ type: 2, content: `先喝温水，${long}` })
    })

    it('a reply ending in "end" is the last: its text shows 1500 ms later, actions and send button at once', async () => {
      const { chat, service } = setup()
      replies(service, ['多喝水end'])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(1000)
      expect(chat.state).toMatchObject({ idle: true, actionsShown: true })
      expect(contents(chat)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(1500 + FRAME_MS)
      expect(contents(chat)[2]).toBe('多喝水')
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(service)).toHaveLength(1)
    })

    it.each([
      ['the marker alone', 'end'],
      ['an empty reply', ''],
    ])('%s after earlier text adds the apology after it', async (_case, last) => {
      const { chat, service } = setup()
      replies(service, ['建议就医。', last])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(2000 + 1500 + FRAME_MS)
      expect(contents(chat)[2]).toBe(`建议就医。${APOLOGY}`)
      expect(polls(service)).toHaveLength(2)
    })

    it.each([
      ['an English word ending in the marker is final', ['see you this weekend'], 'see you this week', 1],
      ['a two-character reply is not final', ['好的', '。end'], '好的。', 2],
      ['a reply without its field is final', [{ body: { code: 200, msg: '' } }], APOLOGY, 1],
    ])('%s', async (_case, pieces, shown, pollCount) => {
      const { chat, service } = setup()
      replies(service, pieces as Array<string | ScriptedAnswer>)
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(chat)[2]).toBe(shown)
      expect(polls(service)).toHaveLength(pollCount)
    })

    it('a refused poll shows its msg and polling goes on', async () => {
      const { chat, service, fake } = setup()
      replies(service, [refused(500, '忙，请稍候'), '好end'])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(1000)
      expect(fake.lastToast()?.text).toBe('忙，请稍候')
      expect(chat.state.idle).toBe(false)
      await vi.advanceTimersByTimeAsync(1000 + 1500 + FRAME_MS)
      expect(contents(chat)[2]).toBe('好')
      expect(chat.state.idle).toBe(true)
    })

    it('a refused start shows its msg and stalls with the placeholder until stopped', async () => {
      const { chat, service, fake } = setup()
      service.on(SESSION, refused(500, 'AI服务繁忙'))
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(5000)
      expect(fake.toasts.map((toast) => toast.text)).toEqual(['AI服务繁忙'])
      expect(polls(service)).toHaveLength(0)
      expect(chat.state.idle).toBe(false)
      expect(contents(chat)[2]).toBe('')
      await chat.sendOrStop()
      expect(chat.state).toMatchObject({ idle: true, actionsShown: true })
    })

    it('a start that fails in transport stalls the same way', async () => {
      const { chat, service } = setup()
      service.on(SESSION, { fail: 'network' })
      await chat.openChat()
      chat.setInput('你好')
      await expect(chat.sendOrStop()).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(3000)
      expect(chat.state.idle).toBe(false)
      expect(polls(service)).toHaveLength(0)
    })
  })

  describe('stop and the actions', () => {
    it('stopping before any text keeps the searching bubble; copy gives "" and "复制成功"; regenerate asks again', async () => {
      const { chat, service, fake } = setup()
      service.on('GET /system/keywords/list', ok([keyword({ occupation: '孕妈', text: '我是孕妈' })]))
      chat.identity?.open()
      await settle()
      chat.identity?.confirm('孕妈')
      replies(service, ['迟到的回答'])
      await openAndAsk(chat, '能吃螃蟹吗')
      await vi.advanceTimersByTimeAsync(500)
      chat.setInput('还没发出的')
      await chat.sendOrStop()
      expect(chat.state).toMatchObject({ idle: true, actionsShown: true, inputText: '还没发出的' })
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(service)).toHaveLength(0)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '能吃螃蟹吗', ''])
      await chat.copy()
      expect(fake.clipboardText).toBe('')
      expect(fake.lastToast()?.text).toBe('复制成功')
      await chat.regenerate()
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '能吃螃蟹吗'])
      expect(chat.state.actionsShown).toBe(false)
      const [first, again] = service.sent(SESSION).map((request) => request.body)
      expect(again).toEqual(first)
      expect(again).toEqual({ type: 1, content: '能吃螃蟹吗', userId: 0, promptWord: '我是孕妈', status: 1 })
    })

    it('a stop within the first 100 ms keeps the placeholder timer; it still puts the bubble under its own question', async () => {
      const { chat, service } = setup()
      await openAndAsk(chat, '一')
      await vi.advanceTimersByTimeAsync(40)
      await chat.sendOrStop()
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '一'])
      await vi.advanceTimersByTimeAsync(10)
      chat.setInput('二')
      replies(service, [])
      await chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(49)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '一', '二'])
      await vi.advanceTimersByTimeAsync(1) // 100 ms after the first question, under it although "二" is last
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '一', '', '二'])
      await vi.advanceTimersByTimeAsync(50)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '一', '', '二', ''])
    })

    it('a placeholder still pending at a stop is dropped by a close like every other step', async () => {
      const { chat } = setup()
      await openAndAsk(chat, '一')
      await chat.sendOrStop()
      chat.closeChat()
      await vi.advanceTimersByTimeAsync(1000)
      expect(contents(chat)).toEqual(['欢迎宝妈。'])
    })

    it('after a stop a late session id starts no polling', async () => {
      const { chat, service } = setup()
      service.on(SESSION, { body: { code: 200, msg: 'sess-1' }, delay: 800 })
      replies(service, ['不该出现'])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(200)
      await chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls(service)).toHaveLength(0)
      expect(contents(chat)[2]).toBe('')
    })

    it.each([
      ['a stop', (chat: ReturnType<typeof setup>['chat']) => chat.sendOrStop()],
      ['a close', (chat: ReturnType<typeof setup>['chat']) => chat.closeChat()],
      ['a host load', (chat: ReturnType<typeof setup>['chat']) => chat.resetAtLoad()],
    ])('a start refused after %s still shows its notice and starts nothing', async (_case, end) => {
      const { chat, service, fake } = setup()
      service.on(SESSION, { ...refused(500, 'AI服务繁忙'), delay: 800 })
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(200)
      await end(chat)
      await vi.advanceTimersByTimeAsync(600)
      expect(fake.toasts.map((toast) => toast.text)).toEqual(['AI服务繁忙'])
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(service)).toHaveLength(0)
      expect(chat.state.idle).toBe(true)
    })

    it.each([
      ['refused', refused(500, 'AI服务繁忙'), ['AI服务繁忙']],
      ['accepted', { body: { code: 200, msg: 'sess-1' } }, []],
    ] as const)('a start %s after the host screen closed shows only its notice', async (_case, answer, notices) => {
      const { chat, service, fake, ctx } = setup()
      service.on(SESSION, { ...answer, delay: 800 })
      replies(service, ['不该出现'])
      await openAndAsk(chat)
      ctx.timers.dispose()
      await vi.advanceTimersByTimeAsync(10000)
      expect(fake.toasts.map((toast) => toast.text)).toEqual(notices)
      expect(polls(service)).toHaveLength(0)
    })

    it.each([
      ['close', (chat: ReturnType<typeof setup>['chat']) => chat.closeChat(), '你好，请问有什么可以帮助你的。'],
      ['host load', (chat: ReturnType<typeof setup>['chat']) => chat.resetAtLoad(), '欢迎宝妈。'],
    ])('a session id arriving after a %s starts nothing, also once a newer question runs', async (_case, end, first) => {
      const { chat, service } = setup()
      service.once(SESSION, { body: { code: 200, msg: 'sess-old' }, delay: 800 })
      service.on('GET /system/ai/getChatReply/sess-old', { body: { code: 200, msg: '', reply: '旧的回答' } })
      replies(service, ['新的', '回答end'])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(50)
      end(chat)
      await chat.openChat()
      chat.setInput('乙')
      void chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(800) // the old session id is in
      await vi.advanceTimersByTimeAsync(10000)
      expect(service.sent('GET /system/ai/getChatReply/sess-old')).toEqual([])
      expect(polls(service).map((request) => request.path)).toEqual(['/system/ai/getChatReply/sess-1', '/system/ai/getChatReply/sess-1'])
      expect(contents(chat)).toEqual([first, '乙', '新的回答'])
    })

    it('text received before a stop still shows in its own bubble; late poll answers are ignored', async () => {
      const { chat, service, fake } = setup()
      replies(service, ['第一段', { body: { code: 200, msg: '', reply: '迟到的' }, delay: 3000 }])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(2100) // first reply in at 1000 ms, second poll out at 2000 ms
      await chat.sendOrStop()
      replies(service, ['乙的回答end'])
      chat.setInput('乙')
      await chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(400 + FRAME_MS) // the first reply's delay ends at 2500 ms
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '甲', '第一段', '乙', ''])
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '甲', '第一段', '乙', '乙的回答'])
      expect(fake.toasts).toEqual([])
    })

    it('pending text of an older answer goes to its own bubble, never to the newer one', async () => {
      const { chat, service } = setup()
      replies(service, ['旧的回答end'])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(1000) // final reply in; its text shows at 2500 ms
      replies(service, ['新的回答end'])
      chat.setInput('乙')
      await chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(1500 + FRAME_MS)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '甲', '旧的回答', '乙', ''])
      await vi.advanceTimersByTimeAsync(1500)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '甲', '旧的回答', '乙', '新的回答'])
    })

    it('regenerating drops the pending text of the bubble it removed', async () => {
      const { chat, service } = setup()
      replies(service, ['作废的end'])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(1000)
      replies(service, [])
      await chat.regenerate()
      await vi.advanceTimersByTimeAsync(1600)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '甲', ''])
    })

    it.each([
      ['close', (chat: ReturnType<typeof setup>['chat']) => chat.closeChat()],
      ['host load', (chat: ReturnType<typeof setup>['chat']) => chat.resetAtLoad()],
    ])('after a %s the pending placeholder, text and polls of earlier answers are dropped', async (_case, end) => {
      const { chat, service } = setup()
      replies(service, ['第一段', '第二段'])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(50)
      end(chat)
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(chat)).toEqual(['欢迎宝妈。'])
      expect(polls(service)).toHaveLength(0)
      expect(chat.state).toMatchObject({ idle: true, actionsShown: false })
    })

    it.each([
      ['close', (chat: ReturnType<typeof setup>['chat']) => chat.closeChat()],
      ['host load', (chat: ReturnType<typeof setup>['chat']) => chat.resetAtLoad()],
    ])('text already due but not yet drawn is dropped by a %s', async (_case, end) => {
      const { chat, service, fake } = setup()
      replies(service, ['等下一帧end'])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(2500) // due now, waiting for the frame
      expect(fake.pendingFrames).toBe(1)
      end(chat)
      await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
      expect(contents(chat)).toEqual(['欢迎宝妈。'])
    })

    it('a poll in flight when the chat closes changes nothing', async () => {
      const { chat, service } = setup()
      replies(service, ['第一段', { body: { code: 200, msg: '', reply: '尾巴end' }, delay: 2000 }])
      await openAndAsk(chat, '甲')
      await vi.advanceTimersByTimeAsync(2100)
      chat.closeChat()
      await chat.openChat()
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。'])
      expect(chat.state.idle).toBe(true)
      expect(chat.state.actionsShown).toBe(false)
    })

    it('closing the host screen ends the polling', async () => {
      const { chat, service, ctx } = setup()
      replies(service, ['一', '二', '三'])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(1000)
      ctx.timers.dispose()
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls(service)).toHaveLength(1)
      expect(contents(chat)[2]).toBe('')
    })

    it('copy reports nothing when the clipboard fails', async () => {
      const { chat, fake, ctx } = setup()
      vi.spyOn(ctx.clipboard, 'write').mockRejectedValue(new Error('denied'))
      await chat.copy()
      expect(fake.toasts).toEqual([])
    })

    it('report on home opens the report screen with the last entry, the stored user and type 4', async () => {
      const { chat, ctx, service } = setup()
      replies(service, ['答案 & 100%end'])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(2500 + FRAME_MS)
      await chat.report()
      const route = parseRoute(ctx.navCalls[0].url ?? '')
      expect(route.path).toBe('pages/report/index')
      expect(JSON.parse(route.query.value)).toEqual({ reportId: '答案 & 100%', reportUserId: 12, type: 4 })
    })
  })

  describe('history', () => {
    const LOG = 'GET /system/ai/questionLog'

    it('asks page 1 then 2, advancing before the answer; pages go below, questions extracted on home', async () => {
      const { chat, service } = setup()
      service.once(LOG, { ...ok({ totalSize: 3, contentData: [questionLog({ type: 1, content: '你是一位营养师。\n我的问题是：孕早期吃什么\n谢谢' }), questionLog({ type: 2, content: '多吃叶酸' })] }), delay: 100 })
      service.once(LOG, ok({ totalSize: 3, contentData: [questionLog({ type: 2, content: '引用：我的问题是：也要提取' })] }))
      await chat.openChat()
      void chat.history.load()
      expect(chat.history.state).toMatchObject({ loading: true, page: 2 })
      void chat.history.load()
      expect(chat.history.state.page).toBe(3)
      await vi.advanceTimersByTimeAsync(100)
      expect(service.sent(LOG).map((request: RecordedRequest) => request.query)).toEqual([
        { toUserId: '0', pageNum: '1', pageSize: '6' },
        { toUserId: '0', pageNum: '2', pageSize: '6' },
      ])
      expect(contents(chat)).toEqual(['你好，请问有什么可以帮助你的。', '也要提取', '孕早期吃什么', '多吃叶酸'])
      expect(chat.history.state.loading).toBe(false)
    })

    it('an empty page steps the page back and ends the history until the chat is closed', async () => {
      const { chat, service } = setup()
      service.on(LOG, ok({ totalSize: 0, contentData: [] }))
      await chat.openChat()
      await chat.history.load()
      expect(chat.history.state).toMatchObject({ page: 1, exhausted: true, loading: false })
      await chat.history.load()
      expect(service.sent(LOG)).toHaveLength(1)
      chat.closeChat()
      expect(chat.history.state).toMatchObject({ page: 1, exhausted: false })
      await chat.openChat()
      await chat.history.load()
      expect(service.sent(LOG)).toHaveLength(2)
    })

    it('a refused page shows msg, keeps the indicator and the advanced page', async () => {
      const { chat, service, fake } = setup()
      service.once(LOG, refused(500, '历史记录暂不可用'))
      service.on(LOG, ok({ totalSize: 1, contentData: [questionLog({ content: '旧问题' })] }))
      await chat.openChat()
      await chat.history.load()
      expect(fake.lastToast()?.text).toBe('历史记录暂不可用')
      expect(chat.history.state).toMatchObject({ loading: true, page: 2 })
      await chat.history.load()
      expect(service.sent(LOG)[1].query.pageNum).toBe('2')
    })

    it('copy, report and regenerate act on the last history record', async () => {
      const { chat, service, fake, ctx } = setup()
      service.on(LOG, ok({ totalSize: 2, contentData: [questionLog({ type: 1, content: '上一个问题' }), questionLog({ type: 2, content: '上一个回答' })] }))
      replies(service, ['新回答end'])
      await openAndAsk(chat, '现在的问题')
      await vi.advanceTimersByTimeAsync(2500 + FRAME_MS)
      await chat.history.load()
      await chat.copy()
      expect(fake.clipboardText).toBe('上一个回答')
      await chat.report()
      expect(JSON.parse(parseRoute(ctx.navCalls[0].url ?? '').query.value).reportId).toBe('上一个回答')
      await chat.regenerate()
      // the record goes again as it came, with no fields added
      expect(service.sent(SESSION)[1].body).toEqual({ type: 1, content: '上一个问题' })
    })

    it('a page answered after the chat closed is not shown', async () => {
      const { chat, service } = setup()
      service.on(LOG, { ...ok({ totalSize: 1, contentData: [questionLog({ content: '迟到' })] }), delay: 500 })
      await chat.openChat()
      void chat.history.load()
      chat.closeChat()
      await vi.advanceTimersByTimeAsync(500)
      expect(contents(chat)).toEqual(['欢迎宝妈。'])
      expect(chat.history.state.page).toBe(1)
    })
  })

  describe('identity', () => {
    const KEYWORDS = 'GET /system/keywords/list'
    const RECORDS = [
      keyword({ profession: '孕期', occupation: '孕早期', text: '提示A' }),
      keyword({ profession: '孕期', occupation: '孕晚期', text: '提示B' }),
      keyword({ profession: '育儿', occupation: '新手妈妈', text: '提示C' }),
      keyword({ profession: '孕期', occupation: '孕早期', text: '提示A2' }),
      keyword({ profession: '育儿', occupation: '孕早期', text: '提示D' }),
    ]

    it('opens at once, fills two linked columns, and follows the first column while it turns', async () => {
      const { chat, service } = setup()
      service.on(KEYWORDS, ok(RECORDS))
      chat.identity?.open()
      expect(chat.identity?.state.shown).toBe(true)
      await settle()
      expect(chat.identity?.state.columns).toEqual([['孕期', '育儿'], ['孕早期', '孕晚期']])
      expect(chat.identity?.state.values).toEqual(['孕期', '孕早期'])
      chat.identity?.professionTurned('育儿')
      expect(chat.identity?.state.columns[1]).toEqual(['新手妈妈', '孕早期'])
    })

    it('the chosen occupation takes the prompt of its last record; status 1 on the next question only', async () => {
      const { chat, service, fake } = setup()
      service.on(KEYWORDS, ok(RECORDS))
      chat.identity?.open()
      await settle()
      chat.identity?.professionTurned('孕期')
      chat.identity?.confirm('孕早期')
      expect(chat.identity?.state).toMatchObject({ shown: false, prompt: '提示D', changed: 1 })
      expect(fake.lastToast()?.text).toBe('孕早期身份设置成功')
      replies(service, ['好end'])
      await openAndAsk(chat, '一')
      await vi.advanceTimersByTimeAsync(1000)
      chat.closeChat()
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
      chat.identity?.open()
      chat.closeChat()
      expect(chat.identity?.state).toMatchObject({ shown: false, prompt: '提示B', changed: 1 })
    })

    it('a refused list keeps the columns and the picker open; cancel changes nothing', async () => {
      const { chat, service, fake } = setup()
      service.once(KEYWORDS, ok(RECORDS))
      chat.identity?.open()
      await settle()
      chat.identity?.cancel()
      service.on(KEYWORDS, refused(500, '身份列表加载失败'))
      chat.identity?.open()
      await settle()
      expect(fake.lastToast()?.text).toBe('身份列表加载失败')
      expect(chat.identity?.state.shown).toBe(true)
      expect(chat.identity?.state.columns[0]).toEqual(['孕期', '育儿'])
      chat.identity?.cancel()
      expect(chat.identity?.state).toMatchObject({ shown: false, prompt: '', changed: 0 })
    })
  })

  describe('profile host', () => {
    it('starts empty, greets and answers with type 0, asks its own assistant, never extracts, keeps entries at close', async () => {
      const { chat, service, ctx, onClosed } = setup('profile')
      expect(chat.entries.value).toEqual([])
      service.on('GET /system/ai/questionLog', ok({ totalSize: 1, contentData: [questionLog({ content: '前缀 我的问题是：原样' })] }))
      replies(service, ['好end'])
      await openAndAsk(chat, '你好')
      expect(chat.entries.value[0]).toEqual({ type: 0, content: '你好，请问有什么可以帮助你的。', state: 0 })
      expect(service.sent(SESSION)[0].body).toEqual({ type: 1, content: '你好', userId: 77, promptWord: '', status: 0 })
      await vi.advanceTimersByTimeAsync(100)
      expect(chat.entries.value[2]).toEqual({ type: 0, content: '' })
      await vi.advanceTimersByTimeAsync(2500)
      expect(chat.entries.value[2]).toEqual({ type: 2, content: '好' })
      await chat.history.load()
      expect(service.sent('GET /system/ai/questionLog')[0].query.toUserId).toBe('77')
      expect(contents(chat)[3]).toBe('前缀 我的问题是：原样')
      await chat.report()
      expect(ctx.navCalls).toEqual([])
      // no identity picker on a profile
      expect(chat.identity).toBeNull()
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
      await chat.history.load()
      expect(chat.shownEntries.value.at(-1)).toEqual({
        entry: record,
        mine,
        avatar: mine ? 'https://svc.test/me.png' : '/static/images/logo.png',
      })
    })

    /** Counts the frames asked for, the most waiting at once, and the changes of the list made in each frame. */
    function frameProbe(ctx: ReturnType<typeof setup>['ctx'], chat: ReturnType<typeof setup>['chat']) {
      const probe = { requested: 0, mostWaiting: 0, writes: 0, writesPerFrame: [] as number[] }
      watch(chat.entries, () => void (probe.writes += 1), { flush: 'sync' })
      const next = ctx.frames.next.bind(ctx.frames)
      vi.spyOn(ctx.frames, 'next').mockImplementation((callback) => {
        probe.requested += 1
        const cancel = next(() => {
          const before = probe.writes
          callback()
          probe.writesPerFrame.push(probe.writes - before)
        })
        probe.mostWaiting = Math.max(probe.mostWaiting, ctx.fake.pendingFrames)
        return cancel
      })
      return probe
    }

    it('text of two replies due in the same frame goes in with one frame, one change of the list and one scroll', async () => {
      const { chat, service, ctx, fake } = setup()
      replies(service, [
        { body: { code: 200, msg: '', reply: '先' }, delay: 1500 }, // asked at 1000, in at 2500, due at 4000
        { body: { code: 200, msg: '', reply: '后end' }, delay: 505 }, // asked at 2000, in at 2505, due at 4005
      ])
      await openAndAsk(chat)
      await vi.advanceTimersByTimeAsync(3999)
      const probe = frameProbe(ctx, chat)
      ctx.scrollCalls.length = 0
      await vi.advanceTimersByTimeAsync(6)
      expect([probe.requested, fake.pendingFrames, probe.writes]).toEqual([1, 1, 0])
      expect(contents(chat)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      expect(contents(chat)[2]).toBe('先后')
      expect(probe).toMatchObject({ requested: 1, mostWaiting: 1, writes: 1, writesPerFrame: [1] })
      expect(ctx.scrollCalls).toEqual(['bottom'])
      expect(fake.pendingFrames).toBe(0)
    })

    it('a long answer streaming under a long history: one frame waiting at most, one write and one scroll per frame', async () => {
      const { chat, service, ctx } = setup()
      service.on('GET /system/ai/questionLog', ok({ totalSize: 200, contentData: Array.from({ length: 200 }, () => questionLog()) }))
      const pieces = Array.from({ length: 40 }, (_, index) => String(index % 10).repeat(50))
      replies(service, [...pieces.slice(0, -1), `${pieces[39]}end`])
      await chat.openChat()
      await chat.history.load()
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      const probe = frameProbe(ctx, chat)
      ctx.scrollCalls.length = 0
      chat.setInput('长回答')
      void chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(45000)
      expect(contents(chat).at(-1)).toBe(pieces.join(''))
      expect(probe.mostWaiting).toBe(1)
      expect(Math.max(...probe.writesPerFrame)).toBe(1)
      expect(ctx.scrollCalls).toHaveLength(probe.writesPerFrame.length)
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('scrolls to the bottom once per drawn change', async () => {
    const { chat, ctx, service } = setup()
    await settle()
    ctx.scrollCalls.length = 0
    service.on('GET /system/ai/questionLog', ok({ totalSize: 6, contentData: [questionLog(), questionLog(), questionLog()] }))
    void chat.openChat()
    chat.closeChat()
    void chat.openChat()
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(ctx.scrollCalls).toEqual(['bottom'])
    await chat.history.load()
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(ctx.scrollCalls).toEqual(['bottom', 'bottom'])
  })
})
