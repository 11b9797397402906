/*
 * Looks up nine places in the bundled city outlines: seven must give the full city name, and two
 * outside them must give null. The first lookup builds the index that the later ones reuse.
 */
import { describe, expect, it } from 'vitest'
import { cityAt } from './cityAt'

describe('cityAt', () => {
  it.each([
    ['Beijing, Tiananmen', 39.9087, 116.3975, '北京市'],
    ['Shanghai, the Bund', 31.2397, 121.4998, '上海市'],
    ['Hangzhou, West Lake', 30.2467, 120.1485, '杭州市'],
    ['Shenzhen, Futian', 22.5431, 114.0579, '深圳市'],
    ['Urumqi', 43.8256, 87.6168, '乌鲁木齐市'],
    ['Hong Kong, Central', 22.2819, 114.1582, '香港特别行政区'],
    ['an autonomous prefecture: Aba', 31.8994, 102.2214, '阿坝藏族羌族自治州'],
    ['the East China Sea', 30.0, 124.0, null],
    ['Tokyo', 35.6812, 139.7671, null],
  ])('%s', (_place, latitude, longitude, expected) => {
    expect(cityAt({ latitude, longitude })).toBe(expected)
  })
})
