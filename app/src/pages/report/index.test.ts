/*
 * Drives the report model without a view, from the route's value to the request body, the toast
 * and the navigation. Each screen test opens the screen on a fake service, fills in reasons and
 * explanation, submits, then reads what was sent and shown. Fake timers hold back the delayed
 * return, so a test decides when it happens. The last group calls the two pure helpers directly,
 * one reading the value and one joining the reasons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../tests/fakeService'
import { screenContext, settle, type TestScreenContext } from '../../../tests/harness'
import {
  LEAVE_AFTER_MS,
  NO_DETAIL,
  NO_REASON,
  REPORTED,
  REPORT_REASONS,
  UNREADABLE_VALUE,
  parseReportValue,
  reasonTypeOf,
  reportScreen,
} from './index'

const REPORT = 'POST /system/report'

/**
 * An object is encoded as an opener would do it; a string goes through untouched, so a test can
 * hand over text that is not JSON. The service accepts reports unless a test queues another
 * answer.
 */
function open(value: object | string = { reportId: '1001', reportUserId: 7, type: 1 }) {
  const ctx = screenContext()
  ctx.fake.service.on(REPORT, ok())
  const screen = reportScreen(ctx)
  screen.onLoad({ value: typeof value === 'string' ? value : JSON.stringify(value) })
  return { ctx, screen }
}

const sent = (ctx: TestScreenContext) => ctx.fake.service.sent(REPORT).map((request) => request.body)

