import { afterEach, describe, expect, it } from 'vitest'
import type { Id } from '../ids.js'
import { createTestApp, type TestContext } from '../testing/harness.js'
import { ANSWER, QUESTION, storedQuestion, type AssistantAccount } from './aiQuestionLog.js'

let ctx: TestContext | undefined
afterEach(async () => {
  await ctx?.close()
  ctx = undefined
})

async function fixture() {
  ctx = await createTestApp()
  const { users, questionLog } = ctx.app.repos
  const mother = await users.create({ mobile: '13800000001' }, 0)
  const assistant = await users.create({ type: 2, userName: '小禾' }, 0)
  const add = (account: AssistantAccount, type: 1 | 2, content: string) =>
    questionLog.add({ userId: mother, assistant: account, type, content, now: 0 })
  await add(null, QUESTION, '问通用助手')
  await add(null, ANSWER, '通用助手的回答')
  await add(assistant, QUESTION, '问小禾')
  const logPage = (userId: Id, account: AssistantAccount, limit = 10, offset = 0) =>
    questionLog.page(userId, account, limit, offset)
  return { users, logPage, mother, assistant }
}

describe('the question log', () => {
  it.each([
    ['宝宝发烧怎么办', '', '宝宝发烧怎么办'],
    ['要补钙吗', '我现在处于孕中期。', '我现在处于孕中期。\n我的问题是：要补钙吗'],
  ])('stores %j with the prompt %j as %j', (question, promptWord, stored) => {
    expect(storedQuestion(question, promptWord)).toBe(stored)
  })

  it('keeps the general conversation and each assistant\u2019s apart, a page in time order', async () => {
    const { logPage, mother, assistant } = await fixture()
    expect(await logPage(mother, null)).toEqual({
      totalSize: 2,
      contentData: [
        { type: QUESTION, content: '问通用助手' },
        { type: ANSWER, content: '通用助手的回答' },
      ],
    })
    expect(await logPage(mother, assistant)).toEqual({ totalSize: 1, contentData: [{ type: QUESTION, content: '问小禾' }] })
    // page 1 is the newest entries
    expect(await logPage(mother, null, 1, 0)).toEqual({ totalSize: 2, contentData: [{ type: ANSWER, content: '通用助手的回答' }] })
    expect(await logPage(mother, null, 1, 1)).toEqual({ totalSize: 2, contentData: [{ type: QUESTION, content: '问通用助手' }] })
  })

  it('goes when the account is cancelled', async () => {
    const { users, logPage, mother, assistant } = await fixture()
    await users.remove(mother)
    expect((await logPage(mother, null)).totalSize).toBe(0)
    expect((await logPage(mother, assistant)).totalSize).toBe(0)
  })

  it('of an AI account goes with that account, the general conversation stays', async () => {
    const { users, logPage, mother, assistant } = await fixture()
    await users.remove(assistant)
    expect((await logPage(mother, assistant)).totalSize).toBe(0)
    expect((await logPage(mother, null)).contentData.map((r) => r.content)).toEqual(['问通用助手', '通用助手的回答'])
  })
})
