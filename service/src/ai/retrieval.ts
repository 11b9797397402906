/**
 * Picks the knowledge-base entries that answer a question. A question is folded (spoken forms and common
 * typos to one spelling), cut into words with the runtime's word segmenter, and compared with each entry by
 * its weighted keywords, the words of its title and typical questions (weighted by how rare they are across
 * the entries), at half weight the words of its answer and, for what segmenting misses, character bigrams.
 * The stage the question speaks of, and then the identity chosen, settle close calls: salt for a baby is a
 * feeding question even when a pregnant mother asks it. The index is built once; each question is folded,
 * cut and scored once, before its answer streams.
 */
import type { Identity, Stage } from './identity.js'
import type { KnowledgeEntry } from './knowledge/index.js'

export interface ScoredEntry {
  entry: KnowledgeEntry
  score: number
}

export interface Retrieval {
  /** Best first; empty when nothing answers the question with enough confidence. */
  matches: ScoredEntry[]
}

/** Below this total an entry is not trusted to answer. */
export const MIN_SCORE = 5
/** Without a keyword of at least this weight, the words must cover this share of the question. */
const STRONG_KEYWORD = 3
/** A question with no word of pregnancy or children, from the neutral identity, needs a decisive keyword. */
const DECISIVE_KEYWORD = 5
const MIN_COVERAGE = 0.4
/** A second entry is suggested when it scores at least this share of the best. */
const RELATED_SHARE = 0.6
/** Bigrams and the answer's own words are weaker evidence than an entry's keywords and questions. */
const BIGRAM_WEIGHT = 0.5
const ANSWER_WEIGHT = 0.5
/** The stage the question itself names outweighs the identity chosen. */
const SIDE_BOOST = 3
const SIDE_PENALTY = 4
const IDENTITY_BOOST = 2
const IDENTITY_NEAR_BOOST = 1
const QUESTION_STAGE_BOOST = 2

/** Full-width forms folded, lower case, only letters, digits and CJK kept. */
export function normalize(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')
}

export function bigrams(normalized: string): string[] {
  const chars = Array.from(normalized)
  if (chars.length === 1) return chars
  const result: string[] = []
  for (let i = 0; i + 1 < chars.length; i += 1) result.push(chars[i] + chars[i + 1])
  return result
}

/**
 * Spoken forms, dialect words and frequent input-method slips, each folded to the spelling the entries
 * use. Applied to entries and questions alike, longest first.
 */
const FOLDS: [string, string][] = [
  ['咋办', '怎么办'],
  ['咋样', '怎么样'],
  ['咋', '怎么'],
  ['啥', '什么'],
  ['孩子', '宝宝'],
  ['小孩', '宝宝'],
  ['宝贝', '宝宝'],
  ['崽崽', '宝宝'],
  ['娃娃', '宝宝'],
  ['娃', '宝宝'],
  ['儿子', '宝宝'],
  ['女儿', '宝宝'],
  ['闺女', '宝宝'],
  ['孙子', '宝宝'],
  ['孙女', '宝宝'],
  ['外孙', '宝宝'],
  ['孕妈妈', '孕妇'],
  ['孕妈', '孕妇'],
  ['准妈妈', '孕妇'],
  ['怀上', '怀孕'],
  ['怀了', '怀孕了'],
  ['发热', '发烧'],
  ['高热', '高烧'],
  ['拉肚子', '腹泻'],
  ['闹肚子', '腹泻'],
  ['拉稀', '腹泻'],
  ['拉屎', '大便'],
  ['粑粑', '大便'],
  ['臭臭', '大便'],
  ['便便', '大便'],
  ['大姨妈', '月经'],
  ['例假', '月经'],
  ['剖腹产', '剖宫产'],
  ['剖腹', '剖宫'],
  ['剖完', '剖宫产后'],
  ['下地', '下床'],
  ['预防针', '疫苗'],
  ['痛', '疼'],
  ['黄胆', '黄疸'],
  ['信门', '囟门'],
  ['心门', '囟门'],
  ['凶门', '囟门'],
  ['副食', '辅食'],
  ['恶漏', '恶露'],
  ['赞肚', '攒肚'],
  ['湿诊', '湿疹'],
  ['便密', '便秘'],
  ['胀奶', '涨奶'],
  ['孕土', '孕吐'],
  ['尿布湿', '尿不湿'],
  ['纸尿裤', '尿不湿'],
  ['咳簌', '咳嗽'],
]

