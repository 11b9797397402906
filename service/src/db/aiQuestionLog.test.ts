import { describe, expect, it } from 'vitest'
import { addLogEntry, ANSWER, logPage, QUESTION, storedQuestion } from './aiQuestionLog.js'
import { openDatabase } from './database.js'
import { createUser, deleteUser } from './users.js'

function fixture() {
  const db = openDatabase(':memory:')
  const mother = createUser(db, { mobile: '13800000001' }, 0)
  const assistant = createUser(db, { type: 2, userName: '小禾' }, 0)
  const add = (assistantId: number, type: 1 | 2, content: string) =>
    addLogEntry(db, { userId: mother, assistantId, type, content, now: 0 })
  add(0, QUESTION, '问通用助手')
  add(0, ANSWER, '通用助手的回答')
  add(assistant, QUESTION, '问小禾')
  return { db, mother, assistant }
}

describe('the question log', () => {
  it.each([
    ['宝宝发烧怎么办', '', '宝宝发烧怎么办'],
    ['要补钙吗', '我现在处于孕中期。', '我现在处于孕中期。\n我的问题是：要补钙吗'],
  ])('stores %j with the prompt %j as %j', (question, promptWord, stored) => {
    expect(storedQuestion(question, promptWord)).toBe(stored)
  })

  it('goes when the account is cancelled', () => {
    const { db, mother, assistant } = fixture()
    deleteUser(db, mother)
    expect(logPage(db, mother, 0, 1, 10).totalSize).toBe(0)
    expect(logPage(db, mother, assistant, 1, 10).totalSize).toBe(0)
  })

  it('of an AI account goes with that account, the general conversation stays', () => {
    const { db, mother, assistant } = fixture()
    deleteUser(db, assistant)
    expect(logPage(db, mother, assistant, 1, 10).totalSize).toBe(0)
    expect(logPage(db, mother, 0, 1, 10).contentData.map((r) => r.content)).toEqual(['通用助手的回答', '问通用助手'])
  })
})
