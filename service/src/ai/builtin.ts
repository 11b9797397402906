/** The built-in responder: answers from the knowledge base, at a human reading pace. */
import { composeAnswer } from './compose.js'
import type { AnswerEngine, AnswerRequest } from './engine.js'
import { KNOWLEDGE_BASE } from './knowledge/index.js'
import { piecesOf, READING_PACE, timerSleep, type Pace, type Sleep } from './pace.js'
import { KnowledgeIndex } from './retrieval.js'

export interface BuiltinEngineOptions {
  pace?: Pace
  sleep?: Sleep
  index?: KnowledgeIndex
}

/**
 * Shared by the engines given no index of their own, and built when the first of them is
 * constructed.
 */
let defaultIndex: KnowledgeIndex | undefined

export class BuiltinEngine implements AnswerEngine {
  private readonly pace: Pace
  private readonly sleep: Sleep
  private readonly index: KnowledgeIndex

  constructor(options: BuiltinEngineOptions = {}) {
    this.pace = options.pace ?? READING_PACE
    this.sleep = options.sleep ?? timerSleep
    this.index = options.index ?? (defaultIndex ??= new KnowledgeIndex(KNOWLEDGE_BASE))
  }

  async *answer({ question, promptWord, assistant, signal }: AnswerRequest): AsyncIterable<string> {
    const text = composeAnswer(this.index, question, promptWord, assistant)
    const pieces = piecesOf(text, this.pace.charsPerPiece)
    for (const [i, piece] of pieces.entries()) {
      // Checked after each pause as well, because an abort can end the sleep early; without it one
      // more piece would go out.
      if (signal.aborted) return
      yield piece
      // No pause follows the last piece, so the stream ends at once and the consumer can complete
      // the answer without a delay.
      if (i < pieces.length - 1) await this.sleep(this.pace.intervalMs, signal)
    }
  }
}