describe('report screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lists the thirteen reasons in order, 其他 last', () => {
    // The values have to rise with the position in the list, because reasonTypeOf sorts by number
    // to get list order.
    expect(REPORT_REASONS.map((reason) => reason.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])
    expect(REPORT_REASONS.map((reason) => reason.text).join(' ')).toBe(
      '违法违规 色情低俗 血腥暴力 诈骗信息 时政不实信息 引导站外交易 售卖假货 冒充他人 谩骂、攻击他人 涉及未成年 疑似自残自杀 恶意引导 其他',
    )
  })

  // Reasons are checked before the explanation, so the first two rows get the same notice whether
  // or not something is written.
  it.each([
    ['nothing chosen, nothing written', [], '', NO_REASON],
    ['nothing chosen, an explanation written', [], '发广告', NO_REASON],
    ['reasons chosen, no explanation', [2], '', NO_DETAIL],
  ])('checks in order: %s', async (_case, reasons, detail, notice) => {
    const { ctx, screen } = open()
    screen.setReasons(reasons)
    screen.setDetail(detail)
    await screen.submit()
    expect(ctx.fake.lastToast()).toEqual({ text: notice, icon: undefined, duration: undefined })
    expect(sent(ctx)).toEqual([])
  })

  // 9 is ticked before 2 yet "2,9" is sent. The text keeps its outer spaces, and reportUserId 7
  // does not appear in the body.
  it('sends the reasons ascending whatever order they were ticked in, the text as typed, type and id of the value', async () => {
    const { ctx, screen } = open({ reportId: '1001', reportUserId: 7, type: 1 })
    screen.setReasons([9, 2])
    screen.setDetail('  骂人了 ')
    await screen.submit()
    expect(sent(ctx)).toEqual([{ reasonType: '2,9', reasonDetail: '  骂人了 ', type: 1, reportId: '1001' }])
  })

  it('an explanation of spaces only counts as written', async () => {
    const { ctx, screen } = open()
    screen.setReasons([13])
    screen.setDetail('   ')
    await screen.submit()
    expect(sent(ctx)).toEqual([{ reasonType: '13', reasonDetail: '   ', type: 1, reportId: '1001' }])
  })

  // The id keeps its type and content through the JSON round trip: 12 stays a number, and the line
  // break in the answer survives.
  it.each([
    ['a comment', { reportId: '9001', reportUserId: 12, type: 2 }, { type: 2, reportId: '9001' }],
    ['a user', { reportId: 12, reportUserId: 12, type: 3 }, { type: 3, reportId: 12 }],
    ['an AI answer, by its whole text', { reportId: '宝宝发烧时\n先量体温。', reportUserId: 3, type: 4 }, { type: 4, reportId: '宝宝发烧时\n先量体温。' }],
  ])('reports %s', async (_case, value, expected) => {
    const { ctx, screen } = open(value)
    screen.setReasons([1])
    screen.setDetail('说明')
    await screen.submit()
    expect(sent(ctx)).toEqual([{ reasonType: '1', reasonDetail: '说明', ...expected }])
  })

  it('on success shows "举报成功！" with the success icon and goes back 1000 ms later', async () => {
    const { ctx, screen } = open()
    screen.setReasons([4])
    screen.setDetail('骗钱')
    await screen.submit()
    expect(ctx.fake.lastToast()).toEqual({ text: REPORTED, icon: 'success', duration: undefined })
    // At 999 ms nothing has happened yet; the one remaining millisecond triggers the return.
    vi.advanceTimersByTime(LEAVE_AFTER_MS - 1)
    expect(ctx.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navCalls).toEqual([{ kind: 'back' }])
  })

  it('a refusal shows its message and keeps the form for another try', async () => {
    const { ctx, screen } = open()
    // Queued for one call only, so the second submit below meets the standing ok answer.
    ctx.fake.service.once(REPORT, refused(500, '举报对象不存在'))
    screen.setReasons([3, 1])
    screen.setDetail('血腥')
    await screen.submit()
    expect(ctx.fake.lastToast()?.text).toBe('举报对象不存在')
    // Well past the 1000 ms delay, so a return wrongly scheduled after a refusal would show up
    // here.
    vi.advanceTimersByTime(5000)
    expect(ctx.navCalls).toEqual([])
    // The reasons are still in ticking order, since reasonTypeOf sorts a copy.
    expect(screen.state).toMatchObject({ reasons: [3, 1], detail: '血腥' })
    await screen.submit()
    expect(sent(ctx)).toHaveLength(2)
    expect(ctx.fake.lastToast()?.text).toBe(REPORTED)
  })

  it('the explanation keeps at most 150 characters, Chinese counted one each', () => {
    const { screen } = open()
    screen.setDetail('举'.repeat(151))
    expect(screen.state.detail).toBe('举'.repeat(150))
  })

  // The form is filled in completely, so the two earlier checks pass and the null value alone
  // stops the submit.
  it('an unreadable value sends nothing and says so', async () => {
    const { ctx, screen } = open('{not json')
    screen.setReasons([1])
    screen.setDetail('说明')
    await screen.submit()
    await settle()
    expect(sent(ctx)).toEqual([])
    expect(ctx.fake.lastToast()?.text).toBe(UNREADABLE_VALUE)
  })
})

describe('report value', () => {
  // A type given as "3" is converted to 3, and a missing reportUserId becomes an empty string
  // without rejecting the value. Type 5 lies outside 1 to 4, and an empty reportId leaves nothing
  // to report, so both give null.
  it.each([
    ['{"reportId":"1","reportUserId":2,"type":1}', { reportId: '1', reportUserId: 2, type: 1 }],
    ['{"reportId":5,"reportUserId":5,"type":"3"}', { reportId: 5, reportUserId: 5, type: 3 }],
    ['{"reportId":"x","type":4}', { reportId: 'x', reportUserId: '', type: 4 }],
    ['{"reportId":"1","reportUserId":2,"type":5}', null],
    ['{"reportId":"","reportUserId":2,"type":1}', null],
    ['[1,2]', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(parseReportValue(text)).toEqual(expected)
  })

  // The third row needs a numeric sort: comparing as text would give "1,10,2".
  it.each([
    [[9, 2], '2,9'],
    [[13], '13'],
    [[10, 1, 2], '1,2,10'],
  ])('reasons %j give %s', (ticked, text) => {
    expect(reasonTypeOf(ticked)).toBe(text)
  })
})
