import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, LIMIT_MSG, loadLimits, Quotas } from './quotas.js'

describe('loadLimits', () => {
  it('keeps the defaults when nothing is set, and reads megabytes as bytes', () => {
    expect(loadLimits({})).toEqual(DEFAULT_LIMITS)
    expect(loadLimits({ LIMIT_COMMENTS_PER_MINUTE: '4', LIMIT_UPLOAD_MB_STORED: '2' })).toMatchObject({
      commentsPerMinute: 4,
      uploadBytesStored: 2 * 1024 * 1024,
    })
  })

  it.each(['0', '-1', '1.5', 'ten', '1e3'])('stops at %s, naming the setting', (value) => {
    expect(() => loadLimits({ LIMIT_LIKES_PER_MINUTE: value })).toThrow(/LIMIT_LIKES_PER_MINUTE/)
  })
})

describe('Quotas', () => {
  const at = { time: Date.UTC(2025, 2, 10, 15, 59, 0) } // 23:59 in China
  const quotas = () => new Quotas({ ...DEFAULT_LIMITS, aiQuestionsPerMinute: 2, aiQuestionsPerDay: 3, uploadBytesPerDay: 100 }, () => at.time)

  it('counts several limits at once, all or none', () => {
    const q = quotas()
    expect(q.take(1, ['aiMinute', 'aiDay'])).toBeUndefined()
    expect(q.take(1, ['aiMinute', 'aiDay'])).toBeUndefined()
    expect(q.take(1, ['aiMinute', 'aiDay'])).toEqual({ code: 429, msg: LIMIT_MSG.aiMinute })
    expect(q.used('aiDay', 1)).toBe(2)
  })

  it('starts a new day at midnight in China', () => {
    const q = quotas()
    at.time = Date.UTC(2025, 2, 10, 15, 59, 0)
    for (let i = 0; i < 3; i += 1) {
      expect(q.take(1, ['aiDay'])).toBeUndefined()
    }
    expect(q.take(1, ['aiDay'])).toEqual({ code: 429, msg: LIMIT_MSG.aiDay })
    at.time += 60 * 1000
    expect(q.take(1, ['aiDay'])).toBeUndefined()
  })

  it('counts amounts and gives them back', () => {
    const q = quotas()
    expect(q.take(1, ['uploadBytes'], 60)).toBeUndefined()
    expect(q.take(1, ['uploadBytes'], 60)).toEqual({ code: 429, msg: LIMIT_MSG.uploadBytes })
    q.giveBack(1, ['uploadBytes'], 60)
    expect(q.take(1, ['uploadBytes'], 100)).toBeUndefined()
  })
})
