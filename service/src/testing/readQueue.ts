/** The read pool's refusal beyond its queue, as a route's callers see it. */
import { expect } from 'vitest'
import { MSG } from '../http/envelope.js'
import { READ_QUEUE_CAPACITY } from '../reads/pool.js'

export interface ReadAnswer {
  status: number
  answer: { code: number; msg?: string; data?: unknown }
}

/**
 * Sends READ_QUEUE_CAPACITY + 200 reads at once (all while the one worker is still starting): some are refused
 * with code 503 and nothing else, at least the queue's worth answer as `found`, and the next read is answered.
 */
export async function expectRefusalBeyondQueue(ask: () => Promise<ReadAnswer>, found: object): Promise<void> {
  const answers = await Promise.all(Array.from({ length: READ_QUEUE_CAPACITY + 200 }, () => ask()))
  const refused = answers.filter((answer) => answer.answer.code !== 200)
  expect(refused.length).toBeGreaterThan(0)
  expect(new Set(refused.map((answer) => JSON.stringify(answer)))).toEqual(
    new Set([JSON.stringify({ status: 200, answer: { code: 503, msg: MSG.serverError } })]),
  )
  expect(answers.length - refused.length).toBeGreaterThanOrEqual(READ_QUEUE_CAPACITY)
  for (const answer of answers.filter((item) => item.answer.code === 200)) expect(answer).toMatchObject(found)
  expect(await ask()).toMatchObject(found)
}
