/*
 * Checks the parity split on plain lists, with no component mounted: which column a position falls
 * into, that appending leaves earlier entries alone, and that keys stay unique for repeated notes.
 */
import { describe, expect, it } from 'vitest'
import { notes, note } from '../../../tests/builders'
import { splitByParity } from './parity'

const titles = (entries: { note: { title: string } }[]) => entries.map((entry) => entry.note.title)

describe('parity split', () => {
  it('puts the first, third and fifth of five notes on the left and the second and fourth on the right', () => {
    const list = ['一', '二', '三', '四', '五'].map((title) => note({ title }))
    const [left, right] = splitByParity(list)
    expect(titles(left)).toEqual(['一', '三', '五'])
    expect(titles(right)).toEqual(['二', '四'])
  })

  it('keeps every note in its column and under its key when a page is appended', () => {
    const first = notes(5)
    const [left, right] = splitByParity(first)
    // Five notes fill 3 left and 2 right; the appended ones take positions 5 to 8, so the first of
    // them goes right.
    const [leftAfter, rightAfter] = splitByParity([...first, ...notes(4)])
    expect(leftAfter.slice(0, left.length)).toEqual(left)
    expect(rightAfter.slice(0, right.length)).toEqual(right)
  })

  it('gives a note that the service sent twice two different keys', () => {
    const twice = note()
    const keys = splitByParity([twice, note(), { ...twice }]).flat().map((entry) => entry.key)
    expect(new Set(keys).size).toBe(3)
  })
})
