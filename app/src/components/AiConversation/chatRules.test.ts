/*
 * Checks the text rules of the conversation as pure functions, mostly through tables that pair an
 * input with its expected result, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest'
import { extractQuestion, isRefused, keywordColumns, readReply } from './chatRules'

describe('chat rules', () => {
  // The marker is found anywhere in the text, and what follows is cut at the first `\n` or `\r\n`;
  // without the exact full-width colon the content comes back whole.
  it.each([
    ['你是营养师。\n我的问题是：孕期能喝咖啡吗\n请简短回答', '孕期能喝咖啡吗'],
    ['我的问题是：只有问题', '只有问题'],
    ['前缀我的问题是：到行尾\r\n下一行', '到行尾'],
    ['我的问题是：', ''],
    ['我的问题是:半角冒号不算', '我的问题是:半角冒号不算'],
    ['普通的回答\n第二行', '普通的回答\n第二行'],
  ])('extracts the question of %j', (content, shown) => {
    expect(extractQuestion(content)).toBe(shown)
  })

  // The marker is matched by case and only as a suffix, even inside a word: `weekend` closes the
  // answer with `week`. Empty and non-string replies close it too, with the apology.
  it.each([
    ['abc', { final: false, text: 'abc' }],
    ['ab', { final: false, text: 'ab' }],
    ['en', { final: false, text: 'en' }],
    ['abcend', { final: true, text: 'abc' }],
    ['weekend', { final: true, text: 'week' }],
    ['end', { final: true, text: '抱歉无法回答您的问题，请重新提问' }],
    ['', { final: true, text: '抱歉无法回答您的问题，请重新提问' }],
    [undefined, { final: true, text: '抱歉无法回答您的问题，请重新提问' }],
    ['END', { final: false, text: 'END' }],
  ])('reply %j', (reply, read) => {
    expect(readReply(reply)).toEqual(read)
  })

  it.each([
    ['台北', true],
    ['我在台湾省', true],
    ['台海', true],
    ['台州', false],
    ['   ', false],
  ])('%j refused: %s', (question, refused) => {
    expect(isRefused(question)).toBe(refused)
  })

  // Repeats are dropped per profession only: the second `b1` of B goes, while `b1` under A stays.
  it('builds the columns from first occurrences, without repeats', () => {
    const records = [
      { profession: 'B', occupation: 'b1', text: '' },
      { profession: 'A', occupation: 'a1', text: '' },
      { profession: 'B', occupation: 'b2', text: '' },
      { profession: 'B', occupation: 'b1', text: '' },
      { profession: 'A', occupation: 'b1', text: '' },
    ]
    expect(keywordColumns(records)).toEqual({ professions: ['B', 'A'], occupations: [['b1', 'b2'], ['a1', 'b1']] })
  })
})
