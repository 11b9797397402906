/**
 * The AI poll scenario of the load test: one answer is asked for and read to its end, then the poll of
 * that session is what autocannon hammers. Each poll does what every client does once a second while an
 * answer runs: authenticate, find the session, check its owner and answer the text since the last poll.
 */
import type { App } from '../src/app.js'

export interface BenchTarget {
  name: string
  path: (app: App, token: string) => Promise<string>
}

const QUESTION = '你好'
/** Upper bound on reading the warm-up answer (the built-in responder needs a few seconds). */
const DRAIN_LIMIT_MS = 120_000

export function aiPollTarget(): BenchTarget {
  return {
    name: 'AI poll (getChatReply)',
    async path(app, token) {
      const headers = { authorization: `Bearer ${token}` }
      const started = await app.inject({
        method: 'POST',
        url: '/api/system/ai/getAISessionId',
        headers,
        payload: { type: 1, content: QUESTION, userId: 0, promptWord: '', status: 0 },
      })
      const { code, msg } = started.json<{ code: number; msg: string }>()
      if (code !== 200) throw new Error(`could not start an AI answer: ${code} ${msg}`)
      const url = `/api/system/ai/getChatReply/${encodeURIComponent(msg)}`

      const deadline = Date.now() + DRAIN_LIMIT_MS
      for (;;) {
        const answer = (await app.inject({ method: 'GET', url, headers })).json<{ code: number; reply?: string }>()
        if (answer.code === 200 && typeof answer.reply === 'string' && (answer.reply === '' || answer.reply.endsWith('end'))) {
          return url
        }
        if (Date.now() > deadline) throw new Error('the AI answer did not finish in time')
      }
    },
  }
}
