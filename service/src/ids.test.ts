/*
 * Pins down how ids enter and leave the service as text: parseId throws on what readId merely
 * answers with undefined, though both use the same digit pattern.
 */
import { describe, expect, it } from 'vitest'
import { idText, insertedId, parseId, readId } from './ids.js'

describe('ids', () => {
  it.each([
    ['42', 42],
    ['007', 7],
    ['0', 0],
    ['999999999999999', 999_999_999_999_999],
    [42, 42],
    [0, 0],
  ])('parses %j as %i', (value, id) => {
    expect(parseId(value)).toBe(id)
  })

  // The 16-digit text is one digit past the pattern's limit of 15, which keeps each accepted text
  // within the integers a number holds exactly.
  it.each(['', '-1', '1.5', '1e3', ' 1', '1234567890123456', -1, 1.5, Number.NaN])(
    'refuses %j: the schema should never have let it through',
    (value) => {
      expect(() => parseId(value)).toThrow(TypeError)
    },
  )

  it.each([
    ['12', 12],
    ['宝宝发烧时可以……', undefined],
    ['12a', undefined],
    ['', undefined],
  ])('reads %j in free text as %j', (text, id) => {
    expect(readId(text)).toBe(id)
  })

  it('takes the id of a written row, also when SQLite gives it as a bigint', () => {
    expect(insertedId({ lastInsertRowid: 5 })).toBe(5)
    expect(insertedId({ lastInsertRowid: 6n })).toBe(6)
  })

  it('gives an id as text for the records that carry it so', () => {
    expect(idText(parseId('0012'))).toBe('12')
  })
})
