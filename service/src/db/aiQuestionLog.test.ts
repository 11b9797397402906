import { describe, expect, it } from 'vitest'
import type { Id } from '../ids.js'
import { ANSWER, QUESTION, storedQuestion, type AssistantAccount } from './aiQuestionLog.js'
import { openDatabase } from './database.js'
import { repositoriesOf } from './index.js'

function fixture() {
  const { users, questionLog } = repositoriesOf(openDatabase(':memory:'))
  const mother = users.create({ mobile: '13800000001' }, 0)
  const assistant = users.create({ type: 2, userName: '小禾' }, 0)
  const add = (account: AssistantAccount, type: 1 | 2, content: string) =>
    questionLog.add({ userId: mother, assistant: account, type, content, now: 0 })
  add(null, QUESTION, '问通用助手')
  add(null, ANSWER, '通用助手的回答')
  add(assistant, QUESTION, '问小禾')
  const logPage = (userId: Id, account: AssistantAccount) => questionLog.page(userId, account, 10, 0)
  return { users, logPage, mother, assistant }
}

describe('the question log', () => {
  it.each([
    ['宝宝发烧怎么办', '', '宝宝发烧怎么办'],
    ['要补钙吗', '我现在处于孕中期。', '我现在处于孕中期。\n我的问题是：要补钙吗'],
  ])('stores %j with the prompt %j as %j', (question, promptWord, stored) => {
    expect(storedQuestion(question, promptWord)).toBe(stored)
  })

  it('goes when the account is cancelled', () => {
    const { users, logPage, mother, assistant } = fixture()
    users.remove(mother)
    expect(logPage(mother, null).totalSize).toBe(0)
    expect(logPage(mother, assistant).totalSize).toBe(0)
  })

  it('of an AI account goes with that account, the general conversation stays', () => {
    const { users, logPage, mother, assistant } = fixture()
    users.remove(assistant)
    expect(logPage(mother, assistant).totalSize).toBe(0)
    expect(logPage(mother, null).contentData.map((r) => r.content)).toEqual(['问通用助手', '通用助手的回答'])
  })
})
