/*
 * Checks reports from the parsing of reasons to the stored row. Each test starts a fresh app with
 * two users: the first sends the reports, and the second owns the things reported. Accepted
 * reports are checked in the reports table itself, and refused ones by their code and message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { parseReasons, REPORT_LIMITS, REPORT_MSG } from './report.js'

let ctx: TestContext
let me: { userId: number; token: string }
let other: { userId: number; token: string }
beforeEach(async () => {
  ctx = await createTestApp()
  me = await userWithToken(ctx)
  other = await userWithToken(ctx)
})
afterEach(async () => {
  await ctx.close()
})

/**
 * The body is spread last, so a test names only the fields it cares about and can override the
 * valid reasons and detail.
 */
const report = (body: Record<string, unknown>) =>
  call(ctx, { method: 'POST', url: '/api/system/report', token: me.token, payload: { reasonType: '2,9', reasonDetail: '内容不实', ...body } })

describe('reports', () => {
  // "3,3,1" loses its repeat and keeps its order. "14" has the right form but is above 13, and ""
  // splits into one empty part, which fails the digit pattern.
  it.each([
    ['2,9', '2,9'],
    ['13', '13'],
    ['3,3,1', '3,1'],
    ['0', undefined],
    ['14', undefined],
    ['', undefined],
    ['1,,2', undefined],
    ['1;DROP TABLE', undefined],
  ])('reads the reasons "%s"', (text, expected) => {
    expect(parseReasons(text)).toBe(expected)
  })

  it('stores a report of each kind', async () => {
    const note = await noteBy(ctx, other.userId)
    const comment = await commentBy(ctx, other.userId, note)
    // The user's id is sent as a number but expected back as text, like the other ids, while type
    // 4 stores the reported text itself.
    for (const [type, reportId] of [[1, note], [2, comment], [3, other.userId], [4, '宝宝发烧时可以……']] as const) {
      expect(await report({ type, reportId })).toEqual({ code: 200, msg: REPORT_MSG.done })
    }
    const rows = await ctx.app.db.all('SELECT type, report_id, reason_type, reason_detail FROM reports ORDER BY id')
    expect(rows).toEqual([
      { type: 1, report_id: note, reason_type: '2,9', reason_detail: '内容不实' },
      { type: 2, report_id: comment, reason_type: '2,9', reason_detail: '内容不实' },
      { type: 3, report_id: String(other.userId), reason_type: '2,9', reason_detail: '内容不实' },
      { type: 4, report_id: '宝宝发烧时可以……', reason_type: '2,9', reason_detail: '内容不实' },
    ])
  })

  it('takes an AI answer as long as the longest kept, and no text beyond its cap', async () => {
    expect(REPORT_LIMITS.aiAnswer).toBeLessThan(10_000)
    expect(await report({ type: 4, reportId: '答'.repeat(REPORT_LIMITS.aiAnswer) })).toEqual({ code: 200, msg: REPORT_MSG.done })
    const tooLong = await report({ type: 4, reportId: '答'.repeat(REPORT_LIMITS.aiAnswer + 1) })
    expect(tooLong.code).toBe(400)
    // Still one row, so the text one character too long was not stored.
    expect(await ctx.app.db.get('SELECT COUNT(*) AS n FROM reports')).toEqual({ n: 1 })
  })

  // Blank detail passes the schema and is refused once trimmed; 151 characters and type 5 already
  // fail in the schema.
  it.each([
    [{ type: 1, reportId: '99999' }, 404, REPORT_MSG.notFound],
    [{ type: 3, reportId: 'self' }, 400, REPORT_MSG.self],
    [{ type: 4, reportId: 'x', reasonType: '' }, 400, REPORT_MSG.badReasons],
    [{ type: 4, reportId: 'x', reasonDetail: '  ' }, 400, REPORT_MSG.noDetail],
    [{ type: 4, reportId: 'x', reasonDetail: '长'.repeat(151) }, 400, '举报说明不能超过150个字'],
    [{ type: 5, reportId: 'x' }, 400, '类型格式不正确'],
  ])('refuses %j', async (body, code, msg) => {
    // 'self' is replaced here because the user's id is not known when the table is built.
    const payload = body.reportId === 'self' ? { ...body, reportId: me.userId } : body
    expect(await report(payload)).toEqual({ code, msg })
  })
})
