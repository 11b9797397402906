// The AI conversation: the chat bubbles, the input bar with its send/stop button, the consent before first use,
// an answer started and polled once a second, its text shown 1500 ms behind each reply, the actions on the last
// entry, the conversation history and (home only) the identity whose prompt goes with every question.
//
// Host contract: `aiConversation(ctx, host)` with the host screen's own context and
//   host.kind            'home' (the first tab of the home screen) or 'profile' (an AI model account's profile)
//   host.assistantId()   the assistant addressed: 0 on home, the profile's user id on a profile
//   host.userAvatar()    the signed-in user's avatar; host.assistantAvatar() the assistant's
//   host.title()         the chat header's title
//   host.onClosed?()     the chat was closed
// The host calls `resetAtLoad()` from its load, `closeChat()` from its back key while `state.open`, and
// renders AiConversation.vue with `:model`. Everything else is the component's own.
import { computed, markRaw, reactive, shallowRef } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { KeywordRecord, NumberLike } from '../../api/records'
import { isSuccess, sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { TimerHandle } from '../../navigation/timers'
import { extractQuestion, isRefused, keywordColumns, promptForOccupation, readReply, APOLOGY } from './chatRules'

export const WELCOME = '欢迎宝妈。'
export const GREETING = '你好，请问有什么可以帮助你的。'
export const CONSENT_TITLE = '注意'
export const CONSENT_TEXT =
  '本功能包含AI深度合成与生成式人工智能服务。请遵守相关法律法规，禁止利用此功能从事违法活动，包括但不限于：\n1. 捏造、传播虚假信息；\n2. 欺诈、诈骗行为；\n3. 侵犯他人隐私及肖像权；\n4. 用于恶意骚扰、欺凌等行为。\n若您违反相关法律法规，本公司将依法追究其法律责任。'
export const CONSENT_BUTTON = '同意并继续'
export const EMPTY_QUESTION = '请输入内容'
export const COPIED = '复制成功'
export const IDENTITY_SET = '身份设置成功'

export const PLACEHOLDER_MS = 100
export const POLL_MS = 1000
export const DISPLAY_DELAY_MS = 1500
export const HISTORY_PAGE_SIZE = 6
export const REPORT_ROUTE = '/pages/report/index'
/** Report type of an AI answer. */
export const AI_ANSWER_REPORT = 4

/** One bubble. Questions carry the five fields of their request; answers only `type` 2 and `content`. */
export interface ChatEntry {
  /** 1: the user's question; anything else: the assistant's side. */
  type: NumberLike
  content: string
  userId?: number
  promptWord?: string
  status?: 0 | 1
  state?: 0
}

export type ConversationHostKind = 'home' | 'profile'

export interface ConversationHost {
  kind: ConversationHostKind
  assistantId(): number
  userAvatar(): string
  assistantAvatar(): string
  title(): string
  onClosed?(): void
}

interface HostRules {
  /** `type` of greetings and of the empty answer placeholder. */
  assistantType: 0 | 2
  /** The entries at load and after a close; null leaves the list as it is. */
  restingGreeting: string | null
  identityPicker: boolean
  extractHistoryQuestions: boolean
  reports: boolean
}

export const HOST_RULES: Record<ConversationHostKind, HostRules> = {
  home: { assistantType: 2, restingGreeting: WELCOME, identityPicker: true, extractHistoryQuestions: true, reports: true },
  profile: { assistantType: 0, restingGreeting: null, identityPicker: false, extractHistoryQuestions: false, reports: false },
}

/** A bubble as drawn: which side it sits on and whose avatar it shows. */
export interface ShownEntry {
  entry: ChatEntry
  mine: boolean
  avatar: string
}

/**
 * One answer and everything delayed that belongs to it. Its bubble sits right under its question, and its text
 * goes to that bubble, found by identity, so a newer question never receives it; once the answer is dropped or
 * its bubble left the list, its steps do nothing.
 */
interface Answer {
  question: ChatEntry
  bubble: ChatEntry | null
  text: string
  /** Poll answers are still taken. */
  polling: boolean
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

// log lines are tagged with the component path and the line of the call
const SOURCE = 'components/AiConversation/aiConversation'

export function aiConversation(ctx: ScreenContext, host: ConversationHost) {
  const rules = HOST_RULES[host.kind]
  // plain records in a shallow list: a write replaces one entry and the list, never proxies the bubbles
  const entries = shallowRef<readonly ChatEntry[]>([])
  const state = reactive({
    inputText: '',
    open: false,
    idle: true,
    actionsShown: false,
    historyPage: 1,
    historyExhausted: false,
    historyLoading: false,
    identityPrompt: '',
    identityChanged: 0 as 0 | 1,
    pickerShown: false,
    /** The picker's two columns: professions, and the occupations of the profession turned to. */
    pickerColumns: [[], []] as [string[], string[]],
    pickerValues: [] as string[],
    /** Grows each time the text field should take the focus. */
    focusRequests: 0,
  })
  let keywordRecords: readonly KeywordRecord[] = []
  let occupationLists: string[][] = []
  let current: Answer | null = null
  const answers = new Set<Answer>()
  // history answers of an earlier opening are not wanted after a close or a load
  let historyGeneration = 0
  let askingConsent = false
  // page writes wait for the next frame: all text due by then goes in as one write, followed by one scroll
  const dueTexts: DueText[] = []
  let scrollWanted = false
  let cancelFrame: (() => void) | null = null

  function background(work: Promise<unknown>): void {
    work.catch((reason: unknown) => {
      // already reported by the service client; the step simply ends
      if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:145`, reason instanceof Error ? reason.message : String(reason))
    })
  }

  function requestFrame(): void {
    if (cancelFrame === null) cancelFrame = ctx.frames.next(drawFrame)
  }

  function drawFrame(): void {
    cancelFrame = null
    // the host screen has closed: nothing of it is drawn any more
    if (ctx.timers.disposed) return
    if (dueTexts.length > 0) writeTexts(dueTexts.splice(0))
    if (!scrollWanted) return
    scrollWanted = false
    void ctx.page.nextRedraw().then(() => ctx.page.scrollToBottom())
  }

  /** One scroll to the end in the next frame, however many changes came before it. */
  function scrollToBottom(): void {
    scrollWanted = true
    requestFrame()
  }

  function setEntries(next: readonly ChatEntry[]): void {
    entries.value = next
    scrollToBottom()
  }

  function append(...added: ChatEntry[]): void {
    setEntries([...entries.value, ...added.map((entry) => markRaw(entry))])
  }

  function lastEntry(): ChatEntry | undefined {
    return entries.value[entries.value.length - 1]
  }

  function greeting(content: string): ChatEntry {
    return markRaw({ type: rules.assistantType, content, state: 0 })
  }

  function endPolling(answer: Answer): void {
    answer.polling = false
    ctx.timers.cancel(answer.poll)
    answer.poll = null
  }

  /** An answer with nothing left to do leaves the set of answers a close or a load drops. */
  function retireIfDone(answer: Answer): void {
    if (!answer.polling && answer.placeholder === null && answer.display.size === 0) answers.delete(answer)
  }

  function dropAnswers(): void {
    for (const answer of answers) {
      endPolling(answer)
      ctx.timers.cancel(answer.placeholder)
      answer.placeholder = null
      for (const handle of answer.display) ctx.timers.cancel(handle)
      answer.display.clear()
      answer.dropped = true
    }
    answers.clear()
    // text already due belongs to earlier answers too
    dueTexts.length = 0
    current = null
  }

  /** Puts the answer's empty bubble right under its question; false when the question left the list. */
  function insertBubble(list: ChatEntry[], answer: Answer): boolean {
    const at = list.lastIndexOf(answer.question)
    if (at === -1) return false
    answer.bubble = markRaw({ type: rules.assistantType, content: '' })
    list.splice(at + 1, 0, answer.bubble)
    return true
  }

  function placePlaceholder(answer: Answer): void {
    answer.placeholder = null
    if (!answer.dropped && !answer.bubble) {
      const next = entries.value.slice()
      if (insertBubble(next, answer)) setEntries(next)
    }
    retireIfDone(answer)
  }

  /** The text due in one frame, written to each answer's own bubble in one change of the list. */
  function writeTexts(batch: readonly DueText[]): void {
    let next: ChatEntry[] | null = null
    for (const { answer, text } of batch) {
      if (answer.dropped) continue
      answer.text += text
      const list: ChatEntry[] = next ?? entries.value.slice()
      if (!answer.bubble && !insertBubble(list, answer)) continue
      const at = answer.bubble ? list.lastIndexOf(answer.bubble) : -1
      // the bubble was taken out (regenerated, or the chat reopened): nothing is left to write into
      if (at === -1) continue
      answer.bubble = list[at] = markRaw({ type: 2, content: answer.text })
      next = list
    }
    if (!next) return
    // already inside the frame: the scroll follows below, without asking for another frame
    entries.value = next
    scrollWanted = true
  }

  function showLater(answer: Answer, text: string): void {
    // one timer per reply: all of its text shows together, after the replies before it
    const handle = ctx.timers.after(DISPLAY_DELAY_MS, () => {
      answer.display.delete(handle)
      dueTexts.push({ answer, text })
      requestFrame()
      retireIfDone(answer)
    })
    answer.display.add(handle)
  }

  function settleIdle(): void {
    state.actionsShown = true
    state.idle = true
    current = null
  }

  async function poll(answer: Answer, sessionId: string): Promise<void> {
    const result = await ctx.timers.alive(ctx.api.postAiGetChatReplyApi(sessionId))
    if (!answer.polling) return
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      return
    }
    const reply = readReply(result.reply)
    if (reply.final) {
      endPolling(answer)
      settleIdle()
    }
    showLater(answer, reply.text)
  }

  async function startAnswer(): Promise<void> {
    const question = lastEntry()
    if (!question) return
    const answer: Answer = {
      question,
      bubble: null,
      text: '',
      polling: true,
      poll: null,
      placeholder: null,
      display: new Set(),
      dropped: false,
    }
    answers.add(answer)
    current = answer
    state.idle = false
    state.actionsShown = false
    answer.placeholder = ctx.timers.after(PLACEHOLDER_MS, () => placePlaceholder(answer))
    // The last entry goes as it stands: a question entry holds exactly the five fields of the body, and a history
    // record (regenerated) goes with the fields it came with. A failed call leaves the answer stalled.
    const result = await ctx.api.postAiGetAISessionIdApi(question)
    // a refusal's notice shows even when the answer was stopped, the chat closed or the screen left meanwhile
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      return
    }
    if (!answer.polling || ctx.timers.disposed) return
    const sessionId = String(result.msg)
    answer.poll = ctx.timers.every(POLL_MS, () => background(poll(answer, sessionId)))
  }

  function send(): Promise<void> {
    const question = state.inputText
    if (question === '') {
      ctx.ui.toast(EMPTY_QUESTION)
      return Promise.resolve()
    }
    if (isRefused(question)) {
      ctx.ui.toast(APOLOGY)
      return Promise.resolve()
    }
    const entry: ChatEntry = {
      type: 1,
      content: question,
      userId: host.assistantId(),
      promptWord: rules.identityPicker ? state.identityPrompt : '',
      status: rules.identityPicker ? state.identityChanged : 0,
    }
    append(entry)
    state.inputText = ''
    state.identityChanged = 0
    return startAnswer()
  }

  function stop(): void {
    const answer = current
    if (answer) {
      // its placeholder and received text still come, in its own bubble
      endPolling(answer)
      retireIfDone(answer)
    }
    settleIdle()
  }

  async function loadHistory(): Promise<void> {
    if (state.historyExhausted) return
    const generation = historyGeneration
    state.historyLoading = true
    const pageNum = state.historyPage
    state.historyPage += 1
    const result = await ctx.timers.alive(
      ctx.api.getAiQuestionLogApi({ toUserId: host.assistantId(), pageNum, pageSize: HISTORY_PAGE_SIZE }),
    )
    if (generation !== historyGeneration) return
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      return
    }
    const records = result.data?.contentData ?? []
    state.historyLoading = false
    if (records.length === 0) {
      state.historyPage -= 1
      state.historyExhausted = true
    }
    const shown = rules.extractHistoryQuestions
      ? records.map((record) => ({ ...record, content: extractQuestion(String(record.content ?? '')) }))
      : records
    append(...shown)
  }

  async function loadKeywords(): Promise<void> {
    const result = await ctx.timers.alive(ctx.api.getKeywordsListApi())
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      return
    }
    keywordRecords = result.data ?? []
    const columns = keywordColumns(keywordRecords)
    occupationLists = columns.occupations
    state.pickerColumns = [columns.professions, occupationLists[0] ?? []]
    state.pickerValues = [columns.professions[0], occupationLists[0]?.[0]].filter((value) => value !== undefined)
  }

  /** Each bubble with its side and avatar: the user's questions on the right, everything else the assistant's. */
  const shownEntries = computed<readonly ShownEntry[]>(() => {
    const userAvatar = host.userAvatar()
    const assistantAvatar = host.assistantAvatar()
    return entries.value.map((entry) => {
      const mine = sameId(entry.type, 1)
      return { entry, mine, avatar: mine ? userAvatar : assistantAvatar }
    })
  })

  return {
    state,
    entries,
    shownEntries,
    host,
    rules,
    get userAvatar(): string {
      return host.userAvatar()
    },
    get assistantAvatar(): string {
      return host.assistantAvatar()
    },
    get title(): string {
      return host.title()
    },

    /** The host's load: on home the resting greeting, idle, no actions; earlier answers are dropped. */
    resetAtLoad(): void {
      dropAnswers()
      historyGeneration += 1
      if (rules.restingGreeting === null) return
      state.idle = true
      state.actionsShown = false
      setEntries([greeting(rules.restingGreeting)])
    },

    async openChat(): Promise<void> {
      if (state.open || askingConsent) return
      if (!sameId(ctx.session.read('showAItips'), 1)) {
        askingConsent = true
        const outcome = await ctx.ui.modal({ title: CONSENT_TITLE, content: CONSENT_TEXT, confirmText: CONSENT_BUTTON, showCancel: false })
        askingConsent = false
        if (outcome !== 'confirm') return
        ctx.session.write('showAItips', '1')
      }
      setEntries([greeting(GREETING)])
      state.open = true
      state.focusRequests += 1
    },

    closeChat(): void {
      dropAnswers()
      historyGeneration += 1
      if (rules.restingGreeting !== null) setEntries([greeting(rules.restingGreeting)])
      state.historyPage = 1
      state.historyExhausted = false
      state.historyLoading = false
      state.open = false
      state.actionsShown = false
      state.idle = true
      // the picker is drawn above the host screen, not inside the chat
      state.pickerShown = false
      host.onClosed?.()
    },

    setInput(text: string): void {
      state.inputText = text
    },

    /** The circular button: send while idle, stop otherwise. */
    sendOrStop(): Promise<void> {
      if (!state.idle) {
        stop()
        return Promise.resolve()
      }
      return send()
    },

    /** The keyboard's send key: sends while idle and never stops an answer. */
    submit(): Promise<void> {
      return state.idle ? send() : Promise.resolve()
    },

    regenerate(): Promise<void> {
      if (!state.idle || entries.value.length < 2) return Promise.resolve()
      setEntries(entries.value.slice(0, -1))
      state.actionsShown = false
      return startAnswer()
    },

    async copy(): Promise<void> {
      try {
        await ctx.clipboard.write(lastEntry()?.content ?? '')
      } catch {
        return
      }
      ctx.ui.toast(COPIED)
    },

    report(): Promise<void> {
      if (!rules.reports) return Promise.resolve()
      const value = { reportId: lastEntry()?.content ?? '', reportUserId: ctx.session.read('USERID'), type: AI_ANSWER_REPORT }
      return ctx.nav.open(ctx.nav.route(REPORT_ROUTE, { value: JSON.stringify(value) }))
    },

    loadHistory,

    openIdentityPicker(): void {
      if (!rules.identityPicker) return
      state.pickerShown = true
      background(loadKeywords())
    },

    /** The first column turned to a profession (reported while it turns). */
    professionTurned(profession: string): void {
      const index = state.pickerColumns[0].indexOf(profession)
      if (index === -1) return
      state.pickerColumns = [state.pickerColumns[0], occupationLists[index] ?? []]
    },

    pickValues(values: Array<string | number>): void {
      state.pickerValues = values.map(String)
    },

    confirmIdentity(occupation: string | undefined): void {
      state.pickerShown = false
      if (occupation === undefined) return
      const prompt = promptForOccupation(keywordRecords, occupation)
      if (prompt === null) return
      state.identityPrompt = prompt
      state.identityChanged = 1
      ctx.ui.toast(occupation + IDENTITY_SET)
    },

    cancelIdentity(): void {
      state.pickerShown = false
    },
  }
}

export type AiConversationModel = ReturnType<typeof aiConversation>
