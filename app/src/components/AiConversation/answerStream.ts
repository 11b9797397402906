// The answers to the questions of one conversation: an answer is started with its question, polled once a second,
// given an empty bubble 100 ms after its start, and its text is shown 1500 ms behind each reply, written to the
// page at most once per frame.
//
// Phases of the latest answer (`ready` before the first one and after a drop):
//   asking     the session id is requested
//   streaming  polled every POLL_MS; polls overlap when the service is slower than that. While the app is away
//              (background, hidden tab) no poll goes out; on return polling goes on at once: the service keeps
//              what was produced meanwhile, so nothing is lost or repeated
//   failed     the start was refused; only a stop or a drop leaves it
//   stopped    ended by the user
//   done       its final reply arrived
//   lost       the network is gone: the start failed in transport, MAX_FAILED_POLLS polls in a row did, or no
//              poll came back for MAX_SILENCE_MS (a network that swallows requests fails them only at the
//              client's 60 s time-out). Its bubble ends in NETWORK_LOST, a tap on which (`retry`) asks the same
//              question again
// Once an answer has left asking and streaming, late session ids and poll answers of it are ignored; its
// placeholder and the text it had received still land in its own bubble, until a drop ends those too.
// The client's notice of a failed poll shows once for each run of failures, not at every tick.
import { markRaw, shallowRef, type ShallowRef } from 'vue'
import { isServiceFailure } from '../../api/client'
import { isSuccess } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { TimerHandle } from '../../navigation/timers'
import type { ChatEntry, ChatList } from './chatList'
import { readReply } from './chatRules'

export const PLACEHOLDER_MS = 100
export const POLL_MS = 1000
export const DISPLAY_DELAY_MS = 1500
/** Polls failed in transport one after another (about five seconds of them) after which the answer is lost. */
export const MAX_FAILED_POLLS = 5
/** No poll came back for this long, while the service answers each within a few seconds: the answer is lost. */
export const MAX_SILENCE_MS = 10000
export const NETWORK_LOST = '网络异常，点击重试'

export type AnswerPhase = 'asking' | 'streaming' | 'failed' | 'stopped' | 'done' | 'lost'
/** How an answer ended, for those who announce it: all of its text shows (done), or the network was lost. */
export type AnswerEnding = 'done' | 'lost'
export type StreamPhase = 'ready' | AnswerPhase

/** An answer is in progress: the conversation's button stops it. */
export function isAnswering(phase: StreamPhase): boolean {
  return phase === 'asking' || phase === 'streaming' || phase === 'failed'
}

export type AnswerStreamContext = Pick<ScreenContext, 'api' | 'ui' | 'timers' | 'log' | 'appState'>

export interface AnswerStreamOptions {
  /** `type` of the empty bubble an answer starts with. */
  placeholderType: 0 | 2
  /** An answer ended: its last text was drawn (done), or it was lost. Not called for a stop or a drop. */
  onEnded?(ending: AnswerEnding): void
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
  /** Drawn in the bubble so far. */
  text: string
  /** Every text the answer received, also what still waits for its display delay: what copy and report take. */
  received: string
  sessionId: string | null
  poll: TimerHandle | null
  /** Polls failed in transport since the last one answered. */
  failedPolls: number
  /** When a poll last came back (answered or failed), or polling (re)started. */
  lastHeard: number
  /** The client's notice of the current run of failures has shown. */
  failureAnnounced: boolean
  ended: boolean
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
  // the answer each bubble belongs to, for its whole text and its ending
  const owners = new WeakMap<ChatEntry, Answer>()
  const lost: ShallowRef<readonly Answer[]> = shallowRef([])
  let away = !ctx.appState.visible

  const stopFollowing = ctx.appState.onChange((visible) => {
    // the host screen has closed: its answers poll no more
    if (ctx.timers.disposed) return stopFollowing()
    away = !visible
    const answer = latest
    if (!answer || answer.phase !== 'streaming' || answer.sessionId === null) return
    if (away) endPolling(answer)
    else if (answer.poll === null) {
      answer.failedPolls = 0
      startPolling(answer, { now: true })
    }
  })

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

  function own(bubble: ChatEntry, answer: Answer): ChatEntry {
    answer.bubble = bubble
    owners.set(bubble, answer)
    return bubble
  }

  /** Puts the answer's empty bubble right under its question; false when the question left the list. */
  function insertBubble(entries: ChatEntry[], answer: Answer): boolean {
    const at = entries.lastIndexOf(answer.question)
    if (at === -1) return false
    entries.splice(at + 1, 0, own(markRaw({ type: options.placeholderType, content: '' }), answer))
    return true
  }

  function placeBubbleNow(answer: Answer): void {
    if (answer.dropped || answer.bubble) return
    const next = list.entries.value.slice()
    if (insertBubble(next, answer)) list.set(next)
  }

  function placePlaceholder(answer: Answer): void {
    answer.placeholder = null
    placeBubbleNow(answer)
    retireIfDone(answer)
  }

