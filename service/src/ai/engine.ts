/**
 * The answer engine: whatever produces the assistant's answer to one question, as a stream of text pieces.
 * The built-in responder and the OpenAI-compatible client both implement it; the session store consumes it.
 */

/** Who answers: the general assistant (id 0) or an AI model account speaking in its own name. */
export interface Assistant {
  id: number
  name: string
}

export interface AnswerRequest {
  question: string
  /** The identity prompt chosen in the keyword picker, or "". */
  promptWord: string
  assistant: Assistant
  /** Aborted when nobody needs the answer any more (session evicted, service closing). */
  signal: AbortSignal
}

export interface AnswerEngine {
  /**
   * The answer in pieces, in order; their concatenation is the whole answer. The stream ends when the
   * answer is complete. Failures end it with an honest message instead of throwing.
   */
  answer(request: AnswerRequest): AsyncIterable<string>
}

/** The general assistant of the home screen. */
export const GENERAL_ASSISTANT: Assistant = { id: 0, name: 'Tavelin助手' }
