/*
 * Tables of inputs and expected texts for the two display formatters and the phone check,
 * including values that must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { formatNumber } from './formatNumber'
import { formatTimestamp } from './formatTimestamp'
import { isPhone } from './isPhone'

describe('formatNumber', () => {
  // 9999 rounds to 100 tenths and so shows as 10.0千, because the unit is chosen before rounding;
  // 1250 gives 12.5 tenths, rounded up to 13.
  it.each([
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [-5, '-5'],
    ['abc', 'abc'],
    [999, '999'],
    ['999', '999'],
    [1000, '1.0千'],
    [1150, '1.2千'],
    [1250, '1.3千'],
    [9999, '10.0千'],
    [10000, '1.0万'],
    [60000, '6.0万'],
    [125000, '12.5万'],
  ])('%j → %j', (value, text) => {
    expect(formatNumber(value)).toBe(text)
  })
})

describe('formatTimestamp', () => {
  // the tests run in Asia/Shanghai
  const now = new Date('2026-12-23T15:30:00+08:00')
  // Against 15:30, 09:10 is 6 h 20 min ago and floors to 6, while 23:50 is under 24 hours ago but
  // falls on the previous calendar day. 07:00Z is 15:00 in Shanghai.
  it.each([
    ['2026-12-23 15:29:40', '刚刚'],
    ['2026-12-23 15:05:00', '25分钟前'],
    ['2026-12-23 09:10:00', '6小时前'],
    ['2026-12-22 23:50:00', '昨天 23:50'],
    ['2026-12-20 08:00:00', '12-20'],
    ['2025-06-01 08:00:00', '2025-06-01'],
    ['2026-12-23T07:00:00Z', '30分钟前'],
    [Date.parse('2026-12-23T15:00:00+08:00'), '30分钟前'],
    [Date.parse('2026-12-23T15:00:00+08:00') / 1000, '30分钟前'],
    ['1766474400', '2025-12-23'],
    ['不是时间', '不是时间'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (value, text) => {
    expect(formatTimestamp(value, now)).toBe(text)
  })
})

describe('isPhone', () => {
  // Only the first two digits are restricted, so 12345678901 passes and 11012345678 fails on its
  // second digit.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', true],
    ['11012345678', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isPhone(text)).toBe(valid)
  })
})
