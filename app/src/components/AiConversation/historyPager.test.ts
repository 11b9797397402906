/*
 * Checks how the history pager asks for pages and adds them to a real chat list, with a fake
 * service answering the requests. Each test queues the answers first, calls `load`, and then
 * compares the requests sent, the list and the pager's state. The list starts with a greeting, so
 * the tests also show that pages land below what is already there. Fake timers hold delayed
 * answers back, which lets a test act between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { ok, refused, type RecordedRequest } from '../../../tests/fakeService'
import { questionLog } from '../../../tests/builders'
import { chatList } from './chatList'
import { historyPager } from './historyPager'

const LOG = 'GET /system/ai/questionLog'
const GREETING = '你好，请问有什么可以帮助你的。'

function setup(options: { assistantId?: number; extractQuestions?: boolean } = {}) {
  const ctx = screenContext()
  const list = chatList(ctx)
  list.set([{ type: 2, content: GREETING, state: 0 }])
  // `??` keeps an explicit `false` or 0 from a test; the defaults are assistant 0 with extraction
  // on.
  const pager = historyPager(ctx, list, { assistantId: () => options.assistantId ?? 0, extractQuestions: options.extractQuestions ?? true })
  return { ctx, fake: ctx.fake, service: ctx.fake.service, list, pager }
}

const contents = (list: ReturnType<typeof setup>['list']) => list.entries.value.map((entry) => entry.content)

describe('history pager', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks page 1 then 2, advancing before the answer; pages go below, questions extracted', async () => {
    const { pager, service, list } = setup()
    // Only page 1 is delayed, so page 2 is answered first although it was asked for second.
    service.once(LOG, { ...ok({ totalSize: 3, contentData: [questionLog({ type: 1, content: '你是一位营养师。\n我的问题是：孕早期吃什么\n谢谢' }), questionLog({ type: 2, content: '多吃叶酸' })] }), delay: 100 })
    service.once(LOG, ok({ totalSize: 3, contentData: [questionLog({ type: 2, content: '引用：我的问题是：也要提取' })] }))
    void pager.load()
    // `load` runs synchronously up to its first await, so the indicator and the advanced page show
    // before any answer.
    expect(pager.state).toMatchObject({ loading: true, page: 2 })
    void pager.load()
    expect(pager.state.page).toBe(3)
    await vi.advanceTimersByTimeAsync(100)
    expect(service.sent(LOG).map((request: RecordedRequest) => request.query)).toEqual([
      { toUserId: '0', pageNum: '1', pageSize: '6' },
      { toUserId: '0', pageNum: '2', pageSize: '6' },
    ])
    // Pages are appended in the order they arrive, so page 2's record stands above page 1's. It
    // has `type` 2 and is cut as well, because extraction looks at the content and not at the
    // type.
    expect(contents(list)).toEqual([GREETING, '也要提取', '孕早期吃什么', '多吃叶酸'])
    expect(pager.state.loading).toBe(false)
  })

  it('without extraction the records show as received, asked for the given assistant', async () => {
    const { pager, service, list } = setup({ assistantId: 77, extractQuestions: false })
    const record = questionLog({ content: '前缀 我的问题是：原样' })
    service.on(LOG, ok({ totalSize: 1, contentData: [record] }))
    await pager.load()
    expect(service.sent(LOG)[0].query.toUserId).toBe('77')
    // Index 0 is the greeting; the record keeps the text before the marker because extraction is
    // off.
    expect(list.entries.value[1]).toEqual(record)
  })

  it('an empty page steps the page back and ends the history until a reset', async () => {
    const { pager, service } = setup()
    service.on(LOG, ok({ totalSize: 0, contentData: [] }))
    await pager.load()
    // The page went from 1 to 2 with the request and back to 1 on the empty answer.
    expect(pager.state).toEqual({ page: 1, exhausted: true, loading: false })
    await pager.load()
    // Once exhausted, `load` returns before it sends anything, so the count stays at one until the
    // reset.
    expect(service.sent(LOG)).toHaveLength(1)
    pager.reset()
    expect(pager.state).toEqual({ page: 1, exhausted: false, loading: false })
    await pager.load()
    expect(service.sent(LOG)).toHaveLength(2)
  })

  it('a refused page shows msg, keeps the indicator and the advanced page', async () => {
    const { pager, service, fake, list } = setup()
    service.once(LOG, refused(500, '历史记录暂不可用'))
    service.on(LOG, ok({ totalSize: 1, contentData: [questionLog({ content: '旧问题' })] }))
    await pager.load()
    expect(fake.lastToast()?.text).toBe('历史记录暂不可用')
    // A refusal returns before `loading` is cleared and before any step back, so the next call
    // asks for page 2 and page 1 is skipped.
    expect(pager.state).toMatchObject({ loading: true, page: 2 })
    await pager.load()
    expect(service.sent(LOG)[1].query.pageNum).toBe('2')
    expect(contents(list)).toEqual([GREETING, '旧问题'])
  })

  // Both raise the generation, which makes the late answer stale. Only a reset also restores the
  // state; a forget leaves page 2 and the indicator as the request set them.
  it.each([
    ['a reset', (pager: ReturnType<typeof setup>['pager']) => pager.reset(), { page: 1, exhausted: false, loading: false }],
    ['a forget', (pager: ReturnType<typeof setup>['pager']) => pager.forget(), { page: 2, exhausted: false, loading: true }],
  ])('a page answered after %s is not shown', async (_case, end, after) => {
    const { pager, service, list, fake } = setup()
    // An empty page, if it were taken, would set `exhausted` and step the page back, so the state
    // compared below reveals whether the late answer had any effect.
    service.on(LOG, { ...ok({ totalSize: 0, contentData: [] }), delay: 500 })
    void pager.load()
    end(pager)
    await vi.advanceTimersByTimeAsync(500)
    expect(contents(list)).toEqual([GREETING])
    expect(pager.state).toEqual(after)
    expect(fake.toasts).toEqual([])
  })
})
