// The AI conversation, composed of its lives: the bubbles drawn once per frame (chatList), the answers being
// received (answerStream), the earlier conversation (historyPager) and, on home, the identity (identityPicker).
// This file adds the consent before first use, the send checks, copy and report, what is announced to a screen
// reader, the AI label of answers, and what differs by host.
//
// Host contract: `aiConversation(ctx, host)`, with the host screen's own context and the values that differ
// between the two hosts:
//   host.kind               'home' (the first tab of the home screen) or 'profile' (an AI model account's profile)
//   host.assistantId()      the assistant addressed: 0 on home, the profile's user id on a profile
//   host.userAvatar()       the signed-in user's avatar
//   host.assistantAvatar()  the assistant's avatar
//   host.title()            the chat header's title
//   host.headerPicture?()   a picture drawn darkened behind the chat header (a profile's header picture)
//   host.onClosed?()        the chat was closed
// The host calls `resetAtLoad()` from its load and `closeChat()` from its back key while `state.open`, and
// renders AiConversation.vue with `:model`. Everything else follows from `kind` (HOST_RULES).
import { computed, markRaw, reactive } from 'vue'
import { sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import { answerStream, isAnswering, NETWORK_LOST, type AnswerEnding } from './answerStream'
import { chatList, type ChatEntry } from './chatList'
import { APOLOGY, isRefused } from './chatRules'
import { historyPager } from './historyPager'
import { identityPicker, type QuestionIdentity } from './identityPicker'

export const WELCOME = '欢迎宝妈。'
export const GREETING = '你好，请问有什么可以帮助你的。'
export const CONSENT_TITLE = '注意'
export const CONSENT_TEXT =
  '本功能包含AI深度合成与生成式人工智能服务。请遵守相关法律法规，禁止利用此功能从事违法活动，包括但不限于：\n1. 捏造、传播虚假信息；\n2. 欺诈、诈骗行为；\n3. 侵犯他人隐私及肖像权；\n4. 用于恶意骚扰、欺凌等行为。\n若您违反相关法律法规，本公司将依法追究其法律责任。'
export const CONSENT_BUTTON = '同意并继续'
export const EMPTY_QUESTION = '请输入内容'
export const COPIED = '复制成功'
/** Under every answer of the assistant: its text is generated. */
export const AI_LABEL = '内容由AI生成，仅供参考'
/** What copied AI text ends with, on a line of its own, so that it keeps saying where it came from when pasted. */
export const COPY_NOTE = `\n\n（${AI_LABEL}）`
/** Told to a screen reader when an answer has shown whole. */
export const ANSWER_DONE = '回答完成'
export const REPORT_ROUTE = '/pages/report/index'
/** Report type of an AI answer. */
export const AI_ANSWER_REPORT = 4

export type ConversationHostKind = 'home' | 'profile'

export interface ConversationHost {
  kind: ConversationHostKind
  assistantId(): number
  userAvatar(): string
  assistantAvatar(): string
  title(): string
  headerPicture?(): string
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

/** A bubble as drawn: which side it sits on, whose avatar it shows and how it is marked. */
export interface ShownEntry {
  entry: ChatEntry
  mine: boolean
  avatar: string
  /** Text of the assistant's own (an answer, also from the history, not a greeting): it carries AI_LABEL. */
  generated: boolean
  /** The answer was cut off by the network: the bubble ends in NETWORK_LOST, whose tap retries it. */
  lost: boolean
}

const ENDING_NEWS: Record<AnswerEnding, string> = { done: ANSWER_DONE, lost: NETWORK_LOST }

const NO_IDENTITY: QuestionIdentity = { promptWord: '', status: 0 }

export function aiConversation(ctx: ScreenContext, host: ConversationHost) {
  const rules = HOST_RULES[host.kind]
  const list = chatList(ctx)
  const stream = answerStream(ctx, list, {
    placeholderType: rules.assistantType,
    onEnded(ending) {
      state.announcement = ENDING_NEWS[ending]
      state.announcements += 1
    },
  })
  const history = historyPager(ctx, list, { assistantId: host.assistantId, extractQuestions: rules.extractHistoryQuestions })
  const identity = rules.identityPicker ? identityPicker(ctx) : null
  const state = reactive({
    inputText: '',
    open: false,
    /** No answer in progress: the button sends (else it stops). */
    idle: computed(() => !isAnswering(stream.phase)),
    /** Regenerate, copy and report under the list: the latest answer ended, by its final reply, a stop or a lost network. */
    actionsShown: computed(() => stream.phase === 'done' || stream.phase === 'stopped' || stream.phase === 'lost'),
    /** Grows each time the text field should take the focus. */
    focusRequests: 0,
    /** The last news for a screen reader (polite): how the latest answer ended. */
    announcement: '',
    /** Grows with each announcement, so that the same news twice is told twice. */
    announcements: 0,
  })
  let askingConsent = false
  // the conversation's own texts, which the assistant did not generate
  const greetings = new WeakSet<ChatEntry>()

  function greeting(content: string): ChatEntry {
    const entry = markRaw({ type: rules.assistantType, content, state: 0 as const })
    greetings.add(entry)
    return entry
  }

  function isGenerated(entry: ChatEntry): boolean {
    return !sameId(entry.type, 1) && !greetings.has(entry) && entry.content !== ''
  }

  /** What copy and report take: the whole answer received so far, also text still in its display delay. */
  function lastText(): { text: string; generated: boolean } {
    const last = list.last()
    if (!last) return { text: '', generated: false }
    const text = stream.wholeText(last)
    return { text, generated: text !== '' && !sameId(last.type, 1) && !greetings.has(last) }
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
    const { promptWord, status } = identity?.takeForQuestion() ?? NO_IDENTITY
    const entry: ChatEntry = { type: 1, content: question, userId: host.assistantId(), promptWord, status }
    list.append(entry)
    state.inputText = ''
    return stream.start(entry)
  }

  /** Each bubble with its side and avatar: the user's questions on the right, everything else the assistant's. */
  const shownEntries = computed<readonly ShownEntry[]>(() => {
    const userAvatar = host.userAvatar()
    const assistantAvatar = host.assistantAvatar()
    return list.entries.value.map((entry) => {
      const mine = sameId(entry.type, 1)
      return { entry, mine, avatar: mine ? userAvatar : assistantAvatar, generated: isGenerated(entry), lost: stream.isLost(entry) }
    })
  })

  return {
    state,
    entries: list.entries,
    shownEntries,
    host,
    rules,
    history,
    /** Home only. */
    identity,
    get userAvatar(): string {
      return host.userAvatar()
    },
    get assistantAvatar(): string {
      return host.assistantAvatar()
    },
    get title(): string {
      return host.title()
    },
    /** The picture behind the chat header; "" when the header is plain. */
    get headerPicture(): string {
      return host.headerPicture?.() ?? ''
    },

    /** The host's load: on home the resting greeting; earlier answers and history pages are dropped. */
    resetAtLoad(): void {
      stream.drop()
      history.forget()
      if (rules.restingGreeting !== null) list.set([greeting(rules.restingGreeting)])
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
      list.set([greeting(GREETING)])
      state.open = true
      state.focusRequests += 1
    },

    /** The identity and the typed text stay. */
    closeChat(): void {
      stream.drop()
      history.reset()
      if (rules.restingGreeting !== null) list.set([greeting(rules.restingGreeting)])
      state.open = false
      // the picker is drawn above the host screen, not inside the chat
      identity?.cancel()
      host.onClosed?.()
    },

    setInput(text: string): void {
      state.inputText = text
    },

    /** The circular button: send while idle, stop otherwise. */
    sendOrStop(): Promise<void> {
      if (!state.idle) {
        stream.stop()
        return Promise.resolve()
      }
      return send()
    },

    /** The keyboard's send key: sends while idle and never stops an answer. */
    submit(): Promise<void> {
      return state.idle ? send() : Promise.resolve()
    },

    /** Asks the entry before the last one again, as it was sent (or as a history record came). */
    regenerate(): Promise<void> {
      if (!state.idle || list.entries.value.length < 2) return Promise.resolve()
      list.set(list.entries.value.slice(0, -1))
      const question = list.last()
      return question ? stream.start(question) : Promise.resolve()
    },

    /** Asks the question of an answer the network cut off again, in place of its bubble. */
    retry(entry: ChatEntry): Promise<void> {
      return stream.retry(entry)
    },

    /** Plain text has no place for metadata: generated text is copied with COPY_NOTE after it. */
    async copy(): Promise<void> {
      const { text, generated } = lastText()
      try {
        await ctx.clipboard.write(generated ? text + COPY_NOTE : text)
      } catch {
        return
      }
      ctx.ui.toast(COPIED)
    },

    report(): Promise<void> {
      if (!rules.reports) return Promise.resolve()
      const value = { reportId: lastText().text, reportUserId: ctx.session.read('USERID'), type: AI_ANSWER_REPORT }
      return ctx.nav.open(ctx.nav.route(REPORT_ROUTE, { value: JSON.stringify(value) }))
    },
  }
}

export type AiConversationModel = ReturnType<typeof aiConversation>
