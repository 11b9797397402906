/*
 * Checks the pure rules behind the birthday and region pickers: the starting wheels, the allowed
 * range, the correction after a turn, the day list, the labels and the stored texts. Every rule
 * that depends on today receives one fixed moment in May 2023, so the expected years do not move
 * with the clock. The last test looks at the region library's data instead of the pickers' own
 * code.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { birthdayRange, birthdayText, dayOptions, placeName, settleWheels, todayWheels, wheelLabel } from './pickers'

// noon keeps the local date the same in every time zone the tests may run in
const MAY_7_2023 = new Date(2023, 4, 7, 12).getTime()

describe('birthday wheels', () => {
  it('start at today, months and days with two digits', () => {
    expect(todayWheels(MAY_7_2023)).toEqual(['2023', '05', '07'])
  })

  // Date counts months from 0, hence 0 for January and 11 for December; 2023 less and plus 100
  // gives 1923 and 2123.
  it('reach from 1 January a hundred years back to 31 December a hundred years on', () => {
    const { min, max } = birthdayRange(MAY_7_2023)
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1923, 0, 1])
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2123, 11, 31])
  })

  // The year is clamped first, then the month, and the day last against the month they form. For
  // 2023-02-31 that month has 28 days, so 31 becomes 28, while 2024 allows 29.
  it.each([
    ['31 → February of a common year', ['2023', '02', '31'], ['2023', '02', '28']],
    ['31 → February of a leap year', ['2024', '02', '31'], ['2024', '02', '29']],
    ['31 → April', ['2023', '04', '31'], ['2023', '04', '30']],
    ['a day that fits stays', ['2023', '03', '31'], ['2023', '03', '31']],
    ['a year before the range', ['1900', '06', '15'], ['1923', '06', '15']],
    ['a year after the range', ['2200', '06', '15'], ['2123', '06', '15']],
  ])('a turn of the wheels: %s', (_case, turned, expected) => {
    expect(settleWheels(turned, MAY_7_2023)).toEqual(expected)
  })

  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('the day wheel of %i-%i lists %i days', (year, month, days) => {
    const listed = dayOptions(year, month)
    expect(listed).toHaveLength(days)
    expect([listed[0], listed[listed.length - 1]]).toEqual(['01', String(days)])
  })

  // Only months and days are padded: "5" reads 05月, while a year is shown as given.
  it.each([
    ['year', '2023', '2023年'],
    ['month', '05', '05月'],
    ['month', '5', '05月'],
    ['day', '07', '07日'],
    ['day', '31', '31日'],
  ] as const)('a %s entry reads %s as %s', (type, value, label) => {
    expect(wheelLabel(type, value)).toBe(label)
  })

  it('stores the date as year-month-day', () => {
    expect(birthdayText(['2023', '05', '07'])).toBe('2023-05-07')
  })
})

describe('place names', () => {
  it.each([
    ['a province, city and district', ['广东省', '深圳市', '南山区'], '广东省深圳市南山区'],
    ['a municipality names its city once', ['北京市', '北京市', '朝阳区'], '北京市朝阳区'],
    ['missing wheels are left out', ['上海市', '', ''], '上海市'],
  ])('%s', (_case, names, expected) => {
    expect(placeName(names)).toBe(expected)
  })

  // Guards the codes and spellings that the joined place names rely on, from province 440000 down
  // to district 440305.
  it('the region data names the places it lists', () => {
    expect([areaList.province_list[440000], areaList.city_list[440300], areaList.county_list[440305]]).toEqual(['广东省', '深圳市', '南山区'])
  })
})
