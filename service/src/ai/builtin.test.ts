/*
 * Runs the engine on fake timers to check when its pieces arrive, not only what they say. Each
 * test starts a consumer in the background, then moves the clock by hand and looks at what has
 * been collected so far. The consumer's promise is awaited only at the end, since the engine
 * cannot get past its pauses until the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BuiltinEngine } from './builtin.js'
import { composeAnswer } from './compose.js'
import { GENERAL_ASSISTANT } from './engine.js'
import { KNOWLEDGE_BASE } from './knowledge/index.js'
import { KnowledgeIndex } from './retrieval.js'

const QUESTION = '宝宝晚上总是夜醒'

describe('BuiltinEngine', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('produces the composed answer a few characters at a time at the set pace', async () => {
    const engine = new BuiltinEngine({ pace: { charsPerPiece: 4, intervalMs: 200 } })
    const received: { piece: string; at: number }[] = []
    const start = Date.now()
    const done = (async () => {
      const request = { question: QUESTION, promptWord: '', assistant: GENERAL_ASSISTANT, signal: new AbortController().signal }
      for await (const piece of engine.answer(request)) received.push({ piece, at: Date.now() - start })
    })()

    // Advancing by 0 only lets pending promises run, which shows that the first piece comes
    // without a pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(received.map((r) => r.at)).toEqual([0])
    await vi.advanceTimersByTimeAsync(199)
    expect(received).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(received).toHaveLength(2)
    await vi.runAllTimersAsync()
    await done

    const full = composeAnswer(new KnowledgeIndex(KNOWLEDGE_BASE), QUESTION, '', GENERAL_ASSISTANT)
    expect(received.map((r) => r.piece).join('')).toBe(full)
    expect(received.slice(0, -1).every((r) => Array.from(r.piece).length === 4)).toBe(true)
    // There is a pause between pieces but none after the last, so n pieces take n - 1 intervals.
    expect(received.at(-1)?.at).toBe((received.length - 1) * 200)
  })

  it('stops producing once the request is aborted', async () => {
    const engine = new BuiltinEngine({ pace: { charsPerPiece: 2, intervalMs: 100 } })
    const controller = new AbortController()
    const pieces: string[] = []
    const done = (async () => {
      const request = { question: QUESTION, promptWord: '', assistant: GENERAL_ASSISTANT, signal: controller.signal }
      for await (const piece of engine.answer(request)) pieces.push(piece)
    })()
    // Pieces come at 0, 100 and 200 ms, so the abort falls into the third pause. The clock is not
    // moved again, so `done` settles only because the abort ends that pause.
    await vi.advanceTimersByTimeAsync(250)
    controller.abort()
    await done
    expect(pieces).toHaveLength(3)
  })
})
