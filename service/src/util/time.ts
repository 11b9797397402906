/** Times travel as "YYYY-MM-DD HH:mm:ss" in China Standard Time (UTC+8 all year, no daylight saving). */
const CST_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const two = (value: number) => String(value).padStart(2, '0')

export function formatTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** Start of the calendar day (China time) holding `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
}

/** "YYYY-MM-DD" of a real calendar date, or undefined. */
export function parseDate(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined
  }
  return { year, month, day }
}

/** Whole years from a "YYYY-MM-DD" birthday to `now`; 0 when the birthday is empty or invalid. */
export function ageOn(birthday: string, now: number): number {
  const date = parseDate(birthday)
  if (!date) return 0
  const today = new Date(now + CST_OFFSET_MS)
  let age = today.getUTCFullYear() - date.year
  const beforeBirthday =
    today.getUTCMonth() + 1 < date.month ||
    (today.getUTCMonth() + 1 === date.month && today.getUTCDate() < date.day)
  if (beforeBirthday) age -= 1
  return Math.max(0, age)
}

export { DAY_MS }
