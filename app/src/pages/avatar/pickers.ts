// What the profile editor's pickers offer and how their wheels read: pure rules, tested alone.

export const SEX_OPTIONS = ['男', '女'] as const
export const PHASE_OPTIONS = ['备孕', '怀孕', '育儿'] as const

/** How far the birthday wheels reach from the current year, both ways. */
export const BIRTHDAY_YEARS_AROUND = 100

/** The wheels' values as the date picker holds them: year, then month and day with two digits. */
export type DateWheels = [year: string, month: string, day: string]

export type WheelType = 'year' | 'month' | 'day'

const UNITS: Record<WheelType, string> = { year: '年', month: '月', day: '日' }

const two = (value: number): string => String(value).padStart(2, '0')

export function daysInMonth(year: number, month: number): number {
  // day 0 of the next month is the last day of this one
  return new Date(year, month, 0).getDate()
}

/** The wheels of the device's date at `now`. */
export function todayWheels(now: number): DateWheels {
  const today = new Date(now)
  return [String(today.getFullYear()), two(today.getMonth() + 1), two(today.getDate())]
}

/** 1 January a hundred years back to 31 December a hundred years on, in the device's time. */
export function birthdayRange(now: number): { min: Date; max: Date } {
  const year = new Date(now).getFullYear()
  return { min: new Date(year - BIRTHDAY_YEARS_AROUND, 0, 1), max: new Date(year + BIRTHDAY_YEARS_AROUND, 11, 31) }
}

/** The wheels after a turn: a day beyond the chosen month's end becomes its last day, the range holds. */
export function settleWheels(values: readonly string[], now: number): DateWheels {
  const { min, max } = birthdayRange(now)
  const year = Math.min(max.getFullYear(), Math.max(min.getFullYear(), Number(values[0]) || min.getFullYear()))
  const month = Math.min(12, Math.max(1, Number(values[1]) || 1))
  const day = Math.min(daysInMonth(year, month), Math.max(1, Number(values[2]) || 1))
  return [String(year), two(month), two(day)]
}

/** The days the day wheel lists for a year and month. */
export function dayOptions(year: number, month: number): string[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, index) => two(index + 1))
}

/** An entry of a wheel: the number (months and days with two digits) and its unit. */
export function wheelLabel(type: WheelType, value: string): string {
  return `${type === 'year' ? value : value.padStart(2, '0')}${UNITS[type]}`
}

/** The birthday as stored: "2023-05-07". */
export function birthdayText(wheels: DateWheels): string {
  return wheels.join('-')
}

/**
 * The display name of a place chosen in the region picker: its wheels' names joined, a city wheel that repeats
 * the province (the municipalities: 北京市 北京市 朝阳区) named once.
 */
export function placeName(names: readonly string[]): string {
  const parts = names.map((name) => name.trim()).filter((name) => name !== '')
  return parts.filter((name, index) => index === 0 || name !== parts[index - 1]).join('')
}
