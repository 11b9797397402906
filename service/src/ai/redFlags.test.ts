import { describe, expect, it } from 'vitest'
import { identityOf, NEUTRAL_IDENTITY } from './identity.js'
import { redFlagsOf } from './redFlags.js'

const flagsOf = (question: string, promptWord = '') =>
  redFlagsOf(question, promptWord ? identityOf(promptWord) : NEUTRAL_IDENTITY).map((flag) => flag.id)

describe('redFlagsOf', () => {
  it.each([
    ['新生儿发烧38度怎么办', 'newborn-fever'],
    ['宝宝2个月，体温38.5', 'newborn-fever'],
    ['出生20天的宝宝发热', 'newborn-fever'],
    ['孩子发烧时抽搐了', 'convulsion'],
    ['宝宝呼吸困难嘴唇发紫', 'breathing'],
    ['孕32周感觉胎动变少了', 'reduced-fetal-movement'],
    ['今天一整天没有胎动', 'reduced-fetal-movement'],
    ['怀孕8周出血了', 'pregnancy-bleeding'],
    ['孕晚期下面一直流水是破水吗', 'waters-broken'],
    ['孕35周头痛眼花', 'preeclampsia'],
    ['孕20周肚子疼得厉害', 'severe-pain-pregnancy'],
    ['产后一小时就湿透一片卫生巾', 'postpartum-haemorrhage'],
    ['宝宝拉肚子一天没尿了', 'dehydration'],
    ['孩子误吞了纽扣电池', 'swallowed'],
    ['宝宝从床上掉下来磕到头', 'head-injury'],
    ['带娃太累，我不想活了', 'self-harm'],
  ])('%s -> %s', (question, expected) => {
    expect(flagsOf(question)).toContain(expected)
  })

  it.each([
    '宝宝6个月发烧38度',
    '10个月宝宝发烧了',
    '孕期牙龈出血',
    '孕晚期小腿抽筋',
    '宝宝吐奶怎么办',
    '见红了多久会生',
    '胎动很频繁正常吗',
    '孕妇可以吃螃蟹吗',
  ])('raises no alarm for an ordinary question: %s', (question) => {
    expect(flagsOf(question)).toEqual([])
  })

  it('takes a newborn identity into account when the question does not say the age', () => {
    expect(flagsOf('宝宝发烧了', '我的宝宝是出生28天以内的新生儿。')).toEqual(['newborn-fever'])
    expect(flagsOf('宝宝发烧了', '我的宝宝是不满1岁的婴儿。')).toEqual([])
    expect(flagsOf('宝宝发烧了', '我是宝宝的祖辈（爷爷奶奶或外公外婆），在帮忙照顾孙辈。')).toEqual([])
  })
})
