/**
 * A check for tests: an answer with HTTP 200 must match its route's `response` 200 schema exactly. The serialiser
 * drops a key the schema lacks and coerces a value of another type, so without this a handler that sends more,
 * or other types, than its schema says would pass unseen, and the client would miss what the handler meant.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TSchema } from '@fastify/type-provider-typebox'
import { Value } from 'typebox/value'

/** What is wrong with an answer against its schema; empty when it matches. */
export function answerFaults(schema: TSchema | undefined, answer: unknown): string[] {
  if (schema === undefined) return ['the route declares no response schema for HTTP 200']
  if (Value.Check(schema, answer)) return []
  // a key the schema lacks is reported twice: at the key ("boolean": schema is false) and at its object
  return Value.Errors(schema, answer)
    .filter((error) => error.keyword !== 'additionalProperties')
    .map((error) => `${error.instancePath || '/'} ${error.keyword === 'boolean' ? 'is not in the schema' : error.message}`)
}

function successSchema(response: unknown): TSchema | undefined {
  if (typeof response !== 'object' || response === null) return undefined
  return (response as Record<string, TSchema | undefined>)['200']
}

/** Replies whose answer went through the serialiser, so was checked as an object already. */
const checked = new WeakSet<object>()

/**
 * Turns an answer that does not match its schema into HTTP 500 with the faults in `msg`, so the test that
 * made the request fails and says why. An answer sent as JSON text already (reads/answers.ts) is parsed and
 * checked the same way.
 */
export function checkAnswers(app: FastifyInstance): void {
  const refusal = (request: FastifyRequest, faults: string[]) => ({
    code: 500,
    msg: `${request.method} ${request.routeOptions.url} answered off its schema: ${faults.join('; ')}`,
  })
  app.addHook('preSerialization', async (request, reply, payload) => {
    checked.add(reply)
    if (reply.statusCode !== 200) return payload
    const faults = answerFaults(successSchema(request.routeOptions.schema?.response), payload)
    if (faults.length === 0) return payload
    reply.code(500)
    return refusal(request, faults)
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (checked.has(reply) || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    const faults = answerFaults(successSchema(request.routeOptions.schema?.response), JSON.parse(payload))
    if (faults.length === 0) return payload
    reply.code(500)
    return JSON.stringify(refusal(request, faults))
  })
}