const FOLD_PATTERN = new RegExp(
  [...FOLDS]
    .sort((a, b) => b[0].length - a[0].length)
    .map(([from]) => from)
    .join('|'),
  'g',
)
const FOLD_TO = new Map(FOLDS)

/** A temperature reading ("38度5", "体温38.2" once normalized) says fever. */
const FEVER_READING = /(体温)?(3[89]|4[0-2])(\d)?度\d?|体温(3[89]|4[0-2])\d?/g

/** Normalized, then spoken forms folded to the entries' spelling. */
export function fold(text: string): string {
  return normalize(text)
    .replace(FOLD_PATTERN, (found) => FOLD_TO.get(found) ?? found)
    .replace(FEVER_READING, '发烧')
}

type MakeSegmenter = () => Pick<Intl.Segmenter, 'segment'>

/**
 * The word segmenter when this runtime's ICU cuts Chinese into words; small-ICU builds (and runtimes without
 * Intl.Segmenter) do not, and words then fall back to bigrams.
 */
export function probeSegmenter(
  make: MakeSegmenter = () => new Intl.Segmenter('zh', { granularity: 'word' }),
): Pick<Intl.Segmenter, 'segment'> | undefined {
  try {
    const segmenter = make()
    const probe = Array.from(segmenter.segment('宝宝发烧了'), (part) => part.segment)
    return probe.includes('发烧') ? segmenter : undefined
  } catch {
    return undefined
  }
}

/** Words that carry no topic (or only the stage, which is weighed on its own), left out of word matching. */
const FUNCTION_WORDS = new Set(
  '的 了 着 过 得 地 吗 呢 啊 吧 呀 嘛 哦 哈 啦 么 我 你 他 她 它 我们 你们 我家 自己 是 是不是 有 有没有 在 要 要不要 会 会不会 能 能不能 可以 可不可以 怎么 怎么办 怎么样 什么 什么时候 怎样 如何 为什么 多少 几 一 个 和 与 还 也 就 都 很 太 好 不 没 没有 这 那 这个 那个 这样 一下 一点 一直 老是 总是 正常 请问 应该 需要 比较 现在 已经 今天 特别 非常 真的 孕 孕期 孕妇 怀孕 早期 中期 晚期 孕早期 孕中期 孕晚期 宝宝 产 后 产后 生完 一个 多 月 天 周 岁 年 次 小时 以后 之后 以前 之前 时候 还是 但是 因为 所以 然后 突然 有点 一些 有些 这么 那么 回事 怎么回事 办'.split(' '),
)

/** Cuts a folded text into its topic words with the segmenter, or into bigrams without one. */
export function wordCutter(segmenter: Pick<Intl.Segmenter, 'segment'> | undefined): (folded: string) => string[] {
  if (!segmenter) return bigrams
  return (folded) => {
    const words: string[] = []
    for (const part of segmenter.segment(folded)) {
      if (part.isWordLike && !FUNCTION_WORDS.has(part.segment) && !/^\d+$/.test(part.segment)) words.push(part.segment)
    }
    return words
  }
}

const SEGMENTER = probeSegmenter()
export const SEGMENTS_CHINESE_WORDS = SEGMENTER !== undefined
/** The words of a folded text, as this runtime cuts them. */
export const wordsOf = wordCutter(SEGMENTER)

/** Which side of the journey the question itself speaks of. */
interface Sides {
  pregnancy: boolean
  baby: boolean
  postpartum: boolean
  /** Read from the identity because the question names no side itself. */
  fromIdentity: boolean
}

const PREGNANCY_CUE = /孕|胎|产检|预产期|怀孕|肚子里|(?<!完)生宝宝|要宝宝|分娩|顺产/
const BABY_CUE =
  /新生儿|婴儿|幼儿|月龄|满月|出生|[\d一二两三四五六七八九十半]+个(多)?月(大|的宝宝)?|\d+岁|[一二两三四五]岁|[一二两三]周岁|辅食|宝宝\d|托育|幼儿园|孙/
const WEAK_BABY_CUE = /宝宝/
const POSTPARTUM_CUE = /产后|月子|生完|剖宫产后|哺乳期|喂奶期间|恶露|侧切/

const PREGNANCY_STAGES: readonly Stage[] = ['preparing', 'early', 'mid', 'late']

/** "生完宝宝", "产后三个月": the mother's own time since the birth, not a baby's age. */
const SINCE_BIRTH = /(生完|产后|生了)(宝宝)?([\d一二两三四五六七八九十半]+(个(多)?月|天|周))?/g

