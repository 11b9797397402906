import dayjs from 'dayjs'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

function toDate(value: unknown): dayjs.Dayjs | null {
  if (typeof value === 'number' && Number.isFinite(value)) {
    // epoch seconds or milliseconds
    return dayjs(value < 1e11 ? value * 1000 : value)
  }
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return toDate(Number(text))
  // "YYYY-MM-DD HH:mm:ss" (the service's form) or ISO 8601
  const parsed = dayjs(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text)
  return parsed.isValid() ? parsed : null
}

/** Times as users of Chinese apps expect them; `now` is passed in. An unreadable value shows as it came. */
export function formatTimestamp(value: unknown, now: Date | number = Date.now()): string {
  const time = toDate(value)
  if (!time) return value === undefined || value === null ? '' : String(value)
  const current = dayjs(now)
  const ago = current.diff(time)
  if (ago < -MINUTE) return time.year() === current.year() ? time.format('MM-DD') : time.format('YYYY-MM-DD')
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (time.isSame(current, 'day')) return `${Math.floor(ago / HOUR)}小时前`
  if (time.isSame(current.subtract(1, 'day'), 'day')) return `昨天 ${time.format('HH:mm')}`
  if (time.year() === current.year()) return time.format('MM-DD')
  return time.format('YYYY-MM-DD')
}
