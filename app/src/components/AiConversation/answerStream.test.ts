/*
 * Drives one answer stream at a time against a scripted service under fake timers and checks its
 * phase, the chat list, the polls sent, the toasts and the announced endings. A test builds its
 * own context, scripts the poll endpoint, asks a question and then moves the clock by exact
 * amounts. The path under test is: session request, empty bubble after 100 ms, a poll every 1000
 * ms, each reply held for 1500 ms and then written with the next frame. The numbers passed to the
 * clock are sums of these steps, so a changed interval shifts them. Scripting an endpoint again
 * replaces its earlier script, which is how a second question gets its own replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { FRAME_MS } from '../../../tests/fakePlatform'
import { screenContext, settle } from '../../../tests/harness'
import { refused, type ScriptedAnswer } from '../../../tests/fakeService'
import { questionLog } from '../../../tests/builders'
import { answerStream, DISPLAY_DELAY_MS, MAX_FAILED_POLLS, MAX_SILENCE_MS, PLACEHOLDER_MS, POLL_MS, type AnswerEnding, type StreamPhase } from './answerStream'
import { chatList, type ChatEntry } from './chatList'

/**
 * Method and path in one string is the key of the fake service; the same key scripts the answer
 * and picks out the recorded requests.
 */
const SESSION = 'POST /system/ai/getAISessionId'
/**
 * What the stream writes when a final reply brings no text: an empty reply, a missing reply field
 * or the end marker alone.
 */
const APOLOGY = '抱歉无法回答您的问题，请重新提问'
const GREETING = '你好，请问有什么可以帮助你的。'

/**
 * Builds a fresh context per test, so no list, toast or request carries over. The session id is
 * handed out in msg while data is null. A test that needs another session answer scripts SESSION
 * again after this call.
 */
function setup(placeholderType: 0 | 2 = 2) {
  const ctx = screenContext()
  const list = chatList(ctx)
  // The greeting takes index 0, so the first question lands at 1 and its answer bubble at 2; that
  // is why the tests read contents(t.list)[2].
  list.set([{ type: placeholderType, content: GREETING, state: 0 }])
  const endings: AnswerEnding[] = []
  const stream = answerStream(ctx, list, { placeholderType, onEnded: (ending) => void endings.push(ending) })
  const service = ctx.fake.service
  service.on(SESSION, { body: { code: 200, msg: 'sess-1', data: null } })
  return { ctx, fake: ctx.fake, service, list, stream, endings }
}

type Setup = ReturnType<typeof setup>

/** Poll answers in order; once they run out every later poll gets an empty (final) reply. */
function replies(service: Setup['service'], pieces: Array<string | ScriptedAnswer>, delay = 0): void {
  // Copied because shift empties the queue, and the caller's array must stay whole.
  const queue = [...pieces]
  service.on('GET /system/ai/getChatReply/sess-1', () => {
    const next = queue.shift() ?? ''
    // The delay argument applies to plain strings only; a scripted object goes out as it is, with
    // its own delay or failure.
    return typeof next === 'string' ? { body: { code: 200, msg: '', reply: next }, delay } : next
  })
}

/**
 * A service that keeps what it produced: each answered poll takes the next piece, a poll while the network is
 * down fails in transport and takes nothing, so a piece is never lost or given twice.
 */
function engine(service: Setup['service'], pieces: string[]) {
  // Each call makes its own queue and its own network switch. After a second call the object
  // returned by the first no longer steers the polls.
  const queue = [...pieces]
  const network = { down: false, answered: 0 }
  service.on('GET /system/ai/getChatReply/sess-1', () => {
    if (network.down) return { fail: 'network' }
    network.answered += 1
    return { body: { code: 200, msg: '', reply: queue.shift() ?? '' } }
  })
  return network
}

const contents = (list: Setup['list']) => list.entries.value.map((entry) => entry.content)
/**
 * Counts polls as they are sent, whether or not an answer has come back, and for any session id.
 */
const polls = (service: Setup['service']) => service.requests.filter((request) => request.path.startsWith('/system/ai/getChatReply/'))

function question(content: string): ChatEntry {
  return { type: 1, content, userId: 0, promptWord: '', status: 0 }
}

/** Puts a question at the end of the list, as a send does, and starts its answer in the background. */
async function ask({ list, stream }: Setup, content = '宝宝发烧怎么办'): Promise<void> {
  const entry = question(content)
  list.append(entry)
  // a start that fails in transport rejects; the tests look at what it left
  stream.start(entry).catch(() => undefined)
  // Lets an undelayed session answer arrive without using up clock time, so the 100 ms and 1000 ms
  // counts still begin at zero after this call.
  await settle()
}