function sidesOf(question: string, identity: Identity): Sides {
  const folded = question.replace(SINCE_BIRTH, '产后')
  const pregnancy = PREGNANCY_CUE.test(folded)
  const expecting = identity.stages.length > 0 && identity.stages.every((stage) => PREGNANCY_STAGES.includes(stage))
  // "宝宝" is the unborn baby too: it names a baby only when neither the question nor the identity is about pregnancy.
  const baby =
    (BABY_CUE.test(folded) && !/怀孕\d*个月|孕\d*个月/.test(folded)) ||
    (WEAK_BABY_CUE.test(folded) && !pregnancy && !expecting)
  const postpartum = POSTPARTUM_CUE.test(folded)
  if (pregnancy || baby || postpartum) return { pregnancy, baby, postpartum, fromIdentity: false }
  // A question that names no side of the birth is asked from the identity's side.
  const [first] = identity.stages
  if (!first) return { pregnancy: false, baby: false, postpartum: false, fromIdentity: true }
  return {
    pregnancy: expecting,
    baby: !expecting,
    postpartum: identity.stages.includes('postpartum'),
    fromIdentity: true,
  }
}

function sideBonus({ topic, stages }: KnowledgeEntry, sides: Sides): number {
  if (topic === 'chat') return 0
  const pregnancyTopic = topic === 'pregnancy' || topic === 'birth'
  const babyTopic = topic === 'baby' || topic === 'feeding'
  // Feeding is the mother's side too, where it concerns the weeks after the birth (not a toddler's salt).
  const postpartumTopic = topic === 'postpartum' || (topic === 'feeding' && stages.includes('postpartum'))
  let bonus = 0
  // The identity's own stage boost already favours its entries; its side only pushes the other side back.
  if (!sides.fromIdentity && ((sides.pregnancy && pregnancyTopic) || (sides.baby && babyTopic) || (sides.postpartum && postpartumTopic))) {
    bonus += SIDE_BOOST
  }
  const afterBirth = sides.baby || sides.postpartum
  if (pregnancyTopic && !sides.pregnancy && afterBirth) bonus -= SIDE_PENALTY
  if (sides.pregnancy && !afterBirth && !pregnancyTopic) bonus -= SIDE_PENALTY
  // "产后第一次大便" is the mother's, not a baby's stool.
  if (sides.postpartum && !sides.baby && !sides.pregnancy && topic === 'baby') bonus -= SIDE_PENALTY
  return bonus
}

const CHINESE_NUMBERS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 半: 0.5 }

function countOf(text: string): number {
  if (/^\d+$/.test(text)) return Number(text)
  if (text === '十一') return 11
  if (text === '十二') return 12
  return CHINESE_NUMBERS[text] ?? Number.NaN
}

/** The stage a question names by itself: a week or month of pregnancy, or a baby's age. */
export function stageOfQuestion(folded: string): Stage | undefined {
  const week = /孕(\d+)周|怀孕(\d+)周/.exec(folded)
  const month = /(?:怀孕|孕)([\d一二两三四五六七八九十]+)个(?:多)?月/.exec(folded)
  const weeks = week ? Number(week[1] ?? week[2]) : month ? countOf(month[1]) * 4.3 : Number.NaN
  if (weeks > 0 && weeks <= 45) return weeks < 14 ? 'early' : weeks < 28 ? 'mid' : 'late'
  if (/孕早期|早孕|怀孕初期/.test(folded)) return 'early'
  if (/孕中期/.test(folded)) return 'mid'
  if (/孕晚期|临产|足月/.test(folded)) return 'late'
  if (/备孕|排卵/.test(folded)) return 'preparing'
  const sinceBirth = folded.replace(SINCE_BIRTH, '产后')
  if (/新生儿|刚出生|满月前|出生\d*天|宝宝\d{1,2}天/.test(sinceBirth)) return 'newborn'
  const age = /([\d一二两三四五六七八九十半]+)个(?:多)?月/.exec(sinceBirth)
  if (age) {
    const months = countOf(age[1])
    if (months < 1) return 'newborn'
    if (months < 12) return 'infant'
    if (months <= 36) return 'toddler'
  }
  const years = /([\d一二两三]+)(?:周)?岁/.exec(sinceBirth)
  if (years && countOf(years[1]) >= 1 && countOf(years[1]) <= 3) return 'toddler'
  return undefined
}

function questionStageBonus(entry: KnowledgeEntry, stage: Stage | undefined): number {
  if (!stage || !entry.stages.includes(stage)) return 0
  // An entry written for few stages is the closer answer than one covering them all.
  return entry.stages.length <= 2 ? QUESTION_STAGE_BOOST + 1 : QUESTION_STAGE_BOOST
}

