// node --test bench/lib
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { frameStats, interleaved, minMedianMax, percentile, spread, spreads, table } from './stats.mjs'

describe('frameStats', () => {
  it('counts frames over 17 ms and over 51 ms, where a three-refresh frame of 50.0 ms is not a stall', () => {
    const frames = [16.7, 16.7, 16.7, 17, 17.1, 33.4, 50, 50, 51, 51.1, 83.3]
    // Both limits are strict: 17 and 51 themselves are not counted, leaving 7 frames from 17.1 up
    // and 2 from 51.1 up. The p95 rank is 0.95 × 11 = 10.45, rounded up to 11, so it equals the
    // longest.
    assert.deepEqual(frameStats(frames), { frames: 11, over17: 7, over51: 2, p95: 83.3, longest: 83.3 })
  })

  it('reads no frames as none, with a p95 and longest of 0', () => {
    assert.deepEqual(frameStats([]), { frames: 0, over17: 0, over51: 0, p95: 0, longest: 0 })
  })
})

describe('percentile', () => {
  // Runs from 100 down to 1, so an answer read off by position without sorting would fail.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i)
  // For p0.1 the rank 0.1 rounds up to 1, the smallest value.
  for (const [p, expected] of [[95, 95], [50, 50], [100, 100], [1, 1], [0.1, 1]]) {
    it(`takes the nearest rank: p${p} of 1..100 is ${expected}`, () => assert.equal(percentile(hundred, p), expected))
  }
})

describe('spread', () => {
  // An even count takes the mean of the middle two once sorted: (2 + 3) / 2 = 2.5.
  for (const [values, expected] of [
    [[5, 1, 3], { min: 1, median: 3, max: 5 }],
    [[4, 1, 3, 2], { min: 1, median: 2.5, max: 4 }],
    [[7], { min: 7, median: 7, max: 7 }],
  ]) {
    it(`of ${values.join(', ')}`, () => assert.deepEqual(spread(values), expected))
  }

  it('spreads every numeric figure of the runs and leaves the others out', () => {
    const runs = [{ p95: 16.7, name: 'a' }, { p95: 50 }, { p95: 33.4 }]
    assert.deepEqual(spreads(runs), { p95: { min: 16.7, median: 33.4, max: 50 } })
    assert.equal(minMedianMax(spreads(runs).p95, 1), '16.7 / 33.4 / 50.0')
    assert.equal(minMedianMax(spread([])), '– / – / –')
  })
})

describe('interleaved', () => {
  it('runs the variants in turn, A B A B, and keeps each one’s results in order', async () => {
    const order = []
    // `push` returns the new length, at least 1 here, so `&&` goes on to yield the run's figure,
    // even 0 for the first run.
    const results = await interleaved({ a: async (run) => order.push(`a${run}`) && run, b: async (run) => order.push(`b${run}`) && run * 10 }, 3)
    assert.deepEqual(order, ['a0', 'b0', 'a1', 'b1', 'a2', 'b2'])
    assert.deepEqual(results, { a: [0, 1, 2], b: [0, 10, 20] })
  })
})

describe('table', () => {
  it('pads the first column to the left and the others to the right', () => {
    // Column widths are 6 and 9 with a gap of 3, so x follows 6 + 3 + 8 = 17 spaces.
    assert.equal(table([['', 'x'], ['frames', '1 / 2 / 3']]), `${' '.repeat(17)}x\nframes   1 / 2 / 3`)
  })
})