describe('answer stream', () => {
  // Must run before setup, so that the timers the stream creates are the fake ones.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Pins the numbers because many tests below write 1000 or 1500 directly; a changed constant
  // fails here by name as well as there by timing.
  it('keeps the intervals of the conversation', () => {
    expect([PLACEHOLDER_MS, POLL_MS, DISPLAY_DELAY_MS]).toEqual([100, 1000, 1500])
  })

  it.each([
    ['finished', (_t: Setup) => undefined, ['asking', 'streaming', 'done']],
    ['stopped while streaming', (t: Setup) => t.stream.stop(), ['asking', 'streaming', 'stopped']],
    ['dropped while streaming', (t: Setup) => t.stream.drop(), ['asking', 'streaming', 'ready']],
  ])('the phases of an answer %s', async (_case, act, phases) => {
    const t = setup()
    // The watcher reports changes only, so the initial phase is put in by hand.
    const seen: StreamPhase[] = [t.stream.phase]
    // The sync flush records each phase as it is set; a batched watcher could merge two quick
    // changes and miss 'asking'.
    watch(() => t.stream.phase, (phase) => void seen.push(phase), { flush: 'sync' })
    replies(t.service, ['一', '二', '三end'])
    await ask(t)
    // Between the first poll at 1000 ms and the second at 2000 ms, so stop and drop meet an answer
    // that is still streaming. Left alone, it takes its final piece at 3000 ms.
    await vi.advanceTimersByTimeAsync(1500)
    act(t)
    await vi.advanceTimersByTimeAsync(10000)
    expect(seen).toEqual(['ready', ...phases])
  })

  describe('starting', () => {
    it.each([2, 0] as const)('sends the question as it stands; its empty bubble of type %s follows 100 ms later', async (type) => {
      const t = setup(type)
      // A question of blanks only goes out untrimmed, and the same entry is the request body.
      await ask(t, '   ')
      expect(t.service.sent(SESSION).map((request) => request.body)).toEqual([question('   ')])
      expect(t.stream.phase).toBe('streaming')
      await vi.advanceTimersByTimeAsync(99)
      expect(t.list.entries.value).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.list.entries.value[2]).toEqual({ type, content: '' })
    })

    it('polls with the session id from msg every 1000 ms without waiting for earlier polls', async () => {
      const t = setup()
      // The id holds a slash and a space to prove that it is encoded as one path segment: 'a/b c'
      // is polled as a%2Fb%20c.
      t.service.on(SESSION, { body: { code: 200, msg: 'a/b c', data: null }, delay: 300 })
      t.service.on('GET /system/ai/getChatReply/a%2Fb%20c', { body: { code: 200, msg: '', reply: '嗯' }, delay: 2500 })
      await ask(t)
      expect(t.stream.phase).toBe('asking')
      await vi.advanceTimersByTimeAsync(300)
      expect(t.stream.phase).toBe('streaming')
      await vi.advanceTimersByTimeAsync(999)
      expect(polls(t.service)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(polls(t.service)).toHaveLength(1)
      // Polls go out 1000, 2000 and 3000 ms after streaming began, while the first reply, which
      // takes 2500 ms, is not back before 3500. Three polls sent with none answered shows that
      // they overlap.
      await vi.advanceTimersByTimeAsync(2000)
      expect(polls(t.service)).toHaveLength(3)
    })

    it('a refused start shows its msg and fails with the placeholder until stopped', async () => {
      const t = setup()
      // A refusal is still an answer from the service, so the phase becomes 'failed'; a request
      // that fails in transport, as in the next test, becomes 'lost' and can be retried.
      t.service.on(SESSION, refused(500, 'AI服务繁忙'))
      await ask(t)
      await vi.advanceTimersByTimeAsync(5000)
      expect(t.fake.toasts.map((toast) => toast.text)).toEqual(['AI服务繁忙'])
      expect(polls(t.service)).toHaveLength(0)
      expect(t.stream.phase).toBe('failed')
      expect(contents(t.list)[2]).toBe('')
      t.stream.stop()
      expect(t.stream.phase).toBe('stopped')
    })

    it('a start that fails in transport rejects, and the answer is lost at once: its bubble ends in the retry', async () => {
      const t = setup()
      t.service.on(SESSION, { fail: 'network' })
      const entry = question('你好')
      t.list.append(entry)
      // Awaited directly, unlike in ask, because the rejection itself is what the caller must see.
      await expect(t.stream.start(entry)).rejects.toThrow()
      expect(t.stream.phase).toBe('lost')
      // the bubble is there before the placeholder's 100 ms, and only one comes
      const bubble = t.list.last() as ChatEntry
      expect(contents(t.list)).toEqual([GREETING, '你好', ''])
      expect(t.stream.isLost(bubble)).toBe(true)
      await vi.advanceTimersByTimeAsync(3000)
      expect(contents(t.list)).toEqual([GREETING, '你好', ''])
      expect(polls(t.service)).toHaveLength(0)
      // the notice is the service client's own, once
      expect(t.fake.toasts.map((toast) => toast.text)).toEqual(['网络请求异常'])
    })
  })

  describe('receiving', () => {
    it('each reply shows whole, in order, 1500 ms after it arrived, in one timer', async () => {
      const t = setup()
      // Long enough that a timer per character would show plainly in the timer count below.
      const long = '宝'.repeat(400)
      replies(t.service, ['先喝温水，', long])
      await ask(t)
      await vi.advanceTimersByTimeAsync(1000)
      await vi.advanceTimersByTimeAsync(1499)
      expect(contents(t.list)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(1)
      // due now; written with the next frame
      expect(contents(t.list)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      expect(contents(t.list)[2]).toBe('先喝温水，')
      // the second reply is in: its 400 characters wait in one timer beside the poll
      expect(vi.getTimerCount()).toBe(2)
      // Now at 4000 ms plus a frame. The second reply came in at 2000 and was due at 3500, so it
      // is drawn. The third poll at 3000 got an empty, final reply whose apology is due only at
      // 4500, so it does not show yet.
      await vi.advanceTimersByTimeAsync(1500)
      expect(contents(t.list)[2]).toBe(`先喝温水，${long}`)
      expect(t.list.entries.value[2]).toEqual({ type: 2, content: `先喝温水，${long}` })
    })

    it('a reply ending in "end" is the last: its text shows 1500 ms later, the answer is done at once', async () => {
      const t = setup()
      replies(t.service, ['多喝水end'])
      await ask(t)
      await vi.advanceTimersByTimeAsync(1000)
      // The phase follows the reply received, not the text shown: it is 'done' at 1000 ms while
      // the text waits until 2500.
      expect(t.stream.phase).toBe('done')
      expect(contents(t.list)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(1500 + FRAME_MS)
      expect(contents(t.list)[2]).toBe('多喝水')
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(t.service)).toHaveLength(1)
    })

    it.each([
      ['the marker alone', 'end'],
      ['an empty reply', ''],
    ])('%s after earlier text adds the apology after it', async (_case, last) => {
      const t = setup()
      replies(t.service, ['建议就医。', last])
      await ask(t)
      // The last reply comes in at 2000 ms and its text is due 1500 ms later. With the marker cut
      // off, 'end' leaves nothing, so both cases take the same way to the apology.
      await vi.advanceTimersByTimeAsync(2000 + 1500 + FRAME_MS)
      expect(contents(t.list)[2]).toBe(`建议就医。${APOLOGY}`)
      expect(polls(t.service)).toHaveLength(2)
    })

    // The marker is simply the last three characters: 'weekend' loses its 'end' and shows as
    // 'week'. Being short does not make a reply final, and a missing reply field counts as an
    // empty reply.
    it.each([
      ['an English word ending in the marker is final', ['see you this weekend'], 'see you this week', 1],
      ['a two-character reply is not final', ['好的', '。end'], '好的。', 2],
      ['a reply without its field is final', [{ body: { code: 200, msg: '' } }], APOLOGY, 1],
    ])('%s', async (_case, pieces, shown, pollCount) => {
      const t = setup()
      replies(t.service, pieces as Array<string | ScriptedAnswer>)
      await ask(t)
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(t.list)[2]).toBe(shown)
      expect(polls(t.service)).toHaveLength(pollCount)
    })

    it('a refused poll shows its msg and polling goes on', async () => {
      const t = setup()
      replies(t.service, [refused(500, '忙，请稍候'), '好end'])
      await ask(t)
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.fake.lastToast()?.text).toBe('忙，请稍候')
      expect(t.stream.phase).toBe('streaming')
      // The refused poll used up the one at 1000 ms; the final reply comes at 2000 and is drawn
      // after 3500.
      await vi.advanceTimersByTimeAsync(1000 + 1500 + FRAME_MS)
      expect(contents(t.list)[2]).toBe('好')
      expect(t.stream.phase).toBe('done')
    })

    it.each([
      ['a poll failing in transport is the service client\'s to report', () => undefined, []],
      [
        'a fault of the conversation\'s own is logged under its function',
        (t: Setup) => vi.spyOn(t.ctx.ui, 'toast').mockImplementationOnce(() => {
          throw new Error('toast failed')
        }),
        [['AiConversation/answerStream.ts:poll', 'toast failed']],
      ],
    ])('%s; polling goes on', async (_case, arrange, logged) => {
      const t = setup()
      replies(t.service, [{ fail: 'network' }, refused(500, '忙'), '好end'])
      arrange(t)
      const log = vi.spyOn(t.ctx.log, 'info')
      await ask(t)
      // The three scripted answers are taken at 1000, 2000 and 3000 ms; neither fault costs a
      // poll, so the text is due at 4500.
      await vi.advanceTimersByTimeAsync(3000 + 1500 + FRAME_MS)
      expect(log.mock.calls).toEqual(logged)
      expect(contents(t.list)[2]).toBe('好')
      expect(t.stream.phase).toBe('done')
    })
  })

  describe('stop', () => {
    it('stopping before any text keeps the empty bubble and polls no more', async () => {
      const t = setup()
      replies(t.service, ['迟到的回答'])
      await ask(t, '能吃螃蟹吗')
      // After the bubble at 100 ms and before the first poll at 1000 ms.
      await vi.advanceTimersByTimeAsync(500)
      t.stream.stop()
      expect(t.stream.phase).toBe('stopped')
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(t.service)).toHaveLength(0)
      expect(contents(t.list)).toEqual([GREETING, '能吃螃蟹吗', ''])
    })

    it.each([
      ['before any answer', async () => undefined, 'ready'],
      ['once the answer is done', async (t: Setup) => {
        replies(t.service, ['好end'])
        await ask(t)
        // The final reply is in but its text is still waiting to be shown; the answer already
        // counts as done, so a stop must not turn it into 'stopped'.
        await vi.advanceTimersByTimeAsync(1000)
      }, 'done'],
    ] as const)('a stop %s changes nothing', async (_case, before, phase) => {
      const t = setup()
      await before(t)
      t.stream.stop()
      expect(t.stream.phase).toBe(phase)
    })

    it('a stop within the first 100 ms keeps the placeholder timer; it still puts the bubble under its own question', async () => {
      const t = setup()
      await ask(t, '一')
      await vi.advanceTimersByTimeAsync(40)
      t.stream.stop()
      expect(contents(t.list)).toEqual([GREETING, '一'])
      await vi.advanceTimersByTimeAsync(10)
      replies(t.service, [])
      // Asked at 50 ms, so its bubble is due at 150 while the first question's is still due at
      // 100. Two placeholder timers run side by side, and each must remember its own question
      // instead of taking the end of the list.
      await ask(t, '二')
      await vi.advanceTimersByTimeAsync(49)
      expect(contents(t.list)).toEqual([GREETING, '一', '二'])
      await vi.advanceTimersByTimeAsync(1) // 100 ms after the first question, under it although "二" is last
      expect(contents(t.list)).toEqual([GREETING, '一', '', '二'])
      await vi.advanceTimersByTimeAsync(50)
      expect(contents(t.list)).toEqual([GREETING, '一', '', '二', ''])
    })

    it('after a stop a late session id starts no polling', async () => {
      const t = setup()
      t.service.on(SESSION, { body: { code: 200, msg: 'sess-1' }, delay: 800 })
      replies(t.service, ['不该出现'])
      await ask(t)
      // The session id arrives at 800 ms, 600 ms after the stop. Whether the answer is still
      // wanted has to be looked at once the request returns, not only before it is sent.
      await vi.advanceTimersByTimeAsync(200)
      t.stream.stop()
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls(t.service)).toHaveLength(0)
      expect(contents(t.list)[2]).toBe('')
      expect(t.stream.phase).toBe('stopped')
    })

    it.each([
      ['a stop', (t: Setup) => t.stream.stop(), 'stopped'],
      ['a drop', (t: Setup) => t.stream.drop(), 'ready'],
    ])('a start refused after %s still shows its notice and starts nothing', async (_case, end, phase) => {
      const t = setup()
      t.service.on(SESSION, { ...refused(500, 'AI服务繁忙'), delay: 800 })
      await ask(t)
      await vi.advanceTimersByTimeAsync(200)
      end(t)
      await vi.advanceTimersByTimeAsync(600)
      expect(t.fake.toasts.map((toast) => toast.text)).toEqual(['AI服务繁忙'])
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(t.service)).toHaveLength(0)
      // The late refusal must not overwrite the phase with 'failed'; only its notice gets through.
      expect(t.stream.phase).toBe(phase)
    })

    it('text received before a stop still shows in its own bubble; late poll answers are ignored', async () => {
      const t = setup()
      replies(t.service, ['第一段', { body: { code: 200, msg: '', reply: '迟到的' }, delay: 3000 }])
      await ask(t, '甲')
      await vi.advanceTimersByTimeAsync(2100) // first reply in at 1000 ms, second poll out at 2000 ms
      t.stream.stop()
      // Both questions are given the session id sess-1, so a late reply cannot be told from a
      // current one by its id; it has to be tied to the answer that polled for it. The second poll
      // of the first question comes back at 5000 ms, long after the stop.
      replies(t.service, ['乙的回答end'])
      await ask(t, '乙')
      await vi.advanceTimersByTimeAsync(400 + FRAME_MS) // the first reply's delay ends at 2500 ms
      expect(contents(t.list)).toEqual([GREETING, '甲', '第一段', '乙', ''])
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(t.list)).toEqual([GREETING, '甲', '第一段', '乙', '乙的回答'])
      expect(t.fake.toasts).toEqual([])
    })

    it('pending text of an older answer goes to its own bubble, never to the newer one', async () => {
      const t = setup()
      replies(t.service, ['旧的回答end'])
      await ask(t, '甲')
      await vi.advanceTimersByTimeAsync(1000) // final reply in; its text shows at 2500 ms
      replies(t.service, ['新的回答end'])
      await ask(t, '乙')
      // Asked at 1000 ms, the newer question gets its final reply at 2000 and shows it at 3500. At
      // 2500 plus a frame only the older text is due, and its bubble is no longer the last one.
      await vi.advanceTimersByTimeAsync(1500 + FRAME_MS)
      expect(contents(t.list)).toEqual([GREETING, '甲', '旧的回答', '乙', ''])
      await vi.advanceTimersByTimeAsync(1500)
      expect(contents(t.list)).toEqual([GREETING, '甲', '旧的回答', '乙', '新的回答'])
    })

    it('pending text of a bubble taken out of the list (regenerated) is dropped', async () => {
      const t = setup()
      replies(t.service, ['作废的end'])
      await ask(t, '甲')
      await vi.advanceTimersByTimeAsync(1000)
      replies(t.service, [])
      // Takes the bubble out and leaves the question last, as a regeneration does, then starts the
      // same question again.
      t.list.set(t.list.entries.value.slice(0, -1))
      void t.stream.start(t.list.last() as ChatEntry)
      // Now at 2600 ms: the old text was due at 2500 and must have gone nowhere. The new answer's
      // empty reply came at 2000, so its apology is not due before 3500 and the new bubble is
      // still blank.
      await vi.advanceTimersByTimeAsync(1600)
      expect(contents(t.list)).toEqual([GREETING, '甲', ''])
    })
  })

  describe('drop', () => {
    it('ends the pending placeholder, text and polls of earlier answers', async () => {
      const t = setup()
      replies(t.service, ['第一段', '第二段'])
      await ask(t, '甲')
      await vi.advanceTimersByTimeAsync(50)
      // Unlike a stop, which lets the pending bubble still appear, a drop takes it away as well
      // and leaves no timer behind.
      t.stream.drop()
      await vi.advanceTimersByTimeAsync(10000)
      expect(contents(t.list)).toEqual([GREETING, '甲'])
      expect(polls(t.service)).toHaveLength(0)
      expect(t.stream.phase).toBe('ready')
      expect(vi.getTimerCount()).toBe(0)
    })

    it('a placeholder still pending at a stop is dropped too', async () => {
      const t = setup()
      await ask(t, '一')
      t.stream.stop()
      // The drop has to reach the timers of answers that have already ended, not just those of the
      // running one.
      t.stream.drop()
      await vi.advanceTimersByTimeAsync(1000)
      expect(contents(t.list)).toEqual([GREETING, '一'])
    })

    it('a session id arriving after a drop starts nothing, also once a newer question runs', async () => {
      const t = setup()
      // Answers the first start only; the next one falls back to sess-1 from setup. The path of a
      // poll therefore tells which question it belongs to.
      t.service.once(SESSION, { body: { code: 200, msg: 'sess-old' }, delay: 800 })
      t.service.on('GET /system/ai/getChatReply/sess-old', { body: { code: 200, msg: '', reply: '旧的回答' } })
      replies(t.service, ['新的', '回答end'])
      await ask(t, '甲')
      await vi.advanceTimersByTimeAsync(50)
      t.stream.drop()
      // A drop leaves the entries of the list alone, so the test replaces them itself.
      t.list.set([{ type: 2, content: GREETING, state: 0 }])
      await ask(t, '乙')
      await vi.advanceTimersByTimeAsync(800) // the old session id is in
      await vi.advanceTimersByTimeAsync(10000)
      expect(t.service.sent('GET /system/ai/getChatReply/sess-old')).toEqual([])
      expect(polls(t.service).map((request) => request.path)).toEqual(['/system/ai/getChatReply/sess-1', '/system/ai/getChatReply/sess-1'])
      expect(contents(t.list)).toEqual([GREETING, '乙', '新的回答'])
    })

    it('text already due but not yet drawn is dropped', async () => {
      const t = setup()
      replies(t.service, ['等下一帧end'])
      await ask(t, '甲')
      await vi.advanceTimersByTimeAsync(2500) // due now, waiting for the frame
      expect(t.fake.pendingFrames).toBe(1)
      // The text has left its display delay and waits for a frame, so ending the timers alone
      // would still let it be written.
      t.stream.drop()
      await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
      expect(contents(t.list)).toEqual([GREETING, '甲', ''])
    })

    it('closing the host screen ends the polling', async () => {
      const t = setup()
      replies(t.service, ['一', '二', '三'])
      await ask(t)
      await vi.advanceTimersByTimeAsync(1000)
      // Neither stop nor drop is called: ending the screen's timers must be enough. The reply
      // received at 1000 ms is then not drawn at 2500 either.
      t.ctx.timers.dispose()
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls(t.service)).toHaveLength(1)
      expect(contents(t.list)[2]).toBe('')
    })

    it.each([
      ['refused', refused(500, 'AI服务繁忙'), ['AI服务繁忙']],
      ['accepted', { body: { code: 200, msg: 'sess-1' } }, []],
    ] as const)('a start %s after the host screen closed shows only its notice', async (_case, answer, notices) => {
      const t = setup()
      t.service.on(SESSION, { ...answer, delay: 800 })
      replies(t.service, ['不该出现'])
      await ask(t)
      // The session request is still out and answers at 800 ms although the screen is gone, so the
      // stream has to notice the closed screen before it starts polling.
      t.ctx.timers.dispose()
      await vi.advanceTimersByTimeAsync(10000)
      expect(t.fake.toasts.map((toast) => toast.text)).toEqual(notices)
      expect(polls(t.service)).toHaveLength(0)
    })
  })

  describe('a lost network', () => {
    const notices = (t: Setup) => t.fake.toasts.map((toast) => toast.text)

    it('ends the answer after MAX_FAILED_POLLS failed polls in a row: its text stays, the notice showed once', async () => {
      const t = setup()
      const network = engine(t.service, ['先喝温水，', '再量体温'])
      await ask(t)
      await vi.advanceTimersByTimeAsync(1000) // first piece in
      network.down = true
      await vi.advanceTimersByTimeAsync((MAX_FAILED_POLLS - 1) * POLL_MS)
      expect(t.stream.phase).toBe('streaming')
      await vi.advanceTimersByTimeAsync(POLL_MS)
      expect(t.stream.phase).toBe('lost')
      expect(t.endings).toEqual(['lost'])
      // One answered poll and the failed ones. The same count ten seconds later shows that the
      // loss ended the polling.
      expect(polls(t.service)).toHaveLength(1 + MAX_FAILED_POLLS)
      expect(notices(t)).toEqual(['网络请求异常'])
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls(t.service)).toHaveLength(1 + MAX_FAILED_POLLS)
      const bubble = t.list.last() as ChatEntry
      expect(bubble.content).toBe('先喝温水，')
      expect(t.stream.isLost(bubble)).toBe(true)
      expect(t.list.entries.value.filter((entry) => t.stream.isLost(entry))).toEqual([bubble])
    })

    it('failures broken by an answered poll start a new run: nothing is lost, and each run tells its notice once', async () => {
      const t = setup()
      const network = engine(t.service, ['一', '二', '三end'])
      await ask(t)
      // Two runs of MAX_FAILED_POLLS - 1 failures add up to at least the bound, yet nothing is
      // lost: the answered poll after each run sets the count back to zero and lets the next run
      // show its notice again.
      for (let run = 0; run < 2; run += 1) {
        network.down = true
        await vi.advanceTimersByTimeAsync((MAX_FAILED_POLLS - 1) * POLL_MS)
        network.down = false
        await vi.advanceTimersByTimeAsync(POLL_MS)
      }
      expect(notices(t)).toEqual(['网络请求异常', '网络请求异常'])
      await vi.advanceTimersByTimeAsync(POLL_MS + DISPLAY_DELAY_MS + FRAME_MS)
      expect(t.stream.phase).toBe('done')
      expect(contents(t.list)[2]).toBe('一二三')
    })

    // What counts is whether the service answered: a refusal does and sets no failure, an HTTP 502
    // counts like a broken connection.
    it.each([
      ['a refused poll', refused(500, '忙'), 'streaming'],
      ['a poll failing with an HTTP 502', { status: 502 }, 'lost'],
    ] as const)('%s repeated: the answer goes on as %s', async (_case, answer, phase) => {
      const t = setup()
      t.service.on('GET /system/ai/getChatReply/sess-1', answer)
      await ask(t)
      await vi.advanceTimersByTimeAsync(MAX_FAILED_POLLS * POLL_MS)
      expect(t.stream.phase).toBe(phase)
    })

    it('a network that swallows the polls loses the answer after MAX_SILENCE_MS; their late failures tell nothing', async () => {
      const t = setup()
      t.service.on('GET /system/ai/getChatReply/sess-1', { fail: 'timeout', delay: 60000 })
      await ask(t)
      await vi.advanceTimersByTimeAsync(MAX_SILENCE_MS - 1)
      expect(t.stream.phase).toBe('streaming')
      await vi.advanceTimersByTimeAsync(1)
      expect(t.stream.phase).toBe('lost')
      const sent = polls(t.service).length
      // The silence is measured from the start of streaming, and the poll due at the very moment
      // of the loss is not sent. With a bound of ten intervals, polls would go out at the first to
      // the ninth, which makes nine.
      expect(sent).toBe(MAX_SILENCE_MS / POLL_MS - 1)
      // Long enough for each of the 60-second polls to come back with its failure after the answer
      // has ended.
      await vi.advanceTimersByTimeAsync(70000)
      expect(polls(t.service)).toHaveLength(sent)
      expect(t.fake.toasts).toEqual([])
    })

    it('slow polls that do come back keep the answer going', async () => {
      const t = setup()
      t.service.on('GET /system/ai/getChatReply/sess-1', { body: { code: 200, msg: '', reply: '慢' }, delay: 3000 })
      await ask(t)
      // Replies arrive every 1000 ms from 4000 ms on, though each took 3000. The bound is on the
      // time since the last reply, not on the age of a poll or of the whole answer.
      await vi.advanceTimersByTimeAsync(3 * MAX_SILENCE_MS)
      expect(t.stream.phase).toBe('streaming')
    })

    it('the retry asks the same question again in place of the lost bubble, once the network is back', async () => {
      const t = setup()
      const network = engine(t.service, ['半句'])
      await ask(t, '宝宝发烧怎么办')
      await vi.advanceTimersByTimeAsync(1000)
      network.down = true
      await vi.advanceTimersByTimeAsync(MAX_FAILED_POLLS * POLL_MS)
      const lost = t.list.last() as ChatEntry
      expect(contents(t.list)).toEqual([GREETING, '宝宝发烧怎么办', '半句'])
      network.down = false
      // A fresh script with its network up; the piece given before the loss is not given again.
      engine(t.service, ['多喝水end'])
      void t.stream.retry(lost)
      await settle()
      expect(t.stream.phase).toBe('streaming')
      // The lost bubble goes at once, half sentence included, and the new one follows only after
      // the usual 100 ms, so for now the question stands last.
      expect(contents(t.list)).toEqual([GREETING, '宝宝发烧怎么办'])
      const [first, again] = t.service.sent(SESSION).map((request) => request.body)
      expect(again).toEqual(first)
      await vi.advanceTimersByTimeAsync(1000 + DISPLAY_DELAY_MS + FRAME_MS)
      expect(contents(t.list)).toEqual([GREETING, '宝宝发烧怎么办', '多喝水'])
      expect(t.list.entries.value.some((entry) => t.stream.isLost(entry))).toBe(false)
      expect(t.endings).toEqual(['lost', 'done'])
    })

    it('a retry does nothing while another answer runs, or for a bubble that is not lost', async () => {
      const t = setup()
      t.service.on(SESSION, { fail: 'network' })
      await ask(t, '甲')
      const lost = t.list.last() as ChatEntry
      t.service.on(SESSION, { body: { code: 200, msg: 'sess-1' } })
      engine(t.service, ['乙的回答'])
      await ask(t, '乙')
      await t.stream.retry(lost)
      await t.stream.retry(t.list.entries.value[0])
      expect(t.service.sent(SESSION).map((request) => (request.body as ChatEntry).content)).toEqual(['甲', '乙'])
      // The ignored retry leaves the mark in place, so the bubble still counts as lost.
      expect(t.stream.isLost(lost)).toBe(true)
    })

    it('a new question after the loss is answered', async () => {
      const t = setup()
      const network = engine(t.service, [])
      await ask(t, '甲')
      network.down = true
      // One interval beyond the loss. The new question then needs neither a retry nor a drop
      // first, and the lost bubble stays empty in its place.
      await vi.advanceTimersByTimeAsync((MAX_FAILED_POLLS + 1) * POLL_MS)
      network.down = false
      engine(t.service, ['乙的回答end'])
      await ask(t, '乙')
      await vi.advanceTimersByTimeAsync(1000 + DISPLAY_DELAY_MS + FRAME_MS)
      expect(contents(t.list)).toEqual([GREETING, '甲', '', '乙', '乙的回答'])
      expect(t.stream.phase).toBe('done')
    })

    it('a drop forgets lost answers', async () => {
      const t = setup()
      t.service.on(SESSION, { fail: 'network' })
      await ask(t)
      const lost = t.list.last() as ChatEntry
      // The bubble itself stays in the list; only the stream's mark on it goes.
      t.stream.drop()
      expect(t.stream.isLost(lost)).toBe(false)
    })
  })

  describe('the app away', () => {
    it('no poll goes out while the app is away; back, polling goes on at once and every piece shows once, in order', async () => {
      const t = setup()
      engine(t.service, ['一', '二', '三', '四end'])
      await ask(t)
      await vi.advanceTimersByTimeAsync(1000)
      t.fake.setAppVisible(false)
      await vi.advanceTimersByTimeAsync(30000)
      expect(polls(t.service)).toHaveLength(1)
      expect(t.stream.phase).toBe('streaming')
      t.fake.setAppVisible(true)
      await settle()
      // The second poll goes out on the return itself, with the clock unmoved. The other two
      // follow at the normal interval, and the last brings the end marker.
      expect(polls(t.service)).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(2 * POLL_MS + DISPLAY_DELAY_MS + FRAME_MS)
      expect(polls(t.service)).toHaveLength(4)
      expect(contents(t.list)[2]).toBe('一二三四')
      expect(t.stream.phase).toBe('done')
    })

    it('a session id that arrives while the app is away starts polling only on return', async () => {
      const t = setup()
      t.service.on(SESSION, { body: { code: 200, msg: 'sess-1' }, delay: 500 })
      engine(t.service, ['好end'])
      await ask(t)
      t.fake.setAppVisible(false)
      await vi.advanceTimersByTimeAsync(10000)
      expect(polls(t.service)).toHaveLength(0)
      t.fake.setAppVisible(true)
      // The clock does not move here either: the first poll goes out on return, not 1000 ms later.
      await settle()
      expect(polls(t.service)).toHaveLength(1)
    })

    it('a poll failing while the app is away counts for nothing; back, a fresh run of failures begins', async () => {
      const t = setup()
      t.service.on('GET /system/ai/getChatReply/sess-1', { fail: 'network', delay: 200 })
      await ask(t)
      await vi.advanceTimersByTimeAsync((MAX_FAILED_POLLS - 1) * POLL_MS + 200) // one failure short of the bound
      // The poll number MAX_FAILED_POLLS was sent 100 ms ago and fails in another 100 ms. Counted,
      // it would lose the answer, so the app goes away in between.
      await vi.advanceTimersByTimeAsync(900) // the next poll is out
      t.fake.setAppVisible(false)
      await vi.advanceTimersByTimeAsync(5000) // and fails while away
      expect(t.stream.phase).toBe('streaming')
      t.fake.setAppVisible(true)
      // The count starts anew with the poll sent on return. Polls at 0, 1000 and so on up to
      // (MAX_FAILED_POLLS - 2) * POLL_MS have failed by now, one short of the bound; the next
      // interval brings the last one.
      await vi.advanceTimersByTimeAsync((MAX_FAILED_POLLS - 2) * POLL_MS + 200)
      expect(t.stream.phase).toBe('streaming')
      await vi.advanceTimersByTimeAsync(POLL_MS)
      expect(t.stream.phase).toBe('lost')
    })

    it('a stopped answer or a closed host screen polls nothing on return', async () => {
      const t = setup()
      engine(t.service, ['一'])
      await ask(t)
      await vi.advanceTimersByTimeAsync(1000)
      t.fake.setAppVisible(false)
      t.stream.stop()
      // Two returns in one test: this one meets a stopped answer, the one after the dispose a
      // closed screen as well. The count stays at the single poll from before.
      t.fake.setAppVisible(true)
      t.fake.setAppVisible(false)
      t.ctx.timers.dispose()
      t.fake.setAppVisible(true)
      await vi.advanceTimersByTimeAsync(5000)
      expect(polls(t.service)).toHaveLength(1)
    })
  })

  describe('the whole answer', () => {
    it('is everything received, also text still in its display delay; its end is told once its last text is drawn', async () => {
      const t = setup()
      engine(t.service, ['先喝温水，', '再量体温end'])
      await ask(t)
      await vi.advanceTimersByTimeAsync(100)
      // Read anew at each use, so that a check sees the entry as it stands in the list after the
      // latest write.
      const bubble = () => t.list.last() as ChatEntry
      expect(t.stream.wholeText(bubble())).toBe('')
      await vi.advanceTimersByTimeAsync(2000) // both replies in, none drawn
      expect(bubble().content).toBe('')
      expect(t.stream.wholeText(bubble())).toBe('先喝温水，再量体温')
      // The replies came at 1000 and 2000 ms and are due at 2500 and 3500. At 2700 plus a frame
      // only the first is drawn, so the ending, though the last reply is long in, is not told yet.
      await vi.advanceTimersByTimeAsync(600 + FRAME_MS) // the first drawn
      expect(bubble().content).toBe('先喝温水，')
      expect(t.stream.wholeText(bubble())).toBe('先喝温水，再量体温')
      expect(t.endings).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      expect(bubble().content).toBe('先喝温水，再量体温')
      expect(t.endings).toEqual(['done'])
      // For an entry that is no answer, here the question, the whole text is just its content.
      expect(t.stream.wholeText(t.list.entries.value[1])).toBe('宝宝发烧怎么办')
    })

    it('of a stopped answer is what it received before the stop; a stop is not announced', async () => {
      const t = setup()
      replies(t.service, ['第一段', { body: { code: 200, msg: '', reply: '迟到的' }, delay: 3000 }])
      await ask(t)
      await vi.advanceTimersByTimeAsync(2100)
      t.stream.stop()
      await vi.advanceTimersByTimeAsync(10000)
      // The first piece came in at 1000 ms and was still undrawn at the stop, yet it belongs to
      // the answer. The second came back at 5000, after the stop, and does not.
      expect(t.stream.wholeText(t.list.last() as ChatEntry)).toBe('第一段')
      expect(t.endings).toEqual([])
    })
  })

  describe('drawing', () => {
    /** Counts the frames asked for, the most waiting at once, and the changes of the list made in each frame. */
    function frameProbe({ ctx, list }: Setup) {
      const probe = { requested: 0, mostWaiting: 0, writes: 0, writesPerFrame: [] as number[] }
      // Sync again, so that two writes within one frame count as two and are not merged into one.
      watch(list.entries, () => void (probe.writes += 1), { flush: 'sync' })
      // Taken and bound before the spy is set; otherwise the mock would call itself.
      const next = ctx.frames.next.bind(ctx.frames)
      vi.spyOn(ctx.frames, 'next').mockImplementation((callback) => {
        probe.requested += 1
        // Wraps the callback so that the writes counted before and after it give what this one
        // frame changed. The real cancel is passed back, so the stream can still call a frame off.
        const cancel = next(() => {
          const before = probe.writes
          callback()
          probe.writesPerFrame.push(probe.writes - before)
        })
        // Read after the frame was asked for, so the new one is included and a single waiting
        // frame gives 1.
        probe.mostWaiting = Math.max(probe.mostWaiting, ctx.fake.pendingFrames)
        return cancel
      })
      return probe
    }

    it('text of two replies due in the same frame goes in with one frame, one change of the list and one scroll', async () => {
      const t = setup()
      replies(t.service, [
        { body: { code: 200, msg: '', reply: '先' }, delay: 1500 }, // asked at 1000, in at 2500, due at 4000
        { body: { code: 200, msg: '', reply: '后end' }, delay: 505 }, // asked at 2000, in at 2505, due at 4005
      ])
      await ask(t)
      // One millisecond before the first text is due, so the probe sees just the two texts and
      // none of the earlier bubble work.
      await vi.advanceTimersByTimeAsync(3999)
      const probe = frameProbe(t)
      t.ctx.scrollCalls.length = 0
      // At 4005 ms both texts are due. The first asked for a frame at 4000, the second must join
      // it, and nothing is written before that frame comes.
      await vi.advanceTimersByTimeAsync(6)
      expect([probe.requested, t.fake.pendingFrames, probe.writes]).toEqual([1, 1, 0])
      expect(contents(t.list)[2]).toBe('')
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      expect(contents(t.list)[2]).toBe('先后')
      expect(probe).toMatchObject({ requested: 1, mostWaiting: 1, writes: 1, writesPerFrame: [1] })
      expect(t.ctx.scrollCalls).toEqual(['bottom'])
      expect(t.fake.pendingFrames).toBe(0)
    })

    it('a long answer streaming under a long history: one frame waiting at most, one write and one scroll per frame', async () => {
      const t = setup()
      t.list.append(...Array.from({ length: 200 }, () => questionLog()))
      // Forty pieces of fifty equal digits; the digit changes from piece to piece, so a lost,
      // doubled or swapped piece shows in the joined text.
      const pieces = Array.from({ length: 40 }, (_, index) => String(index % 10).repeat(50))
      replies(t.service, [...pieces.slice(0, -1), `${pieces[39]}end`])
      // Lets a frame pass before the probe goes in, so the counts belong to the question and its
      // answer, not to filling the history.
      await vi.advanceTimersByTimeAsync(FRAME_MS)
      const probe = frameProbe(t)
      t.ctx.scrollCalls.length = 0
      await ask(t, '长回答')
      // The fortieth poll goes out at 40000 ms and its text is due at 41500, so the whole answer
      // is drawn by now and no timer may be left.
      await vi.advanceTimersByTimeAsync(45000)
      expect(contents(t.list).at(-1)).toBe(pieces.join(''))
      expect(probe.mostWaiting).toBe(1)
      expect(Math.max(...probe.writesPerFrame)).toBe(1)
      expect(t.ctx.scrollCalls).toHaveLength(probe.writesPerFrame.length)
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