function identityBonus(entry: KnowledgeEntry, identity: Identity): number {
  const [first, ...rest] = identity.stages
  if (first && entry.stages.includes(first)) return IDENTITY_BOOST
  if (rest.some((stage) => entry.stages.includes(stage))) return IDENTITY_NEAR_BOOST
  return 0
}

/** Other subjects than pregnancy and children: without a word of those, the base has nothing to say. */
const OTHER_THINGS = /狗|猫咪|宠物|鹦鹉|仓鼠|绿萝|多肉|花草|盆栽|电视剧|电影|小说|汽车|车子|开车技巧|股票|股市|基金|理财|电脑|手机壁纸|壁纸|游戏|考研|考试|英语|天气|下雨|饭店|餐厅|外卖|菜谱|做法|好吃|写一首|写诗|作文|起名|取名|名字|装修|房贷|彩票/
/** Other people: asked about for themselves, not as a pregnancy's or a child's family. */
const OTHER_PEOPLE = /我妈|我爸|老人|婆婆|公公|老公/
/** Someone of ours: a pregnancy, a mother after birth, a child. */
const PERSON_CUE = new RegExp(`${PREGNANCY_CUE.source}|${BABY_CUE.source}|${POSTPARTUM_CUE.source}|宝宝|备孕|乳|喂奶|母乳`)
/** Any word of our subjects. */
const DOMAIN_CUE = new RegExp(
  `${PERSON_CUE.source}|奶(?!茶)|喂|怀|老婆|生孩子|分娩|顺产|剖宫|无痛|产房|待产|月经|排卵|同房|叶酸|疫苗|尿不湿`,
)

interface IndexedKeyword {
  word: string
  weight: number
}

interface IndexedEntry {
  entry: KnowledgeEntry
  words: Set<string>
  /** Words of the answer that its questions and keywords do not already name. */
  answerWords: Set<string>
  bigrams: Set<string>
  keywords: IndexedKeyword[]
}

/** "抬不起头" for 抬头, "流黄色的水" for 流水: a two-character keyword split by a few characters. */
const SPLIT_GAP = 2
const SPLIT_SHARE = 0.5

function splitMatch(folded: string, word: string): boolean {
  const [first, second, ...rest] = Array.from(word)
  if (!first || !second || rest.length > 0) return false
  for (let at = folded.indexOf(first); at !== -1; at = folded.indexOf(first, at + 1)) {
    const next = folded.indexOf(second, at + first.length)
    if (next !== -1 && next - at - first.length <= SPLIT_GAP) return true
  }
  return false
}

/** Sums the weights of the keywords found; one inside a longer found keyword counts only once. */
function keywordMatch(folded: string, words: readonly string[], keywords: readonly IndexedKeyword[]) {
  const found: IndexedKeyword[] = []
  for (const keyword of keywords) {
    const { word, weight } = keyword
    if (Array.from(word).length === 1) {
      // A single character counts only as a word of its own (or with one neighbour: 吃盐), not inside any word.
      if (words.some((w) => w.includes(word) && Array.from(w).length <= 2)) found.push(keyword)
    } else if (folded.includes(word)) {
      found.push(keyword)
    } else if (splitMatch(folded, word)) {
      found.push({ word, weight: weight * SPLIT_SHARE })
    }
  }
  let keywordScore = 0
  let strongestKeyword = 0
  for (const { word, weight } of found) {
    if (found.some((other) => other.word !== word && other.word.includes(word))) continue
    keywordScore += weight
    strongestKeyword = Math.max(strongestKeyword, weight)
  }
  return { keywordScore, strongestKeyword }
}

function rarity(documentFrequency: Map<string, number>, total: number): Map<string, number> {
  const idf = new Map<string, number>()
  for (const [key, count] of documentFrequency) idf.set(key, Math.log(1 + total / count))
  return idf
}

function countIn(documentFrequency: Map<string, number>, keys: Iterable<string>): void {
  for (const key of keys) documentFrequency.set(key, (documentFrequency.get(key) ?? 0) + 1)
}

export interface KnowledgeIndexOptions {
  /** How texts are cut into words; this runtime's segmenter unless given. */
  cutWords?: (folded: string) => string[]
}

/** Built once per knowledge base; `search` then segments and scores one question. */
export class KnowledgeIndex {
  private readonly cutWords: (folded: string) => string[]
  private readonly entries: IndexedEntry[]
  private readonly wordIdf: Map<string, number>
  private readonly answerIdf: Map<string, number>
  private readonly bigramIdf: Map<string, number>
  private readonly unknownIdf: number

