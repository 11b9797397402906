/*
 * Exercises the path of a question from raw text to knowledge entry: normalizing, folding variants
 * into one vocabulary, cutting into words, reading the stage it names, and ranking entries. The
 * early groups pin each step alone, while the search groups run all of them against the real
 * knowledge base. These share a single index and compare entry ids, so rewording an entry or
 * adding a synonym can change the winner of a question that seems unrelated. The cases need no
 * particular order.
 */
import { describe, expect, it } from 'vitest'
import { identityOf, NEUTRAL_IDENTITY } from './identity.js'
import { KNOWLEDGE_BASE } from './knowledge/index.js'
import {
  bigrams,
  fold,
  KnowledgeIndex,
  normalize,
  probeSegmenter,
  SEGMENTS_CHINESE_WORDS,
  stageOfQuestion,
  wordCutter,
  wordsOf,
} from './retrieval.js'

const index = new KnowledgeIndex(KNOWLEDGE_BASE)
/**
 * Without a prompt word the identity is neutral and the question's words decide alone. No match
 * gives undefined, which fails a comparison with an id instead of throwing.
 */
const bestFor = (question: string, promptWord = '') =>
  index.search(question, promptWord ? identityOf(promptWord) : NEUTRAL_IDENTITY).matches[0]?.entry.id

describe('normalize and bigrams', () => {
  // Spaces and punctuation go, and full-width letters become lower-case half-width ones. Input of
  // blanks alone becomes the empty string, on which redFlagsOf returns early.
  it.each([
    ['宝宝 发烧了？', '宝宝发烧了'],
    ['ＮＴ检查', 'nt检查'],
    ['  ', ''],
    ['DHA要补吗!', 'dha要补吗'],
  ])('normalize(%j) = %j', (text, expected) => {
    expect(normalize(text)).toBe(expected)
  })

  // Four characters give three overlapping pairs. A single character is kept as it is, since it
  // has no pair and would otherwise be lost.
  it.each([
    ['宝宝发烧', ['宝宝', '宝发', '发烧']],
    ['烧', ['烧']],
    ['', []],
  ])('bigrams(%j)', (text, expected) => {
    expect(bigrams(text)).toEqual(expected)
  })
})

describe('fold', () => {
  // Colloquial words, common misspellings and older terms must all end in the wording the entries
  // are matched by. Temperatures are folded by value: '38度5' becomes '发烧', while '36度8' is no
  // fever and stays untouched.
  it.each([
    ['娃拉稀咋办', '宝宝腹泻怎么办'],
    ['孩子黄胆高', '宝宝黄疸高'],
    ['宝宝湿诊', '宝宝湿疹'],
    ['剖腹产后刀口痛', '剖宫产后刀口疼'],
    ['大姨妈推迟了', '月经推迟了'],
    ['宝宝38度5', '宝宝发烧'],
    ['体温38.2', '发烧'],
    ['打完预防针', '打完疫苗'],
    ['宝宝信门多大闭合', '宝宝囟门多大闭合'],
    ['7个月副食', '7个月辅食'],
    ['宝宝36度8', '宝宝36度8'],
  ])('fold(%j) = %j', (text, expected) => {
    expect(fold(text)).toBe(expected)
  })
})

describe('words', () => {
  it('cuts Chinese into words on this machine (full ICU)', () => {
    // The search cases further down are pinned to real word cutting. On a runtime whose
    // Intl.Segmenter lacks Chinese data this fails first and names the cause.
    expect(SEGMENTS_CHINESE_WORDS).toBe(true)
    expect(wordsOf(fold('宝宝发烧了怎么办'))).toEqual(['发烧'])
    expect(wordsOf(fold('新生儿黄疸多少正常'))).toEqual(expect.arrayContaining(['黄疸']))
  })

  it('leaves out particles, question words, stage words and bare numbers', () => {
    expect(wordsOf('孕中期12周的时候可以吃螃蟹吗')).not.toEqual(expect.arrayContaining(['的', '吗', '可以', '12', '孕中期']))
  })

  it('falls back to bigrams without a segmenter', () => {
    expect(wordCutter(undefined)('宝宝发烧')).toEqual(['宝宝', '宝发', '发烧'])
  })

  // Both ways a runtime can let the probe down: the constructor throws, or a segmenter exists but
  // returns single characters. Either must yield undefined rather than an exception, and
  // wordCutter then uses bigrams.
  it.each([
    ['throws', () => {
      throw new RangeError('no Segmenter')
    }],
    ['does not cut Chinese', () => ({ segment: (text: string) => new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text) })],
  ])('finds no usable segmenter when it %s', (_, make) => {
    expect(probeSegmenter(make)).toBeUndefined()
  })
})

