/**
 * The AI poll scenario of the load test: answers still being written, polled as the client polls them. Each
 * connection stands for one asker polling their own answer about once a second (autocannon's connection rate), so
 * each poll finds the text written since the previous one and is answered at once: what is measured is the
 * service's work per poll (authenticate, find the session, check its owner, hand out the new text), not the
 * reading pace. Every asker is an account of its own, as the answers one user may have running are few.
 */
import type { Id } from '../src/ids.js'
import type { BenchContext, Target } from './load.js'

/** A question with a long answer from the built-in responder, so it is still being written when the run ends. */
const QUESTION = '宝宝六个月了，辅食应该怎么添加？第一次吃什么好，每天吃几次，要注意过敏吗？'
/**
 * Askers, three for each connection: a connection takes the next asker free, so an asker's polls come at least
 * 100 polls apart (2 s at 50 polls a second), always after some text was written. With one asker per connection,
 * polls of an asker 200 ms apart found the newest piece still held back and waited for the next (p99 96 ms).
 */
const ASKERS_PER_CONNECTION = 3
/** Polls of each connection per second, as the client polls. */
export const AI_POLLS_PER_SECOND = 1

export function aiPollTarget(connections: number, goalMs = 10): Target {
  let askers: { userId: Id; token: string; sessionId: string }[] = []
  const poll = (sessionId: string) => `/api/system/ai/getChatReply/${encodeURIComponent(sessionId)}`

  async function ask(bench: BenchContext, n: number) {
    const { app } = bench
    const userId = await app.repos.users.create({ userName: `压测提问${n}` }, app.now())
    const token = await app.repos.sessions.create(userId, app.now())
    const started = await app.inject({
      method: 'POST',
      url: '/api/system/ai/getAISessionId',
      headers: { authorization: `Bearer ${token}` },
      payload: { type: 1, content: QUESTION, userId: 0, promptWord: '', status: 0 },
    })
    const { code, msg } = started.json<{ code: number; msg: string }>()
    if (code !== 200) throw new Error(`could not start an AI answer: ${code} ${msg}`)
    return { userId, token, sessionId: msg }
  }

  return {
    name: 'AI poll, answer being written',
    kind: 'read',
    goalMs,
    async prepare(bench) {
      // new answers for each target run (warm-up and measurement both poll them)
      askers = await Promise.all(Array.from({ length: connections * ASKERS_PER_CONNECTION }, (_, n) => ask(bench, n)))
      return {
        cycle: [{ method: 'GET', path: '/api/system/ai/getChatReply/{id}' }],
        ids: askers.map((asker) => ({ id: encodeURIComponent(asker.sessionId), token: asker.token })),
        connectionRate: AI_POLLS_PER_SECOND,
      }
    },
    async check({ app }) {
      let writing = 0
      for (const asker of askers) {
        const answer = await app.inject({ method: 'GET', url: poll(asker.sessionId), headers: { authorization: `Bearer ${asker.token}` } })
        const { code, reply } = answer.json<{ code: number; reply?: string }>()
        if ((code === 200 && reply !== '' && !reply?.endsWith('end')) || code === 202) writing += 1
      }
      return `${writing} of ${askers.length} answers still being written after the run (each connection polls ${AI_POLLS_PER_SECOND}/s)`
    },
  }
}
