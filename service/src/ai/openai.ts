/**
 * Answers through an OpenAI-compatible chat-completions server, streamed (`stream: true`, server-sent
 * events). The identity prompt travels as a system message after a fixed safety message. Failures end
 * the answer with an honest sentence; neither the question, the prompt nor the key is ever logged.
 */
import type { AnswerEngine, AnswerRequest, Assistant } from './engine.js'
import { sseData, utf8Chunks } from './sse.js'

/**
 * The model must not be empty. The key may be, in which case requests carry no Authorization
 * header.
 */
export interface OpenAiSettings {
  baseUrl: string
  apiKey: string
  model: string
}

export interface OpenAiEngineOptions {
  fetch?: typeof fetch
  /** Longest silence of the server: before its answer starts and between two chunks. */
  idleTimeoutMs?: number
  /** Longest time one answer may take in all. */
  totalTimeoutMs?: number
  /** Reports failures by kind and HTTP status only. */
  log?: (message: string, detail: Record<string, unknown>) => void
}

/**
 * Each sentence stands as the whole answer, except interrupted, which is added after a blank line
 * to text already delivered.
 */
export const OPENAI_MSG = {
  unreachable: '抱歉，暂时无法连接AI服务，请稍后再试。',
  busy: '抱歉，AI服务当前繁忙，请稍后再试。',
  unavailable: '抱歉，AI服务暂时不可用，请稍后再试。',
  timeout: '抱歉，AI服务响应超时，请稍后再试。',
  interrupted: '（回答中断：AI服务出现问题，请稍后重新提问。）',
  empty: '抱歉，这次没有得到有效的回答，请换个问法再试。',
} as const

export function safetyPrompt(assistant: Assistant): string {
  return (
    `你是${assistant.name}，一个面向备孕、怀孕中的女性和新手父母的AI助手。请用简体中文、温和易懂的语气回答，` +
    '给出具体可行的建议，不确定的内容如实说明，不要编造。你提供的是一般性的健康知识，不能代替医生的诊断；' +
    '涉及健康问题时提醒用户必要时就医。遇到胎动减少、阴道出血、破水、剧烈腹痛、子痫前期症状、3个月以内宝宝发烧、' +
    '抽搐、呼吸困难、误吞异物，或者用户流露出伤害自己或孩子的念头时，先明确建议立即就医或拨打120。' +
    '不提供处方药的具体用药方案，不回答与孕育和健康无关的违法或有害请求。回答中不要使用"我的问题是："这几个字。'
  )
}

interface ChunkPayload {
  choices?: { delta?: { content?: unknown }; message?: { content?: unknown } }[]
  error?: unknown
}

/**
 * Streamed chunks carry their text under delta, a whole JSON answer under message. Anything that
 * is not a string, such as the missing content of a role-only delta, counts as no text.
 */
function contentOf(payload: ChunkPayload): string {
  const choice = payload.choices?.[0]
  const content = choice?.delta?.content ?? choice?.message?.content
  return typeof content === 'string' ? content : ''
}

/**
 * The address is parsed only to check it; the result is built from the original string without its
 * trailing slashes, so a base ending in "/v1//" becomes "/v1/chat/completions".
 */
