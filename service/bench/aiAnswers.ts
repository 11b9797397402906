/**
 * The built-in responder against the evaluation set of mothers' questions: how many got the entry that
 * must answer them, which did not, whether every urgent case opened with its warning, and what finding and
 * writing one answer costs (segmenting and scoring happen once per question, not per streamed piece).
 */
import { performance } from 'node:perf_hooks'
import { composeAnswer } from '../src/ai/compose.js'
import { GENERAL_ASSISTANT } from '../src/ai/engine.js'
import { evaluate, promptOf } from '../src/ai/evaluation/evaluate.js'
import { EVALUATION_SET } from '../src/ai/evaluation/questions.js'
import { identityOf, NEUTRAL_IDENTITY } from '../src/ai/identity.js'
import { KNOWLEDGE_BASE } from '../src/ai/knowledge/index.js'
import { KnowledgeIndex, SEGMENTS_CHINESE_WORDS, wordCutter } from '../src/ai/retrieval.js'

/** The goal the evaluation test holds too. */
const ACCURACY_GOAL = 0.95
/**
 * Rounds over the whole set, so each question adds 20 samples to both timing lists.
 */
const TIMING_ROUNDS = 20

const percent = (share: number) => `${(share * 100).toFixed(1)} %`

/**
 * Needs its input in ascending order. The index is the share of the length rounded down and held
 * to the last element: of 40 samples, 0.5 takes index 20 and 0.99 takes index 39, the slowest. An
 * empty list gives index -1, which finds nothing and so returns 0.
 */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

export function aiAnswersBench(): void {
  const out = (line: string) => process.stdout.write(`${line}\n`)
  out('\nbuilt-in AI answers: the evaluation set of mothers\' questions')
  out(`word segmenter: ${SEGMENTS_CHINESE_WORDS ? "Intl.Segmenter('zh', word)" : 'unavailable (small ICU): bigrams stand in for words'}`)

  // Building is timed apart, and the one index then serves every timed question, so its cost stays
  // out of the per-question figures.
  const built = performance.now()
  const index = new KnowledgeIndex(KNOWLEDGE_BASE)
  const buildMs = performance.now() - built

  const report = evaluate(index, EVALUATION_SET)
  // Compares the unrounded share, so 0.9496 prints as 95.0 % and is still below the goal. The
  // verdict is only printed; a miss does not stop the run.
  const verdict = report.accuracy >= ACCURACY_GOAL ? 'ok' : 'BELOW GOAL'
  out(`entries: ${KNOWLEDGE_BASE.length}, questions: ${report.total} (${EVALUATION_SET.filter((c) => c.expected === null).length} outside the base)`)
  out(`accuracy: ${report.correct}/${report.total} = ${percent(report.accuracy)} (goal >= ${percent(ACCURACY_GOAL)}: ${verdict})`)
  for (const miss of report.misses) {
    const who = miss.case.as ? ` [${miss.case.as}]` : ''
    out(`  miss: ${miss.case.question}${who} -> ${miss.answered ?? '(not sure)'}, wanted ${miss.case.expected ?? '(not sure)'}`)
  }
  const urgentVerdict = report.urgentMisses.length === 0 ? 'ok' : 'MISSING WARNINGS'
  out(`urgent cases opening with their warning: ${report.urgentOpened}/${report.urgentTotal} (${urgentVerdict})`)
  for (const miss of report.urgentMisses) out(`  no warning: ${miss.case.question} (wanted ${miss.case.urgent}, raised ${miss.raised.join(', ') || 'none'})`)
  out(`warnings raised on questions not marked urgent: ${report.falseAlarms.length}`)
  for (const alarm of report.falseAlarms) out(`  alarm: ${alarm.case.question} (${alarm.raised.join(', ')})`)
  // A second index is built for the bigram figures, leaving the first one, with its segmenter, for
  // the timings below.
  const fallback = evaluate(new KnowledgeIndex(KNOWLEDGE_BASE, { cutWords: wordCutter(undefined) }), EVALUATION_SET)
  out(`without a word segmenter (bigrams only): ${fallback.correct}/${fallback.total} = ${percent(fallback.accuracy)}, urgent ${fallback.urgentOpened}/${fallback.urgentTotal}`)

  // Prompt words and identities are worked out before the clock starts, so the loop times only
  // searching and composing. A case with an empty prompt word gets the neutral identity.
  const cases = EVALUATION_SET.map((c) => {
    const promptWord = promptOf(c.as)
    return { question: c.question, promptWord, identity: promptWord ? identityOf(promptWord) : NEUTRAL_IDENTITY }
  })
  const searchTimes: number[] = []
  const composeTimes: number[] = []
  for (let round = 0; round < TIMING_ROUNDS; round += 1) {
    for (const c of cases) {
      const start = performance.now()
      index.search(c.question, c.identity)
      const searched = performance.now()
      // Takes the index and the question, not the result of the search above, so its time covers a
      // search of its own. The two figures overlap and must not be added up.
      composeAnswer(index, c.question, c.promptWord, GENERAL_ASSISTANT)
      searchTimes.push(searched - start)
      composeTimes.push(performance.now() - searched)
    }
  }
  // The comparator matters: a plain sort compares numbers as text and would put 10 before 9, which
  // breaks the order quantile relies on.
  searchTimes.sort((a, b) => a - b)
  composeTimes.sort((a, b) => a - b)
  const ms = (value: number) => `${value.toFixed(3)} ms`
  out(`index built once in ${ms(buildMs)}`)
  out(`per question (${searchTimes.length} runs): search p50 ${ms(quantile(searchTimes, 0.5))}, p99 ${ms(quantile(searchTimes, 0.99))}; whole answer (search, warnings, text) p50 ${ms(quantile(composeTimes, 0.5))}, p99 ${ms(quantile(composeTimes, 0.99))}`)
}

// Runs only when started as a script, so an importer can call the bench when it chooses.
if (import.meta.url === `file://${process.argv[1]}`) aiAnswersBench()
