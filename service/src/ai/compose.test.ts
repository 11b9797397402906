/*
 * Checks whole composed answers against the real knowledge base, with no engine or pacing in
 * between. Most tests look at how the text starts, since the order of paragraphs is what the
 * composer decides: warning, persona, lead, then the entry. Entry texts are looked up by id, so
 * rewording an entry does not break a test, while the leads and notes are quoted literally.
 */
import { describe, expect, it } from 'vitest'
import { composeAnswer } from './compose.js'
import { GENERAL_ASSISTANT } from './engine.js'
import { KNOWLEDGE_BASE } from './knowledge/index.js'
import { KnowledgeIndex } from './retrieval.js'

const index = new KnowledgeIndex(KNOWLEDGE_BASE)
const answer = (question: string, promptWord = '', assistant = GENERAL_ASSISTANT) =>
  composeAnswer(index, question, promptWord, assistant)

/**
 * Throws on an unknown id, so that a renamed entry fails by name and not as a puzzling text
 * mismatch.
 */
const entryAnswer = (id: string) => {
  const entry = KNOWLEDGE_BASE.find((candidate) => candidate.id === id)
  if (!entry) throw new Error(`no entry ${id}`)
  return entry.answer
}

const FATHER = '我是准爸爸，妻子正在怀孕。'
const GRANDPARENT = '我是宝宝的祖辈（爷爷奶奶或外公外婆），在帮忙照顾孙辈。'
const MID = '我现在处于孕中期（怀孕13～27周）。'

describe('composeAnswer', () => {
  it('answers with the best entry and, for a health question, ends with the doctor reminder', () => {
    const text = answer('孕吐太严重了怎么办')
    expect(text.startsWith(entryAnswer('morning-sickness'))).toBe(true)
    // The doctor named depends on the topic of the entry; this one belongs to pregnancy.
    expect(text.endsWith('请及时咨询产检医生。')).toBe(true)
  })

  it('leaves the reminder out where health is not concerned', () => {
    expect(answer('预产期怎么算的')).not.toContain('温馨提示')
  })

  it('opens with the urgent warning for a red flag, before the answer', () => {
    const text = answer('新生儿发烧38度怎么办')
    expect(text.startsWith('【紧急提醒】3个月以内的宝宝体温达到38℃')).toBe(true)
    // The warning takes the opening, so the entry's text can only be looked for further on.
    expect(text).toContain(entryAnswer('fever'))
    expect(text).toContain('温馨提示')
  })

  it.each([
    [MID, '孕期每天应该吃什么', '你现在处在孕中期'],
    ['我正在备孕。', '叶酸要吃多久', '结合你正在备孕的情况'],
    ['我的宝宝是出生28天以内的新生儿。', '宝宝黄疸多久能退', '新生儿阶段的宝宝比较娇嫩'],
  ])('frames the answer for the identity %s', (promptWord, question, lead) => {
    expect(answer(question, promptWord).startsWith(lead)).toBe(true)
  })

  it('adds the stage note an entry has for that identity', () => {
    expect(answer('宝宝发烧怎么办', '我的宝宝是出生28天以内的新生儿。')).toContain(
      '对你来说特别要注意：对新生儿来说，只要体温达到38℃',
    )
  })

  it('does not claim a stage that the question is not about', () => {
    const text = answer('宝宝湿疹怎么护理', MID)
    expect(text).not.toContain('孕中期')
    // The rash entry does not list the mid-pregnancy stage, so no lead is written and the entry's
    // own text opens the answer.
    expect(text.startsWith(entryAnswer('rash'))).toBe(true)
  })

  it.each([
    [FATHER, '孕吐太严重了怎么办', '作为爸爸', '准爸爸能做的：'],
    [GRANDPARENT, '宝宝湿疹怎么护理', '给帮忙带娃的长辈', '提醒长辈：捂汗退烧'],
  ])('speaks to a family member (%s)', (promptWord, question, lead, note) => {
    const text = answer(question, promptWord)
    expect(text.startsWith(lead)).toBe(true)
    expect(text).toContain(note)
  })

  it('answers in the persona of an AI model account', () => {
    // Any id other than 0 speaks in its own name.
    const doctor = { id: 7, name: '王医生育儿' }
    expect(answer('宝宝湿疹怎么护理', '', doctor).startsWith('你好，我是王医生育儿。')).toBe(true)
    // The greeting entry carries the name itself, so the separate introduction is left out and the
    // placeholder is filled in.
    const greeting = answer('你好', '', doctor)
    expect(greeting.startsWith('你好呀，我是王医生育儿')).toBe(true)
    expect(greeting).not.toContain('{name}')
  })

  it.each(['', MID])('answers salt for a baby with the baby food rules, never the pregnancy food list (identity %j)', (promptWord) => {
    const text = answer('宝宝八个月了能吃盐吗', promptWord)
    expect(text).toContain(entryAnswer('baby-salt-sugar'))
    expect(text).not.toContain(entryAnswer('food-safety'))
  })

  it('is honest when nothing matches', () => {
    const text = answer('明天股票会涨吗')
    expect(text.startsWith('这个问题我暂时没有把握回答好')).toBe(true)
    // The question has no health word, so the advice to see a doctor would be out of place.
    expect(text).not.toContain('去医院')
  })

  it('points to a doctor when an unmatched question is about feeling unwell', () => {
    expect(answer('我的膝盖一直很疼')).toContain('及时去医院请医生当面看看')
  })

  it('asks for the question when only spaces were sent', () => {
    expect(answer('   ')).toContain('我还没有看到具体的问题')
  })

  it('never writes the marker that the history view cuts questions at', () => {
    for (const entry of KNOWLEDGE_BASE) {
      // The father identity adds a lead and a family note to most topics, so those texts are
      // searched for the marker too.
      expect(answer(entry.questions[0], FATHER)).not.toContain('我的问题是：')
    }
  })
})
