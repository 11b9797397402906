import { describe, expect, it } from 'vitest'
import { isSet, mergeRecord, sameId } from './records'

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
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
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
    expect(isSet(flag)).toBe(on)
  })
})

describe('mergeRecord', () => {
  it('takes keys present in the newer copy and keeps absent ones', () => {
    const held = { userName: '旧名', introduce: '简介', followCount: 3 }
    expect(mergeRecord(held, { userName: '新名', followCount: 0 })).toEqual({ userName: '新名', introduce: '简介', followCount: 0 })
    expect(held.userName).toBe('旧名')
  })

  it('keeps the held copy for an answer without a record', () => {
    const held = { a: 1 }
    expect(mergeRecord(held, null)).toBe(held)
  })
})