export function completionsUrl(baseUrl: string): string {
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    throw new Error('AI_BASE_URL must be an http(s) address, such as https://api.example.com/v1')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('AI_BASE_URL must be an http(s) address, such as https://api.example.com/v1')
  }
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`
}

/**
 * Settings are checked in the constructor, so a bad address or missing model fails at start-up and
 * not on the first question. After that, answer turns upstream failures into a sentence for the
 * reader instead of throwing, and keeps its timers and abort controller local, so answers running
 * side by side do not disturb each other.
 */
export class OpenAiEngine implements AnswerEngine {
  private readonly url: string
  private readonly fetch: typeof fetch
  private readonly idleTimeoutMs: number
  private readonly totalTimeoutMs: number
  private readonly log: (message: string, detail: Record<string, unknown>) => void

  constructor(
    private readonly settings: OpenAiSettings,
    options: OpenAiEngineOptions = {},
  ) {
    if (!settings.model) throw new Error('AI_MODEL must name the model when AI_PROVIDER is "openai"')
    this.url = completionsUrl(settings.baseUrl)
    this.fetch = options.fetch ?? globalThis.fetch
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000
    this.totalTimeoutMs = options.totalTimeoutMs ?? 180_000
    this.log = options.log ?? (() => undefined)
  }

  async *answer({ question, promptWord, assistant, signal }: AnswerRequest): AsyncIterable<string> {
    // Both timers and the caller's signal abort this one controller. timedOut records that a timer
    // did it, since the resulting error alone would not tell a timeout from a cancelled request.
    const upstream = new AbortController()
    let timedOut = false
    const giveUp = () => {
      timedOut = true
      upstream.abort()
    }
    // Started before the request, so the wait for the response headers counts as silence too.
    let idleTimer = setTimeout(giveUp, this.idleTimeoutMs)
    const totalTimer = setTimeout(giveUp, this.totalTimeoutMs)
    const stopUpstream = () => upstream.abort()
    signal.addEventListener('abort', stopUpstream, { once: true })
    const stillWanted = () => !signal.aborted

    let produced = false
    try {
      let response: Response
      try {
        response = await this.fetch(this.url, {
          method: 'POST',
          headers: this.headers(),
          body: JSON.stringify(this.body(question, promptWord, assistant)),
          signal: upstream.signal,
        })
      } catch (error) {
        // The caller cancelled, so the answer ends without a sentence or a log entry.
        if (!stillWanted()) return
        this.log('AI upstream unreachable', { reason: timedOut ? 'timeout' : errorKind(error) })
        yield timedOut ? OPENAI_MSG.timeout : OPENAI_MSG.unreachable
        return
      }

      if (!response.ok) {
        // The unread body is cancelled to free the connection. A failure to cancel is ignored,
        // because the status already decides the answer.
        await response.body?.cancel().catch(() => undefined)
        this.log('AI upstream refused', { status: response.status })
        yield response.status === 429 ? OPENAI_MSG.busy : OPENAI_MSG.unavailable
        return
      }

      try {
        // Each decoded chunk restarts the idle timer, even one without answer text such as a ping.
        // The total timer is never restarted and still limits a server that keeps trickling.
        const texts = resetting(response.body ? utf8Chunks(response.body) : emptyStream(), () => {
          clearTimeout(idleTimer)
          idleTimer = setTimeout(giveUp, this.idleTimeoutMs)
        })
        const isEventStream = (response.headers.get('content-type') ?? '').includes('text/event-stream')
        const payloads = isEventStream ? sseData(texts) : wholeBody(texts)
        for await (const data of payloads) {
          // The end marker is not JSON, so it has to be caught before parsing.
          if (data === '[DONE]') break
          const payload = parseJson(data)
          if (!payload) continue
          if (payload.error !== undefined) {
            this.log('AI upstream reported an error in the stream', {})
            yield produced ? `\n\n${OPENAI_MSG.interrupted}` : OPENAI_MSG.unavailable
            // Keeps the check after the loop from adding the "empty" sentence to an answer that
            // already ended with an error sentence.
            produced = true
            break
          }
          const content = contentOf(payload)
          if (content) {
            produced = true
            yield content
          }
        }
      } catch (error) {
        if (!stillWanted()) return
        this.log('AI upstream stream failed', { reason: timedOut ? 'timeout' : errorKind(error) })
        // Text already yielded cannot be taken back, so a timeout after the first piece is also
        // shown as an interruption; the log still gives the reason as timeout.
        if (produced) yield `\n\n${OPENAI_MSG.interrupted}`
        else yield timedOut ? OPENAI_MSG.timeout : OPENAI_MSG.unavailable
        return
      }
      if (!produced && stillWanted()) yield OPENAI_MSG.empty
    } finally {
      // Runs on every way out, including a consumer that stops iterating early. Without it the
      // timers would stay pending, by default for up to three minutes, and the upstream could go
      // on sending an unwanted answer.
      clearTimeout(idleTimer)
      clearTimeout(totalTimer)
      signal.removeEventListener('abort', stopUpstream)
      upstream.abort()
    }
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' }
    if (this.settings.apiKey) headers.Authorization = `Bearer ${this.settings.apiKey}`
    return headers
  }

  private body(question: string, promptWord: string, assistant: Assistant) {
    const messages = [{ role: 'system', content: safetyPrompt(assistant) }]
    // Trimming only decides whether there is a prompt; the text itself is sent unchanged.
    if (promptWord.trim()) messages.push({ role: 'system', content: promptWord })
    messages.push({ role: 'user', content: question })
    return { model: this.settings.model, stream: true, messages }
  }
}

/** Passes the chunks through, telling each one (the idle timer restarts on it). */
async function* resetting(texts: AsyncIterable<string>, onChunk: () => void): AsyncIterable<string> {
  for await (const text of texts) {
    onChunk()
    yield text
  }
}

function parseJson(data: string): ChunkPayload | undefined {
  try {
    const value: unknown = JSON.parse(data)
    // Valid JSON that is no object, such as null or a number, is skipped like a line that does not
    // parse.
    return value && typeof value === 'object' ? (value as ChunkPayload) : undefined
  } catch {
    return undefined
  }
}

/** A server that ignored `stream: true` answers one JSON body. */
async function* wholeBody(texts: AsyncIterable<string>): AsyncIterable<string> {
  // The text is yielded once, at the end, because a part of a JSON body cannot be parsed.
  let body = ''
  for await (const text of texts) body += text
  yield body
}

async function* emptyStream(): AsyncIterable<string> {}

function errorKind(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch reports network failures as a general error with the real one in cause, so its
    // code, such as ECONNREFUSED, says more than the name. The error's message is left out of the
    // result and so out of the log.
    const cause = (error as Error & { cause?: { code?: unknown } }).cause
    return typeof cause?.code === 'string' ? cause.code : error.name
  }
  return 'unknown'
}
