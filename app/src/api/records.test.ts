/*
 * Pins down how ids, flags and partial records from the service are compared and merged, mostly
 * through tables of input and expected result. The id rows matter most: numeric texts match
 * numbers by value, but beyond the safe integer range only equal texts match, because two
 * different long ids could round to the same number.
 */
import { describe, expect, it } from 'vitest'
import { idKey, isSet, mergeRecord, sameId } from './records'

describe('sameId', () => {
  it.each([
    [1, '1', true],
    ['0', 0, true],
    [200, '200', true],
    ['007', 7, true],
    [2, '1', false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['', 0, false],
    [undefined, '', false],
    [null, 0, false],
    [' 7', 7, true],
    ['7\n', '7', true],
    [7, 7.5, false],
    [1.5, '1.5', true],
    ['1789456123456789012', '1789456123456789012', true],
    ['1789456123456789012', '1789456123456789013', false],
    ['1789456123456789012', Number('1789456123456789012'), false],
    ['9007199254740991', 9007199254740991, true],
    ['9007199254740992', '9007199254740993', false],
    [-3, '-3', true],
    [true, 'true', false],
  ])('%j and %j → %s', (a, b, same) => {
    // Null, undefined and booleans never match, not even their own text form.
    expect(sameId(a, b)).toBe(same)
  })
})

describe('idKey', () => {
  it.each([
    [7, '7'],
    ['007', '7'],
    [' 12 ', '12'],
    ['1789456123456789012', '1789456123456789012'],
    [' 1789456123456789013', '1789456123456789013'],
    ['a-7', 'a-7'],
    ['', ''],
  ])('%j is known as %j', (value, key) => {
    expect(idKey(value)).toBe(key)
  })
})

describe('isSet', () => {
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [2, true],
  ])('%j → %s', (flag, on) => {
    // Flags arrive as numbers or texts, so "0" must count as off although it is a truthy string.
    expect(isSet(flag)).toBe(on)
  })
})

describe('mergeRecord', () => {
  it('takes keys present in the newer copy and keeps absent ones', () => {
    const held = { userName: '旧名', introduce: '简介', followCount: 3 }
    expect(mergeRecord(held, { userName: '新名', followCount: 0 })).toEqual({ userName: '新名', introduce: '简介', followCount: 0 })
    // The merge works on a copy; the held record must stay unchanged.
    expect(held.userName).toBe('旧名')
  })

  it('keeps the held copy for an answer without a record', () => {
    const held = { a: 1 }
    // `toBe` demands the same object, not an equal copy.
    expect(mergeRecord(held, null)).toBe(held)
  })
})
