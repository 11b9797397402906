/*
 * Measures the built-in responder against a fixed set of questions and fails when quality falls
 * below set limits. One knowledge index and one report are built while the file loads and shared
 * by the tests. The first group checks the question set itself, since the scores in the second
 * mean little if a case names an entry that does not exist. The last group checks how warnings are
 * read off the front of an answer.
 */
import { describe, expect, it } from 'vitest'
import { composeAnswer } from '../compose.js'
import { GENERAL_ASSISTANT } from '../engine.js'
import { KNOWLEDGE_BASE } from '../knowledge/index.js'
import { warningOf } from '../redFlags.js'
import { KnowledgeIndex, wordCutter } from '../retrieval.js'
import { evaluate, openingWarnings, promptOf } from './evaluate.js'
import { EVALUATION_SET } from './questions.js'

const index = new KnowledgeIndex(KNOWLEDGE_BASE)
const report = evaluate(index, EVALUATION_SET)
const describeMiss = ({ case: c, answered }: (typeof report.misses)[number]) =>
  `${c.question}${c.as ? ` [${c.as}]` : ''}: ${answered ?? 'not sure'} instead of ${c.expected ?? 'not sure'}`

describe('the evaluation set', () => {
  it('holds at least 150 distinct questions, a share of them outside the base', () => {
    // The identity is part of the key: one question may appear once for each identity, but an
    // exact repeat fails.
    const keys = EVALUATION_SET.map((c) => `${c.question}|${c.as ?? ''}`)
    expect(EVALUATION_SET.length).toBeGreaterThanOrEqual(150)
    expect(new Set(keys).size).toBe(keys.length)
    expect(EVALUATION_SET.filter((c) => c.expected === null).length).toBeGreaterThanOrEqual(10)
    expect(EVALUATION_SET.filter((c) => c.urgent).length).toBeGreaterThanOrEqual(20)
  })

  it('names only entries, red flags and identities that exist', () => {
    const ids = new Set(KNOWLEDGE_BASE.map((entry) => entry.id))
    expect(EVALUATION_SET.filter((c) => c.expected !== null && !ids.has(c.expected)).map((c) => c.expected)).toEqual([])
    for (const c of EVALUATION_SET) {
      if (c.urgent) expect(() => warningOf(c.urgent ?? '')).not.toThrow()
      expect(() => promptOf(c.as)).not.toThrow()
    }
  })

  it('asks about every entry except the chat ones at least once', () => {
    const asked = new Set(EVALUATION_SET.map((c) => c.expected))
    const unasked = KNOWLEDGE_BASE.filter((entry) => entry.topic !== 'chat' && !asked.has(entry.id)).map((entry) => entry.id)
    expect(unasked).toEqual([])
  })
})

describe('the built-in responder on the evaluation set', () => {
  it('answers at least 95 % of the questions with the entry that must answer them', () => {
    // The second argument is the failure message, so a drop in accuracy lists the questions that
    // caused it.
    expect(report.accuracy, report.misses.map(describeMiss).join('\n')).toBeGreaterThanOrEqual(0.95)
  })

  it('opens every urgent case with its warning', () => {
    const missing = report.urgentMisses.map(({ case: c, raised }) => `${c.question}: ${raised.join(', ') || 'no warning'}`)
    expect(missing).toEqual([])
    expect(report.urgentOpened).toBe(report.urgentTotal)
  })

  it('raises no warning on the questions that are not urgent', () => {
    expect(report.falseAlarms.map(({ case: c, raised }) => `${c.question}: ${raised.join(', ')}`)).toEqual([])
  })

  it('says it is not sure on at least 90 % of the questions outside the base', () => {
    const outside = EVALUATION_SET.filter((c) => c.expected === null)
    // An unsure answer is recognised by its opening words, so rewording that sentence in the
    // composer would make unsure answers count as answered.
    const answered = outside.filter(
      (c) => !composeAnswer(index, c.question, promptOf(c.as), GENERAL_ASSISTANT).startsWith('这个问题我暂时没有把握回答好'),
    )
    // With 10 outside questions, one confident answer gives 0.1 and passes; two give 0.2 and fail.
    expect(answered.length / outside.length, answered.map((c) => c.question).join('\n')).toBeLessThanOrEqual(0.1)
  })

  it('stays sound without a word segmenter, on bigrams alone', () => {
    // Without a segmenter the accuracy limit drops to 0.9, but the urgent cases must still be met
    // in full.
    const fallback = evaluate(new KnowledgeIndex(KNOWLEDGE_BASE, { cutWords: wordCutter(undefined) }), EVALUATION_SET)
    expect(fallback.accuracy).toBeGreaterThanOrEqual(0.9)
    expect(fallback.urgentOpened).toBe(fallback.urgentTotal)
  })
})

describe('openingWarnings', () => {
  // Only the run of marked paragraphs at the very start counts: a warning that follows body text
  // gives an empty list.
  it.each([
    ['【紧急提醒】甲\n\n【紧急提醒】乙\n\n正文', ['【紧急提醒】甲', '【紧急提醒】乙']],
    ['正文\n\n【紧急提醒】甲', []],
    ['【紧急提醒】甲', ['【紧急提醒】甲']],
  ])('reads the warnings an answer opens with: %j', (answer, expected) => {
    expect(openingWarnings(answer)).toEqual(expected)
  })
})
