// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { followPlace } from './scrollPlace'

/** A scroll area 800 tall whose content holds a header and, under it, the list; the list starts `offset` down the content. */
function page(offset: number) {
  const area = document.createElement('div')
  const content = document.createElement('div')
  const list = document.createElement('div')
  content.append(document.createElement('header'), list)
  area.append(content)
  // One variable backs the area's `scrollTop` and the list's rectangle, so the two always agree,
  // as they would in a real scrolled page.
  let scrollTop = 0
  const place = { offset }
  Object.defineProperty(area, 'scrollTop', { get: () => scrollTop })
  Object.defineProperty(area, 'clientHeight', { get: () => 800 })
  // Only `top` matters to the offset calculation; the other fields merely complete the `DOMRect`
  // shape.
  const rect = (top: number) => ({ top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect
  const areaRect = vi.spyOn(area, 'getBoundingClientRect').mockImplementation(() => rect(44))
  // Scrolling moves the list up on the screen while its offset in the content stays. With offset
  // 500 and scroll 300 its top is 44 + 500 - 300 = 244, from which `offsetIn` gets 244 - 44 + 300
  // = 500.
  const listRect = vi.spyOn(list, 'getBoundingClientRect').mockImplementation(() => rect(44 + place.offset - scrollTop))
  const scrollTo = (top: number) => {
    scrollTop = top
    area.dispatchEvent(new Event('scroll'))
  }
  // Counts rectangle reads only; reading the scroll position or the area's height is not counted.
  const layoutReads = () => areaRect.mock.calls.length + listRect.mock.calls.length
  return { area, content, list, place, scrollTo, layoutReads }
}

describe('following a list in its scroll area', () => {
  it('reports the visible part from the top of the list on every scroll, reading no layout there', () => {
    const fake = createFakePlatform()
    const { area, list, scrollTo, layoutReads } = page(500)
    const report = vi.fn<(top: number, height: number) => void>()
    followPlace(list, area, fake.measure, report)
    // The first report comes from `followPlace` itself, before any scroll: 0 - 500 = -500,
    // negative while the view starts above the list.
    expect(report).toHaveBeenLastCalledWith(-500, 800)
    const reads = layoutReads()
    scrollTo(300)
    scrollTo(2600)
    // With the offset held at 500: 300 - 500 = -200 and 2600 - 500 = 2100.
    expect(report.mock.calls.slice(-2)).toEqual([[-200, 800], [2100, 800]])
    expect(layoutReads()).toBe(reads)
  })

  it('reads the offset again when the area or its content changes size, as a header above the list grows', () => {
    const fake = createFakePlatform()
    const { area, content, list, place, scrollTo } = page(500)
    const report = vi.fn<(top: number, height: number) => void>()
    followPlace(list, area, fake.measure, report)
    expect([...fake.watchedHeights]).toEqual([area, content])
    scrollTo(1000)
    place.offset = 620
    scrollTo(1010)
    // until the change is reported the offset read last stands
    expect(report).toHaveBeenLastCalledWith(510, 800)
    // The height report makes `followPlace` read the offset again and report without a new scroll:
    // 1010 - 620 = 390.
    fake.reportHeights(new Map([[content, 5000]]))
    expect(report).toHaveBeenLastCalledWith(390, 800)
  })

  it('stops following when told: no more scrolls or size changes reported', () => {
    const fake = createFakePlatform()
    const { area, content, list, scrollTo } = page(0)
    const report = vi.fn<(top: number, height: number) => void>()
    const stop = followPlace(list, area, fake.measure, report)
    stop()
    // Counted after stopping, so the report made at the start is not mistaken for a later one.
    const calls = report.mock.calls.length
    scrollTo(400)
    fake.reportHeights(new Map([[content, 3000]]))
    expect(report.mock.calls.length).toBe(calls)
    expect(fake.watchedHeights.size).toBe(0)
  })
})
