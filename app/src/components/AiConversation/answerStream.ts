// The answers to the questions of one conversation: an answer is started with its question, polled once a second,
// given an empty bubble 100 ms after its start, and its text is shown 1500 ms behind each reply, written to the
// page at most once per frame.
//
// Phases of the latest answer (`ready` before the first one and after a drop):
//   asking     the session id is requested
//   streaming  polled every POLL_MS; polls overlap when the service is slower than that
//   failed     the start was refused or failed; only a stop or a drop leaves it
//   stopped    ended by the user
//   done       its final reply arrived
// Once an answer has left asking and streaming, late session ids and poll answers of it are ignored; its
// placeholder and the text it had received still land in its own bubble, until a drop ends those too.
import { markRaw, shallowRef } from 'vue'
import { isServiceFailure } from '../../api/client'
import { isSuccess } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { TimerHandle } from '../../navigation/timers'
import type { ChatEntry, ChatList } from './chatList'
import { readReply } from './chatRules'

export const PLACEHOLDER_MS = 100
export const POLL_MS = 1000
export const DISPLAY_DELAY_MS = 1500

export type AnswerPhase = 'asking' | 'streaming' | 'failed' | 'stopped' | 'done'
export type StreamPhase = 'ready' | AnswerPhase

/** An answer is in progress: the conversation's button stops it. */
export function isAnswering(phase: StreamPhase): boolean {
  return phase === 'asking' || phase === 'streaming' || phase === 'failed'
}

export type AnswerStreamContext = Pick<ScreenContext, 'api' | 'ui' | 'timers' | 'log'>

export interface AnswerStreamOptions {
  /** `type` of the empty bubble an answer starts with. */
  placeholderType: 0 | 2
}

/**
 * One answer and everything delayed that belongs to it. Its bubble sits right under its question, and its text
 * goes to that bubble, found by identity, so a newer question never receives it; once the answer is dropped or
 * its bubble left the list, its steps do nothing.
 */
interface Answer {
  question: ChatEntry
  phase: AnswerPhase
  bubble: ChatEntry | null
  text: string
  poll: TimerHandle | null
  placeholder: TimerHandle | null
  display: Set<TimerHandle>
  dropped: boolean
}

/** Text whose display delay has ended, waiting for the next frame to be written. */
interface DueText {
  answer: Answer
  text: string
}

