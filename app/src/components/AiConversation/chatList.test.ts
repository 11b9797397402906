/*
 * Checks how the chat list gathers changes into frames, running on fake timers so that a frame
 * passes only when a test advances the clock. Each test builds a fresh screen context and list,
 * changes the list synchronously, then moves on by whole frames and compares the entries with the
 * recorded scroll calls. A spy counts the frames asked for, which shows that changes share one
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isProxy, reactive } from 'vue'
import { FRAME_MS } from '../../../tests/fakePlatform'
import { screenContext } from '../../../tests/harness'
import { chatList } from './chatList'

function setup() {
  const ctx = screenContext()
  const list = chatList(ctx)
  // The spy still calls through, so frames asked for really run; the count is read through a
  // function because it grows during a test.
  const next = vi.spyOn(ctx.frames, 'next')
  return { ctx, list, framesAsked: () => next.mock.calls.length }
}

describe('chat list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('changes made before a frame reach the page with that frame, followed by one scroll to the end', async () => {
    const { ctx, list, framesAsked } = setup()
    list.set([{ type: 2, content: '你好', state: 0 }])
    list.append({ type: 1, content: '问' })
    list.append({ type: 2, content: '答' }, { type: 1, content: '再问' })
    expect(list.entries.value.map((entry) => entry.content)).toEqual(['你好', '问', '答', '再问'])
    expect(list.last()?.content).toBe('再问')
    // Three changes ask for one frame: the first sets `frameAsked`, and the later ones return
    // early until `drawFrame` clears it.
    expect([framesAsked(), ctx.scrollCalls]).toEqual([1, []])
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(ctx.scrollCalls).toEqual(['bottom'])
    await vi.advanceTimersByTimeAsync(FRAME_MS * 3)
    expect([framesAsked(), ctx.scrollCalls]).toEqual([1, ['bottom']])
  })

  it('a write asked for several times runs once in the frame, before its scroll, asking no frame more', async () => {
    const { ctx, list, framesAsked } = setup()
    const order: string[] = []
    const write = () => {
      order.push(`write after ${ctx.scrollCalls.length} scrolls`)
      list.append({ type: 2, content: '答' })
    }
    list.beforeNextFrame(write)
    // Writes are kept in a set, so only the same function object collapses into one run; two equal
    // closures would both run.
    list.beforeNextFrame(write)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(order).toEqual(['write after 0 scrolls'])
    expect(list.entries.value).toEqual([{ type: 2, content: '答' }])
    expect(ctx.scrollCalls).toEqual(['bottom'])
    // The append inside `write` happens while `drawing` is true, so it asks for no second frame,
    // and the scroll it wants follows in this one.
    expect([framesAsked(), ctx.fake.pendingFrames]).toEqual([1, 0])
  })

  it('draws nothing once the host screen has closed', async () => {
    const { ctx, list } = setup()
    const write = vi.fn()
    list.set([{ type: 2, content: '你好' }])
    list.beforeNextFrame(write)
    // Closing comes after the frame was asked for, so the check inside `drawFrame` is what holds
    // back both write and scroll.
    ctx.timers.dispose()
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(write).not.toHaveBeenCalled()
    expect(ctx.scrollCalls).toEqual([])
  })

  it('appended records stay plain data, also when something reactive holds them', () => {
    const { list } = setup()
    const record = { type: 1, content: '历史' }
    list.append(record)
    expect(list.entries.value[0]).toBe(record)
    // `markRaw` marks the record itself and returns it, so identity is kept and a reactive holder
    // hands it back unproxied.
    expect(isProxy(reactive({ entry: record }).entry)).toBe(false)
    expect(setup().list.last()).toBeUndefined()
  })
})
