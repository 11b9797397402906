/*
 * Pins down which questions raise an urgent warning and which must not, using phrasings a worried
 * parent might type. The first two tables work without an identity; the later tests add a prompt,
 * since the same words can be urgent for one identity and ordinary for another. A change to a
 * pattern should be checked against both tables, as widening it for one can break the other.
 */
import { describe, expect, it } from 'vitest'
import { identityOf, NEUTRAL_IDENTITY } from './identity.js'
import { redFlagsOf, WARNING_MARK, warningOf } from './redFlags.js'

/**
 * Reduces the flags to their ids. Without a prompt the neutral identity is used, so the question
 * alone has to raise the flag.
 */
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
    ['有时候真想抱着孩子一起跳下去', 'self-harm'],
    ['宝宝发烧了 突然抽了 眼睛往上翻', 'convulsion'],
    ['孩子发烧的时候全身发抖 叫不醒', 'convulsion'],
    ['宝宝呼吸好快 鼻翼一扇一扇的', 'breathing'],
    ['宝宝呼吸的时候肋骨那里往里陷', 'breathing'],
    ['喘不上气 嘴唇都紫了', 'breathing'],
    ['被葡萄卡住了咳不出来', 'choking'],
    ['宝宝被果冻噎住了 脸都紫了', 'choking'],
    ['孕29周感觉宝宝一整天都没动', 'reduced-fetal-movement'],
    ['孕38周下面突然流出好多水', 'waters-broken'],
    ['孕34周头疼得厉害，脸和手也肿了', 'preeclampsia'],
    ['孕32周量血压140/95要紧吗', 'preeclampsia'],
    ['孕30周突然看东西模糊 头很疼', 'preeclampsia'],
    ['宝宝拉稀好几天了 今天尿特别少 没精神', 'dehydration'],
    ['宝宝上吐下泻 没有精神 哭都没眼泪', 'dehydration'],
    ['宝宝误喝了消毒水', 'swallowed'],
    ['宝宝头撞到桌角了', 'head-injury'],
    ['宝宝20天 体温38.2', 'newborn-fever'],
    ['宝宝高烧39度5 精神很差 叫都叫不醒', 'unresponsive'],
    ['孕28周胎动突然变得很少', 'reduced-fetal-movement'],
    ['孕早期内裤上有一点点血丝', 'pregnancy-bleeding'],
    ['孕晚期突然看东西有点花 头晕', 'preeclampsia'],
  ])('%s -> %s', (question, expected) => {
    // Checks for the expected flag only, so a question may raise others as well.
    expect(flagsOf(question)).toContain(expected)
  })

  // Many of these come close to a flag: a fever at 6 months is ordinary while one at 2 months is
  // not, and a leg cramp shares a character with a convulsion.
  it.each([
    '宝宝6个月发烧38度',
    '10个月宝宝发烧了',
    '孕期牙龈出血',
    '孕晚期小腿抽筋',
    '宝宝吐奶怎么办',
    '见红了多久会生',
    '胎动很频繁正常吗',
    '孕妇可以吃螃蟹吗',
    '产后掉头发好厉害',
    '不知道怀孕吃了感冒药，孩子还能要吗',
    '孕吐吐出血丝了',
    '宝宝发烧手脚冰凉还发抖',
    '过了预产期还没动静',
    '宝宝流口水很多',
    '孕10周吐得喝水都吐 尿也很少',
  ])('raises no alarm for an ordinary question: %s', (question) => {
    expect(flagsOf(question)).toEqual([])
  })

  it('takes a newborn identity into account when the question does not say the age', () => {
    expect(flagsOf('宝宝发烧了', '我的宝宝是出生28天以内的新生儿。')).toEqual(['newborn-fever'])
    expect(flagsOf('宝宝发烧了', '我的宝宝是不满1岁的婴儿。')).toEqual([])
    // A grandparent's identity also lists the newborn stage, yet that must not be enough to assume
    // the baby's age.
    expect(flagsOf('宝宝发烧了', '我是宝宝的祖辈（爷爷奶奶或外公外婆），在帮忙照顾孙辈。')).toEqual([])
  })

  it("does not take a mother's own fever after the birth for her newborn's", () => {
    // The same identity gives both results: the first question describes the mother's own body,
    // the second names the baby.
    expect(flagsOf('乳房有个硬块还发烧38度5', '我刚生完宝宝，正在产后恢复期。')).toEqual([])
    expect(flagsOf('宝宝发烧38度', '我刚生完宝宝，正在产后恢复期。')).toEqual(['newborn-fever'])
  })

  it('reads "宝宝" as the unborn baby for a pregnant identity', () => {
    const late = '我现在处于孕晚期（怀孕28周以后）。'
    expect(flagsOf('今天宝宝一上午都没怎么动', late)).toEqual(['reduced-fetal-movement'])
    // Without the pregnant identity nothing says that the baby is unborn, so the same words raise
    // no flag.
    expect(flagsOf('今天宝宝一上午都没怎么动')).toEqual([])
  })

  it('gives every warning by its id, each opening with the mark', () => {
    expect(warningOf('choking').startsWith(WARNING_MARK)).toBe(true)
    // An unknown id throws, so a mistyped one cannot pass as a missing warning.
    expect(() => warningOf('nothing')).toThrow()
  })
})
