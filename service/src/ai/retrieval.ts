/**
 * Picks the knowledge-base entries that answer a question. Chinese has no spaces, so a question is
 * compared by character bigrams (weighted by how rare they are across the entries) and by weighted
 * keyword lists; the identity and the words of the question tip close calls between pregnancy and
 * baby topics.
 */
import type { Identity } from './identity.js'
import type { KnowledgeEntry, Topic } from './knowledge/index.js'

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
/** Without a keyword of at least this weight, the bigrams must cover this share of the question. */
const STRONG_KEYWORD = 3
const MIN_BIGRAM_COVERAGE = 0.5
/** A second entry is suggested when it scores at least this share of the best. */
const RELATED_SHARE = 0.6
const IDENTITY_BOOST = 2
const CONTEXT_BOOST = 3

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

const CONTEXTS: { pattern: RegExp; topics: Topic[] }[] = [
  { pattern: /孕|怀孕|胎|产检|准妈妈|预产期|备孕/, topics: ['pregnancy', 'birth'] },
  { pattern: /产后|月子|生完|剖宫产后|剖腹产后|哺乳期|喂奶/, topics: ['postpartum', 'feeding'] },
  { pattern: /宝宝|婴儿|新生儿|孩子|娃|月龄|个月大|\d+岁|岁的|幼儿/, topics: ['baby', 'feeding'] },
]

/** Sums the weights of the keywords in the text; one inside a longer matched keyword counts only once. */
function keywordMatch(text: string, keywords: [string, number][]) {
  const found = keywords.filter(([word]) => text.includes(word))
  let keywordScore = 0
  let strongestKeyword = 0
  for (const [word, weight] of found) {
    if (found.some(([other]) => other !== word && other.includes(word))) continue
    keywordScore += weight
    strongestKeyword = Math.max(strongestKeyword, weight)
  }
  return { keywordScore, strongestKeyword }
}

interface IndexedEntry {
  entry: KnowledgeEntry
  bigrams: Set<string>
  keywords: [string, number][]
}

export class KnowledgeIndex {
  private readonly entries: IndexedEntry[]
  private readonly idf = new Map<string, number>()
  private readonly unknownIdf: number

  constructor(knowledge: readonly KnowledgeEntry[]) {
    this.entries = knowledge.map((entry) => ({
      entry,
      bigrams: new Set(
        [entry.title, ...entry.questions, ...Object.keys(entry.keywords)].flatMap((text) => bigrams(normalize(text))),
      ),
      keywords: Object.entries(entry.keywords).map(([word, weight]) => [normalize(word), weight]),
    }))
    const documentFrequency = new Map<string, number>()
    for (const { bigrams: set } of this.entries) {
      for (const gram of set) documentFrequency.set(gram, (documentFrequency.get(gram) ?? 0) + 1)
    }
    const total = this.entries.length
    for (const [gram, count] of documentFrequency) this.idf.set(gram, Math.log(1 + total / count))
    this.unknownIdf = Math.log(1 + total)
  }

  search(question: string, identity: Identity): Retrieval {
    const text = normalize(question)
    if (!text) return { matches: [] }
    const grams = [...new Set(bigrams(text))]
    const questionMass = grams.reduce((sum, gram) => sum + (this.idf.get(gram) ?? this.unknownIdf), 0)
    const contextTopics = new Set(CONTEXTS.filter((c) => c.pattern.test(text)).flatMap((c) => c.topics))

    const scored: ScoredEntry[] = []
    for (const indexed of this.entries) {
      const { keywordScore, strongestKeyword } = keywordMatch(text, indexed.keywords)
      let bigramScore = 0
      for (const gram of grams) {
        if (indexed.bigrams.has(gram)) bigramScore += this.idf.get(gram) ?? 0
      }
      const coverage = questionMass > 0 ? bigramScore / questionMass : 0
      if (strongestKeyword < STRONG_KEYWORD && coverage < MIN_BIGRAM_COVERAGE) continue

      const { entry } = indexed
      let score = keywordScore + bigramScore
      if (contextTopics.has(entry.topic)) score += CONTEXT_BOOST
      if (entry.stages.some((stage) => identity.stages.includes(stage))) score += IDENTITY_BOOST
      if (score >= MIN_SCORE) scored.push({ entry, score })
    }
    scored.sort((a, b) => b.score - a.score)
    const best = scored[0]
    if (!best) return { matches: [] }
    const related = scored[1]
    const matches = [best]
    if (related && related.score >= best.score * RELATED_SHARE && related.entry.topic !== 'chat') {
      matches.push(related)
    }
    return { matches }
  }
}