export function answerStream(ctx: AnswerStreamContext, list: ChatList, options: AnswerStreamOptions) {
  const phase = shallowRef<StreamPhase>('ready')
  let latest: Answer | null = null
  // answers with steps still pending: the ones a drop ends
  const pending = new Set<Answer>()
  const dueTexts: DueText[] = []

  function enter(answer: Answer, next: AnswerPhase): void {
    answer.phase = next
    if (answer === latest) phase.value = next
  }

  /** The session id or poll answers are still taken. */
  function listening(answer: Answer): boolean {
    return !answer.dropped && (answer.phase === 'asking' || answer.phase === 'streaming')
  }

  function endPolling(answer: Answer): void {
    ctx.timers.cancel(answer.poll)
    answer.poll = null
  }

  function retireIfDone(answer: Answer): void {
    if (!listening(answer) && answer.placeholder === null && answer.display.size === 0) pending.delete(answer)
  }

  /** Puts the answer's empty bubble right under its question; false when the question left the list. */
  function insertBubble(entries: ChatEntry[], answer: Answer): boolean {
    const at = entries.lastIndexOf(answer.question)
    if (at === -1) return false
    answer.bubble = markRaw({ type: options.placeholderType, content: '' })
    entries.splice(at + 1, 0, answer.bubble)
    return true
  }

  function placePlaceholder(answer: Answer): void {
    answer.placeholder = null
    if (!answer.dropped && !answer.bubble) {
      const next = list.entries.value.slice()
      if (insertBubble(next, answer)) list.set(next)
    }
    retireIfDone(answer)
  }

  /** The text due in this frame, written to each answer's own bubble in one change of the list. */
  function writeDueTexts(): void {
    let next: ChatEntry[] | null = null
    for (const { answer, text } of dueTexts.splice(0)) {
      if (answer.dropped) continue
      answer.text += text
      const entries: ChatEntry[] = next ?? list.entries.value.slice()
      if (!answer.bubble && !insertBubble(entries, answer)) continue
      const at = answer.bubble ? entries.lastIndexOf(answer.bubble) : -1
      // the bubble was taken out (regenerated, or the chat reopened): nothing is left to write into
      if (at === -1) continue
      answer.bubble = entries[at] = markRaw({ type: 2, content: answer.text })
      next = entries
    }
    if (next) list.set(next)
  }

  function showLater(answer: Answer, text: string): void {
    // one timer per reply: all of its text shows together, after the replies before it
    const handle = ctx.timers.after(DISPLAY_DELAY_MS, () => {
      answer.display.delete(handle)
      dueTexts.push({ answer, text })
      list.beforeNextFrame(writeDueTexts)
      retireIfDone(answer)
    })
    answer.display.add(handle)
  }

  async function poll(answer: Answer, sessionId: string): Promise<void> {
    const result = await ctx.timers.alive(ctx.api.postAiGetChatReplyApi(sessionId))
    if (!listening(answer)) return
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      return
    }
    const reply = readReply(result.reply)
    if (reply.final) {
      endPolling(answer)
      enter(answer, 'done')
    }
    showLater(answer, reply.text)
  }

  function pollInBackground(answer: Answer, sessionId: string): void {
    poll(answer, sessionId).catch((reason: unknown) => {
      // a failed poll was reported by the service client; the next tick polls again
      if (!isServiceFailure(reason)) ctx.log.info('AiConversation/answerStream.ts:poll', reason instanceof Error ? reason.message : String(reason))
    })
  }

  /**
   * Answers `question`, which must be in the list: its bubble goes right under it. Resolves once the start has
   * been answered; a start that fails in transport rejects, and the answer stays failed.
   */
  async function start(question: ChatEntry): Promise<void> {
    const answer: Answer = {
      question,
      phase: 'asking',
      bubble: null,
      text: '',
      poll: null,
      placeholder: null,
      display: new Set(),
      dropped: false,
    }
    pending.add(answer)
    latest = answer
    phase.value = 'asking'
    answer.placeholder = ctx.timers.after(PLACEHOLDER_MS, () => placePlaceholder(answer))
    // The question goes as it stands: a question entry holds exactly the five fields of the body, and a history
    // record (regenerated) goes with the fields it came with.
    const result = await ctx.api.postAiGetAISessionIdApi(question).catch((reason: unknown) => {
      if (listening(answer)) enter(answer, 'failed')
      throw reason
    })
    // a refusal's notice shows even when the answer was stopped, the chat closed or the screen left meanwhile
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      if (listening(answer)) enter(answer, 'failed')
      return
    }
    if (!listening(answer) || ctx.timers.disposed) return
    const sessionId = String(result.msg)
    enter(answer, 'streaming')
    answer.poll = ctx.timers.every(POLL_MS, () => pollInBackground(answer, sessionId))
  }

  return {
    /** The phase of the latest answer. */
    get phase(): StreamPhase {
      return phase.value
    },

    start,

    /** Ends the latest answer's polling; its placeholder and the text it received still come, in its own bubble. */
    stop(): void {
      const answer = latest
      if (!answer || !isAnswering(answer.phase)) return
      endPolling(answer)
      enter(answer, 'stopped')
      retireIfDone(answer)
    },

    /** Ends every answer and every step still pending of them: polls, placeholders, text not shown yet. */
    drop(): void {
      for (const answer of pending) {
        endPolling(answer)
        ctx.timers.cancel(answer.placeholder)
        answer.placeholder = null
        for (const handle of answer.display) ctx.timers.cancel(handle)
        answer.display.clear()
        answer.dropped = true
      }
      pending.clear()
      // text already due belongs to earlier answers too
      dueTexts.length = 0
      latest = null
      phase.value = 'ready'
    },
  }
}

export type AnswerStream = ReturnType<typeof answerStream>