  function end(answer: Answer, ending: AnswerEnding): void {
    if (answer.ended) return
    answer.ended = true
    options.onEnded?.(ending)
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
      entries[at] = own(markRaw({ type: 2, content: answer.text }), answer)
      next = entries
      if (answer.phase === 'done' && answer.display.size === 0) end(answer, 'done')
    }
    if (next) list.set(next)
  }

  function showLater(answer: Answer, text: string): void {
    answer.received += text
    // one timer per reply: all of its text shows together, after the replies before it
    const handle = ctx.timers.after(DISPLAY_DELAY_MS, () => {
      answer.display.delete(handle)
      dueTexts.push({ answer, text })
      list.beforeNextFrame(writeDueTexts)
      retireIfDone(answer)
    })
    answer.display.add(handle)
  }

  /** The network is gone: the answer ends with what it received and a way to ask again. */
  function lose(answer: Answer): void {
    endPolling(answer)
    enter(answer, 'lost')
    ctx.timers.cancel(answer.placeholder)
    answer.placeholder = null
    placeBubbleNow(answer)
    lost.value = [...lost.value, answer]
    end(answer, 'lost')
    retireIfDone(answer)
  }

  /** Tells the client whether this failure is the first of its run: only that one shows its notice. */
  function announceOnce(answer: Answer): boolean {
    // its bubble already says the network is gone
    if (answer.failureAnnounced || answer.phase === 'lost') return false
    answer.failureAnnounced = true
    return true
  }

  function pollFailed(answer: Answer): void {
    // a poll that fails while the app is away says nothing of the network the user will come back to
    if (answer.dropped || answer.phase !== 'streaming' || away) return
    answer.failedPolls += 1
    if (answer.failedPolls >= MAX_FAILED_POLLS) lose(answer)
  }

  async function poll(answer: Answer, sessionId: string): Promise<void> {
    const request = ctx.api.postAiGetChatReplyApi(sessionId, { announceFailure: () => announceOnce(answer) })
    const result = await ctx.timers.alive(request).catch((reason: unknown) => {
      answer.lastHeard = ctx.timers.now()
      if (isServiceFailure(reason)) pollFailed(answer)
      throw reason
    })
    answer.lastHeard = ctx.timers.now()
    answer.failedPolls = 0
    answer.failureAnnounced = false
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

  function tick(answer: Answer, sessionId: string): void {
    if (ctx.timers.now() - answer.lastHeard >= MAX_SILENCE_MS) lose(answer)
    else pollInBackground(answer, sessionId)
  }

  /** Polls every POLL_MS while the app is in front of the user; `now` polls at once too (back from the background). */
  function startPolling(answer: Answer, { now }: { now: boolean }): void {
    const sessionId = answer.sessionId
    if (away || sessionId === null || ctx.timers.disposed) return
    // time away is no silence of the network
    answer.lastHeard = ctx.timers.now()
    answer.poll = ctx.timers.every(POLL_MS, () => tick(answer, sessionId))
    if (now) pollInBackground(answer, sessionId)
  }

  /**
   * Answers `question`, which must be in the list: its bubble goes right under it. Resolves once the start has
   * been answered; a start that fails in transport rejects, and the answer is lost.
   */
  async function start(question: ChatEntry): Promise<void> {
    const answer: Answer = {
      question,
      phase: 'asking',
      bubble: null,
      text: '',
      received: '',
      sessionId: null,
      poll: null,
      failedPolls: 0,
      lastHeard: 0,
      failureAnnounced: false,
      ended: false,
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
      if (listening(answer) && !ctx.timers.disposed) {
        if (isServiceFailure(reason)) lose(answer)
        else enter(answer, 'failed')
      }
      throw reason
    })
    // a refusal's notice shows even when the answer was stopped, the chat closed or the screen left meanwhile
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      if (listening(answer)) enter(answer, 'failed')
      return
    }
    if (!listening(answer) || ctx.timers.disposed) return
    answer.sessionId = String(result.msg)
    enter(answer, 'streaming')
    startPolling(answer, { now: false })
  }

  function lostOwnerOf(entry: ChatEntry): Answer | undefined {
    const answer = owners.get(entry)
    return answer && lost.value.includes(answer) && answer.bubble === entry ? answer : undefined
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
      lost.value = []
      latest = null
      phase.value = 'ready'
    },

    /**
     * The whole text of the answer a bubble belongs to, as far as it was received, also what still waits for its
     * display delay; any other entry's own content.
     */
    wholeText(entry: ChatEntry): string {
      const answer = owners.get(entry)
      return answer && !answer.dropped ? answer.received : entry.content
    },

    /** The bubble ends in NETWORK_LOST. Reactive: read it in a computed of the list. */
    isLost(entry: ChatEntry): boolean {
      return lostOwnerOf(entry) !== undefined
    },

    /** Asks the question of a lost answer again, in place of its bubble; nothing while another answer runs. */
    retry(entry: ChatEntry): Promise<void> {
      const answer = lostOwnerOf(entry)
      const entries = list.entries.value
      if (!answer || isAnswering(phase.value) || !entries.includes(entry) || !entries.includes(answer.question)) return Promise.resolve()
      lost.value = lost.value.filter((other) => other !== answer)
      list.set(entries.filter((other) => other !== entry))
      return start(answer.question)
    },
  }
}

export type AnswerStream = ReturnType<typeof answerStream>