describe('stageOfQuestion', () => {
  // Weeks, months and Chinese numerals all lead to a stage: week 8 falls in weeks 1 to 12, month
  // five in weeks 13 to 27, and week 32 after week 28. '备孕' contains '孕' but is not a pregnancy.
  // In '生完三个月' the months count from the birth and describe the mother, so no stage may be read
  // from them.
  it.each([
    ['孕8周出血', 'early'],
    ['怀孕五个月腰疼', 'mid'],
    ['孕32周胎动少', 'late'],
    ['孕中期要补钙吗', 'mid'],
    ['备孕吃什么', 'preparing'],
    ['宝宝20天黄疸', 'newborn'],
    ['宝宝八个月能吃盐吗', 'infant'],
    ['两岁宝宝挑食', 'toddler'],
    ['生完三个月漏尿', undefined],
    ['宝宝晚上总醒', undefined],
  ])('%s -> %s', (question, stage) => {
    expect(stageOfQuestion(fold(question))).toBe(stage)
  })
})

describe('KnowledgeIndex.search', () => {
  // Several cases hold words of two entries, and the more specific one has to win: '打完疫苗发烧了'
  // belongs to the vaccine reactions, not to fever in general.
  it.each([
    ['叶酸要吃到几个月', 'folic-acid'],
    ['备孕半年了还没怀上', 'preconception'],
    ['验孕棒一深一浅是怀上了吗', 'confirm-pregnancy'],
    ['预产期怎么算的', 'due-date'],
    ['怀孕了每天应该吃些什么', 'pregnancy-diet'],
    ['孕妇可以吃螃蟹吗', 'food-safety'],
    ['孕期每天能喝一杯咖啡吗', 'food-safety'],
    ['孕中期要补钙吗', 'iron-calcium'],
    ['孕吐太严重了怎么办', 'morning-sickness'],
    ['第一次产检什么时候去', 'checkup-schedule'],
    ['唐筛高风险是不是孩子有问题', 'screening'],
    ['糖耐前一天晚上几点开始不能吃东西', 'gestational-diabetes'],
    ['孕期体重长了20斤是不是太多了', 'weight-gain'],
    ['怀孕了还能去游泳吗', 'exercise'],
    ['怎么数胎动', 'fetal-movement'],
    ['晚上睡觉一定要左侧卧吗', 'sleep-pregnancy'],
    ['孕晚期小腿抽筋', 'cramps-swelling'],
    ['怀孕以后老是烧心反酸', 'digestion-pregnancy'],
    ['孕妇感冒了能吃药吗', 'illness-pregnancy'],
    ['怀孕了家里还能养猫吗', 'lifestyle-pregnancy'],
    ['孕28周能坐飞机吗', 'travel-pregnancy'],
    ['见红了多久会生', 'labour-signs'],
    ['待产包需要准备哪些东西', 'hospital-bag'],
    ['无痛分娩会影响宝宝吗', 'delivery-choice'],
    ['恶露一个多月了还没干净', 'lochia'],
    ['坐月子可以洗头吗', 'confinement'],
    ['剖腹产后刀口疼', 'csection-recovery'],
    ['生完孩子天天想哭，是产后抑郁吗', 'postpartum-mood'],
    ['产后咳嗽就漏尿', 'postpartum-body'],
    ['哺乳期没来月经会怀孕吗', 'postpartum-checkup'],
    ['怎么知道宝宝有没有吃饱', 'breastfeeding'],
    ['堵奶了有个硬块很疼', 'breast-problems'],
    ['奶水不够怎么追奶', 'milk-supply'],
    ['冲奶粉的水要多少度', 'formula'],
    ['宝宝维生素D吃到几岁', 'vitamin-d'],
    ['宝宝吃完奶就吐奶', 'spit-up'],
    ['宝宝6个月了辅食先吃什么', 'solid-foods'],
    ['两岁孩子挑食不吃菜', 'picky-eating'],
    ['宝宝晚上总是夜醒', 'baby-sleep'],
    ['宝宝每天傍晚哭闹哄不好', 'crying'],
    ['宝宝发烧38度5要吃退烧药吗', 'fever'],
    ['孩子拉肚子拉了三天', 'diarrhoea'],
    ['宝宝三天没拉大便了', 'baby-constipation'],
    ['宝宝脸上长湿疹', 'rash'],
    ['新生儿黄疸一直不退', 'jaundice'],
    ['脐带还没掉有点渗血', 'umbilical-cord'],
    ['给新生儿洗澡水温多少合适', 'bathing'],
    ['宝宝8个月打什么疫苗', 'vaccine-schedule'],
    ['打完疫苗发烧了', 'vaccine-reactions'],
    ['宝宝几个月会翻身', 'milestones'],
    ['宝宝身高体重怎么看生长曲线', 'growth'],
    ['宝宝什么时候开始长牙', 'teething'],
    ['宝宝从床上掉下来了', 'home-safety'],
    ['宝宝呛奶了怎么办', 'choking'],
    ['宝宝鼻塞流鼻涕', 'cold-cough'],
    ['两岁了还不会说话', 'language'],
    ['孩子一不顺心就发脾气', 'tantrums'],
    ['你好', 'greeting'],
    ['你是谁', 'about'],
    ['谢谢你', 'thanks'],
  ])('%s -> %s', (question, expected) => {
    expect(bestFor(question)).toBe(expected)
  })

  // Each pair shares its topic word, fever or calcium, and differs in whom it names.
  it.each([
    ['孕妇发烧38度怎么办', 'illness-pregnancy'],
    ['宝宝发烧38度怎么办', 'fever'],
    ['孕期补钙', 'iron-calcium'],
    ['宝宝需要补钙吗', 'vitamin-d'],
  ])('the words of the question choose between pregnancy and baby: %s -> %s', (question, expected) => {
    expect(bestFor(question)).toBe(expected)
  })

  it.each([
    ['应该吃什么', '我现在处于孕中期（怀孕13～27周）。', 'pregnancy-diet'],
    ['应该吃什么', '我的宝宝是不满1岁的婴儿。', 'solid-foods'],
  ])('the identity decides an ambiguous question: %s with %s -> %s', (question, promptWord, expected) => {
    expect(bestFor(question, promptWord)).toBe(expected)
  })

  // The identity must not simply override the question. Salt for '宝宝' stays a baby topic even for
  // a pregnant user, whereas lying flat on '宝宝' in late pregnancy can only mean the unborn child.
  it.each([
    ['宝宝能吃盐吗', '我现在处于孕中期（怀孕13～27周）。', 'baby-salt-sugar'],
    ['平躺睡会不会压到宝宝', '我现在处于孕晚期（怀孕28周以后）。', 'sleep-pregnancy'],
    ['睡不好怎么办', '我现在处于孕晚期（怀孕28周以后）。', 'sleep-pregnancy'],
    ['睡不好怎么办', '我的宝宝是不满1岁的婴儿。', 'baby-sleep'],
    ['感冒了能吃药吗', '我刚生完宝宝，正在产后恢复期。', 'breastfeeding-medicine'],
    ['感冒了能吃药吗', '我现在处于孕早期（怀孕1～12周）。', 'illness-pregnancy'],
  ])('the stage settles who is meant: %s with %s -> %s', (question, promptWord, expected) => {
    expect(bestFor(question, promptWord)).toBe(expected)
  })

  // All run with the neutral identity, so the stage comes from the question itself: the same
  // bleeding leads to different entries at week 8 and week 33.
  it.each([
    ['孕8周出血了', 'early-bleeding'],
    ['孕33周出血了', 'warning-signs'],
    ['宝宝八个月了能吃盐吗', 'baby-salt-sugar'],
    ['生孩子要疼多久', 'labour-process'],
    ['生完三个月一打喷嚏就漏尿', 'postpartum-body'],
    ['产后第一次大便好害怕', 'perineal-care'],
  ])('the stage named in the question picks the entry written for it: %s -> %s', (question, expected) => {
    expect(bestFor(question)).toBe(expected)
  })

  it('finds a two-character keyword split by a few characters (抬不动头 for 抬头)', () => {
    // The pairs of '抬不动头' are '抬不', '不动' and '动头', so looking for '抬头' as adjacent characters
    // would miss it.
    expect(bestFor('宝宝四个月了还抬不动头')).toBe('milestones')
  })

  it('ranks every trusted entry best first and searches with the same best', () => {
    const ranked = index.rank('宝宝发烧怎么办', NEUTRAL_IDENTITY)
    expect(ranked[0].entry.id).toBe('fever')
    expect(ranked.map((s) => s.score)).toEqual([...ranked.map((s) => s.score)].sort((a, b) => b - a))
    expect(index.search('宝宝发烧怎么办', NEUTRAL_IDENTITY).matches[0]).toEqual(ranked[0])
  })

  // Vaccines, swimming and blood pressure are topics near the knowledge base, but the subject is a
  // pet, another relative or nobody, so an answer for mothers and babies would be misleading.
  it.each(['我家的狗狗不吃饭怎么办', '猫咪打疫苗要多少钱', '怎么学游泳', '我妈血压高吃什么药'])(
    'leaves questions about other subjects alone: %s',
    (question) => {
      expect(index.search(question, NEUTRAL_IDENTITY).matches).toEqual([])
    },
  )

  it('answers family members when their question concerns a pregnancy', () => {
    expect(bestFor('老公要不要也吃叶酸')).toBe('preconception-male')
  })

  it("takes a chosen identity as the subject when the question names none", () => {
    // The same question finds nothing under the neutral identity above; here the pregnancy
    // supplies the missing subject.
    expect(index.search('怎么学游泳', identityOf('我现在处于孕中期（怀孕13～27周）。')).matches[0]?.entry.id).toBe('exercise')
  })

  // The last two inputs normalize to the empty string, so the search must cope with having no
  // words at all.
  it.each(['怎么修电脑', '明天股票会涨吗', '今天天气怎么样', '   ', '。？！'])(
    'finds nothing for an unrelated question: %j',
    (question) => {
      expect(index.search(question, NEUTRAL_IDENTITY).matches).toEqual([])
    },
  )

  it('suggests a second entry only when it scores close to the best', () => {
    const { matches } = index.search('孕妇发烧可以吃退烧药吗，对胎儿有影响吗', NEUTRAL_IDENTITY)
    expect(matches[0].entry.id).toBe('illness-pregnancy')
    expect(matches.length).toBeLessThanOrEqual(2)
    // The second entry is optional, hence the guard. With a best score of 10, a second one needs
    // at least 6 to be offered.
    if (matches[1]) expect(matches[1].score).toBeGreaterThanOrEqual(matches[0].score * 0.6)
  })

  it('gives every entry a distinct id and at least one question that finds it', () => {
    const ids = KNOWLEDGE_BASE.map((entry) => entry.id)
    expect(new Set(ids).size).toBe(ids.length)
    // An entry counts as lost when none of its own sample questions ranks it first, which includes
    // an entry without questions. Comparing the list of ids with an empty one makes a failure name
    // the entries concerned.
    const lost = KNOWLEDGE_BASE.filter((entry) => !entry.questions.some((q) => bestFor(q) === entry.id))
    expect(lost.map((entry) => entry.id)).toEqual([])
  })
})
