/*
 * Sends values through buildRoute and back through parseRoute to show that separators, quotes and
 * non-ASCII text survive the trip, and that a value's original type does not. parseRecord is tried
 * on the decoded text as well as on texts that hold no JSON object.
 */
import { describe, expect, it } from 'vitest'
import { parseRecord } from '../utils/parseRecord'
import { buildRoute, parseRoute } from './url'

describe('route texts', () => {
  it.each([
    ['&', '{"userName":"A&B"}'],
    ['?', '{"title":"为什么?"}'],
    ['#', '{"nickName":"小鱼 #1"}'],
    ['%', '{"title":"100%"}'],
    ['=', '{"q":"a=b"}'],
    ['all together', '{"t":"a&b?c#d%e=f 空格"}'],
  ])('a record whose JSON holds %s arrives intact', (_label, json) => {
    const url = buildRoute('/pages/my/my', { userId: 3, userData: json })
    const { path, query } = parseRoute(url)
    expect(path).toBe('pages/my/my')
    expect(query).toEqual({ userId: '3', userData: json })
    expect(parseRecord(query.userData)).toEqual(JSON.parse(json))
  })

  it('an address whose own query holds ?, & and # reaches the page intact', () => {
    const address = 'https://static.test/product/a.html?x=1&y=2#part'
    expect(parseRoute(buildRoute('pages/webView/webView', { url: address })).query.url).toBe(address)
  })

  it('values arrive as texts', () => {
    expect(parseRoute(buildRoute('/pages/index/home', { currentIndexValue: 0 })).query).toEqual({ currentIndexValue: '0' })
  })

  // "%zz" is no valid escape, so decodeURIComponent throws for the value as a whole. decode then
  // returns the text untouched, which also leaves the "%E4" before it undecoded.
  it('keeps a malformed escape as it was instead of failing', () => {
    expect(parseRoute('/pages/webView/webView?url=%E4%zz').query.url).toBe('%E4%zz')
  })

  it.each(['', 'not json', '{"a":', '[1,2]', '"text"', 'null'])('parseRecord(%j) gives no record', (text) => {
    expect(parseRecord(text)).toBeNull()
  })
})
