/*
 * Runs the countdown model on fake timers with mocked events, without mounting a component. The
 * cases get a fresh model and timer scope from setup, report the picture as loaded or failed where
 * that matters, then move the clock and check which event was announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimerScope } from '../../navigation/timers'
import { lWelcomeModel } from './lWelcome'

describe('lWelcome', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(banner = 'static/images/welcome.png') {
    const timers = createTimerScope()
    const finished = vi.fn()
    const failed = vi.fn()
    const model = lWelcomeModel(timers, { banner, type: 'circle-card-1' }, { 'on-finish': finished, 'img-err': failed })
    return { timers, model, finished, failed }
  }

  it('announces "on-finish" exactly once, 3000 ms after the picture loaded', () => {
    const { model, finished } = setup()
    vi.advanceTimersByTime(5000)
    expect(finished).not.toHaveBeenCalled()
    model.pictureLoaded()
    vi.advanceTimersByTime(2999)
    expect(finished).not.toHaveBeenCalled()
    // The count starts at 3000 / 1000 = 3, and the ticks at 1000 and 2000 ms bring it to 1. The
    // third tick finds 1 - 1 <= 0 and finishes without lowering it.
    expect(model.state.remaining).toBe(1)
    vi.advanceTimersByTime(1)
    expect(finished).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10000)
    // A second load after the end must not start another countdown; the ended flag blocks it.
    model.pictureLoaded()
    vi.advanceTimersByTime(10000)
    expect(finished).toHaveBeenCalledTimes(1)
  })

  it('a picture that fails shows the empty state, announces "img-err" and never finishes', () => {
    const { model, finished, failed } = setup()
    model.pictureFailed()
    model.pictureLoaded()
    vi.advanceTimersByTime(10000)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(finished).not.toHaveBeenCalled()
    expect(model.showsEmpty).toBe(true)
  })

  it('shows the empty state without a picture address', () => {
    expect(setup('').model.showsEmpty).toBe(true)
  })

  it('stops counting when removed', () => {
    const { model, finished } = setup()
    model.pictureLoaded()
    vi.advanceTimersByTime(1000)
    model.dispose()
    vi.advanceTimersByTime(10000)
    expect(finished).not.toHaveBeenCalled()
  })
})
