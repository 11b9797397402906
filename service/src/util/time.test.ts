/*
 * Pins the time helpers to China time whatever zone the machine is in: inputs are built with
 * Date.UTC, and the cases sit at the edges where adding eight hours changes the day, month or age.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, formatTime, parseDate, startOfDay } from './time.js'

describe('times in China Standard Time', () => {
  it.each([
    [Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01 08:00:00'],
    [Date.UTC(2024, 1, 29, 16, 5, 9), '2024-03-01 00:05:09'],
    [Date.UTC(2023, 11, 31, 15, 59, 59), '2023-12-31 23:59:59'],
  ])('formats %i as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })

  it('starts the day at midnight China time', () => {
    const lateEvening = Date.UTC(2024, 4, 1, 15, 30) // 23:30 in Shanghai
    expect(formatTime(startOfDay(lateEvening))).toBe('2024-05-01 00:00:00')
    // One hour after 23:30 is 00:30 of the next day, so the start moves on by a full day.
    expect(formatTime(startOfDay(lateEvening + 60 * 60 * 1000))).toBe('2024-05-02 00:00:00')
  })

  // 2023 has no 29 February: Date.UTC rolls it to 1 March, and parseDate sees the mismatch.
  // "2024-2-9" already fails the two-digit pattern.
  it.each([
    ['2023-02-29', undefined],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2024-2-9', undefined],
    ['', undefined],
  ])('parses the date %s', (text, expected) => {
    expect(parseDate(text)).toEqual(expected)
  })

  it.each([
    ['1990-05-07', Date.UTC(2024, 4, 6, 12), 33],
    ['1990-05-07', Date.UTC(2024, 4, 6, 16), 34], // already the 7th in Shanghai
    ['', Date.UTC(2024, 4, 6), 0],
  ])('age of %s', (birthday, now, age) => {
    expect(ageOn(birthday, now)).toBe(age)
  })
})
