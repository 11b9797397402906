/*
 * Checks pageOf with a total of 7 over two rows, so the total cannot come from counting the page.
 */
import { describe, expect, it } from 'vitest'
import { pageOf } from './presentation.js'

describe('pageOf', () => {
  it('keeps the total and presents each row in order', () => {
    expect(pageOf({ totalSize: 7, contentData: [1, 2] }, (n) => `#${n}`)).toEqual({ totalSize: 7, contentData: ['#1', '#2'] })
  })
})