  constructor(knowledge: readonly KnowledgeEntry[], options: KnowledgeIndexOptions = {}) {
    const cutWords = (this.cutWords = options.cutWords ?? wordsOf)
    this.entries = knowledge.map((entry) => {
      const texts = [entry.title, ...entry.questions, ...Object.keys(entry.keywords)].map(fold)
      const keywords = new Map<string, number>()
      for (const [word, weight] of Object.entries(entry.keywords)) {
        const folded = fold(word)
        if (folded) keywords.set(folded, Math.max(weight, keywords.get(folded) ?? 0))
      }
      const words = new Set(texts.flatMap(cutWords))
      return {
        entry,
        words,
        answerWords: new Set(cutWords(fold(entry.answer)).filter((word) => !words.has(word))),
        bigrams: new Set(texts.flatMap(bigrams)),
        keywords: [...keywords].map(([word, weight]) => ({ word, weight })),
      }
    })
    const wordFrequency = new Map<string, number>()
    const bigramFrequency = new Map<string, number>()
    const answerFrequency = new Map<string, number>()
    for (const indexed of this.entries) {
      countIn(wordFrequency, indexed.words)
      countIn(answerFrequency, new Set([...indexed.words, ...indexed.answerWords]))
      countIn(bigramFrequency, indexed.bigrams)
    }
    const total = this.entries.length
    this.wordIdf = rarity(wordFrequency, total)
    this.answerIdf = rarity(answerFrequency, total)
    this.bigramIdf = rarity(bigramFrequency, total)
    this.unknownIdf = Math.log(1 + total)
  }

  search(question: string, identity: Identity): Retrieval {
    const scored = this.rank(question, identity)
    const best = scored[0]
    if (!best) return { matches: [] }
    const related = scored[1]
    const matches = [best]
    if (related && related.score >= best.score * RELATED_SHARE && related.entry.topic !== 'chat') {
      matches.push(related)
    }
    return { matches }
  }

  /** Every entry trusted to answer the question, best first (the runners-up explain a miss). */
  rank(question: string, identity: Identity): ScoredEntry[] {
    const folded = fold(question)
    if (!folded) return []
    if (OTHER_THINGS.test(folded) && !PERSON_CUE.test(folded)) return []
    if (OTHER_PEOPLE.test(folded) && !DOMAIN_CUE.test(folded)) return []

    const words = [...new Set(this.cutWords(folded))]
    const grams = [...new Set(bigrams(folded))]
    const wordMass = words.reduce((sum, word) => sum + (this.wordIdf.get(word) ?? this.unknownIdf), 0)
    const gramMass = grams.reduce((sum, gram) => sum + (this.bigramIdf.get(gram) ?? this.unknownIdf), 0)
    const sides = sidesOf(folded, identity)
    const stage = stageOfQuestion(folded)
    // "怎么学游泳" is not a question about swimming in pregnancy unless someone says so.
    const offDomain = identity.stages.length === 0 && !DOMAIN_CUE.test(folded)

    const scored: ScoredEntry[] = []
    for (const indexed of this.entries) {
      const { keywordScore, strongestKeyword } = keywordMatch(folded, words, indexed.keywords)
      let wordScore = 0
      for (const word of words) if (indexed.words.has(word)) wordScore += this.wordIdf.get(word) ?? 0
      let answerScore = 0
      for (const word of words) if (indexed.answerWords.has(word)) answerScore += this.answerIdf.get(word) ?? 0
      let gramScore = 0
      for (const gram of grams) if (indexed.bigrams.has(gram)) gramScore += this.bigramIdf.get(gram) ?? 0
      const wordCoverage = wordMass > 0 ? (wordScore + answerScore * ANSWER_WEIGHT) / wordMass : 0
      const coverage = Math.max(wordCoverage, gramMass > 0 ? gramScore / gramMass : 0)
      const { entry } = indexed
      if (strongestKeyword < STRONG_KEYWORD && coverage < MIN_COVERAGE) continue
      if (offDomain && entry.topic !== 'chat' && strongestKeyword < DECISIVE_KEYWORD) continue

      const score =
        keywordScore +
        wordScore +
        answerScore * ANSWER_WEIGHT +
        gramScore * BIGRAM_WEIGHT +
        sideBonus(entry, sides) +
        questionStageBonus(entry, stage) +
        identityBonus(entry, identity)
      if (score >= MIN_SCORE) scored.push({ entry, score })
    }
    return scored.sort((a, b) => b.score - a.score)
  }
}
