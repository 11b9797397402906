// The report screen: what is reported arrives as the route's `value`; the user ticks reasons, explains, submits.
//
// Openers pass `value` = JSON text of { reportId, reportUserId, type }:
//   type 1 a note      reportId = the note's id,     reportUserId = the note's author
//   type 2 a comment   reportId = the comment's id,  reportUserId = the comment's author
//   type 3 a user      reportId = the user's id,     reportUserId = the same id
//   type 4 an AI answer reportId = the answer's text, reportUserId = the signed-in user's id
// `reportUserId` is only carried; the request does not send it.
import { reactive } from 'vue'
import type { ReportValues } from '../../api/endpoints'
import { isSuccess, type NumberLike } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { Query } from '../../navigation/url'
import { parseRecord } from '../../utils/parseRecord'

export type ReportType = ReportValues['type']

export interface ReportValue {
  reportId: NumberLike
  reportUserId: NumberLike
  type: ReportType
}

/** The reasons in the order they are listed; `value` is what `reasonType` carries. */
export const REPORT_REASONS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 1, text: '违法违规' },
  { value: 2, text: '色情低俗' },
  { value: 3, text: '血腥暴力' },
  { value: 4, text: '诈骗信息' },
  { value: 5, text: '时政不实信息' },
  { value: 6, text: '引导站外交易' },
  { value: 7, text: '售卖假货' },
  { value: 8, text: '冒充他人' },
  { value: 9, text: '谩骂、攻击他人' },
  { value: 10, text: '涉及未成年' },
  { value: 11, text: '疑似自残自杀' },
  { value: 12, text: '恶意引导' },
  { value: 13, text: '其他' },
]

export const DETAIL_MAX = 150
export const REASONS_LABEL = '请选择举报原因：'
export const DETAIL_LABEL = '请说明详细原因：'
export const DETAIL_HINT = '请输入内容'
export const SUBMIT_TEXT = '提 交'
export const NO_REASON = '请选择举报原因'
export const NO_DETAIL = '请填写详细举报原因'
export const REPORTED = '举报成功！'
/** Shown instead of sending when the opener's value could not be read. */
export const UNREADABLE_VALUE = '举报内容有误，请返回重试'
export const LEAVE_AFTER_MS = 1000

const SOURCE = 'pages/report/index.ts'

function isReportType(value: unknown): value is ReportType {
  return value === 1 || value === 2 || value === 3 || value === 4
}

function isIdLike(value: unknown): value is NumberLike {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** The opener's value, or null when it is not one (not JSON, an unknown type, nothing to report). */
export function parseReportValue(text: string | undefined): ReportValue | null {
  const record = parseRecord<Record<string, unknown>>(text)
  if (!record) return null
  const type = Number(record.type)
  if (!isReportType(type) || !isIdLike(record.reportId)) return null
  const reportUserId = isIdLike(record.reportUserId) ? record.reportUserId : ''
  return { reportId: record.reportId, reportUserId, type }
}

/** The ticked values in the order of the list, whatever order they were ticked in: [9, 2] gives "2,9". */
export function reasonTypeOf(ticked: readonly number[]): string {
  return [...new Set(ticked)].sort((a, b) => a - b).join(',')
}

export function reportScreen(ctx: ScreenContext) {
  const state = reactive({
    value: null as ReportValue | null,
    reasons: [] as number[],
    detail: '',
  })

  return {
    state,
    reasonList: REPORT_REASONS,

    onLoad(query: Query): void {
      state.value = parseReportValue(query.value)
      if (!state.value) ctx.log.info(`${SOURCE}:onLoad`, 'the report value could not be read')
    },

    setReasons(values: readonly number[]): void {
      state.reasons = [...values]
    },

    setDetail(text: string): void {
      // the area stops typing at the limit; a pasted longer text is cut the same way (by code points)
      state.detail = [...text].slice(0, DETAIL_MAX).join('')
    },

    async submit(): Promise<void> {
      if (state.reasons.length === 0) return ctx.ui.toast(NO_REASON)
      // spaces alone count as an explanation
      if (state.detail === '') return ctx.ui.toast(NO_DETAIL)
      const value = state.value
      if (!value) return ctx.ui.toast(UNREADABLE_VALUE)
      const answer = await ctx.timers.alive(
        ctx.api.reportApi({ reasonType: reasonTypeOf(state.reasons), reasonDetail: state.detail, type: value.type, reportId: value.reportId }),
      )
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
      ctx.ui.toast(REPORTED, { icon: 'success' })
      ctx.timers.after(LEAVE_AFTER_MS, () => void ctx.nav.back())
    },
  }
}

export type ReportScreen = ReturnType<typeof reportScreen>
