/*
 * Tests the answer check at two levels. `answerFaults` is called directly with a schema and an
 * answer, and its list of faults compared. `checkAnswers` is then installed on a small Fastify app
 * whose one route returns a given payload, once as an object and once as JSON text, because each
 * form is caught by a different hook. Both forms must lead to the same results.
 */
import Fastify from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { describe, expect, it } from 'vitest'
import { answerFaults, checkAnswers } from './answerCheck.js'
import { sendJsonText } from './envelope.js'
import { Answer, Answers, Done, Page, TagRecord } from './records.js'

/**
 * A success envelope around a page of tag records, nested deep enough for the fault paths to show
 * an array index.
 */
const tags = Answer(Page(TagRecord))

describe('answerFaults', () => {
  // Each row gives a title, a schema, an answer and the exact faults. The whole list is compared,
  // so an extra key reported both at the key and at its object would fail the test.
  it.each([
    ['a success answer', tags, { code: 200, msg: '', data: { totalSize: 1, contentData: [{ name: '辅食', count: 3 }] } }, []],
    ['a refusal, without data', tags, { code: 404, msg: '笔记不存在' }, []],
    ['a key the schema lacks', tags, { code: 200, msg: '', data: { totalSize: 1, contentData: [{ name: '辅食', count: 3, id: 7 }] } }, ['/data/contentData/0/id is not in the schema']],
    ['a text where a number belongs', tags, { code: 200, msg: '', data: { totalSize: '1', contentData: [] } }, ['/data/totalSize must be integer']],
    ['a missing key', tags, { code: 200, msg: '', data: { contentData: [] } }, ['/data must have required properties totalSize']],
    ['data on an answer without data', Done, { code: 200, msg: '', data: 1 }, ['/data is not in the schema']],
  ])('%s', (_case, schema, answer, faults) => {
    expect(answerFaults(schema, answer)).toEqual(faults)
  })

  it('refuses every answer of a route without a response schema', () => {
    expect(answerFaults(undefined, { code: 200, msg: '' })).toEqual(['the route declares no response schema for HTTP 200'])
  })
})

// routes send objects through the serialiser, and the reads made off the thread send JSON text already
describe.each([
  ['as objects', false],
  ['as JSON text', true],
])('checkAnswers, answers sent %s', (_how, asText) => {
  // Builds a fresh app per call, as hooks and schemas belong to one instance, and returns the
  // status and parsed body a client would get.
  async function appAnswering(payload: object, options: { schema?: object; status?: number } = {}) {
    const app = Fastify()
    app.get('/x', { schema: options.schema ?? {} }, async (_request, reply) => {
      reply.code(options.status ?? 200)
      // An object passes the `preSerialization` hook; JSON text skips it and is parsed and checked
      // in `onSend`.
      return asText ? sendJsonText(reply, JSON.stringify(payload)) : reply.send(payload)
    })
    // The hooks come after the route but before `ready()`, when Fastify settles which hooks a
    // route runs.
    checkAnswers(app)
    await app.ready()
    const answer = await app.inject('/x')
    await app.close()
    return { status: answer.statusCode, body: answer.json() as unknown }
  }

  it('lets an answer that matches its schema through unchanged', async () => {
    const answer = { code: 200, msg: '', data: [{ keyword: '辅食' }] }
    expect(await appAnswering(answer, { schema: { response: { 200: Answers.searchHistory } } })).toEqual({ status: 200, body: answer })
  })

  it.each([
    ['a key its schema lacks', { code: 200, msg: '', data: [{ keyword: '辅食', userId: 1 }] }, { response: { 200: Answers.searchHistory } }, '/data/0/userId is not in the schema'],
    ['a value of another type', { code: 200, msg: '', data: [{ keyword: 7 }] }, { response: { 200: Answers.searchHistory } }, '/data/0/keyword must be string'],
    ['no schema at all', { code: 200, msg: '' }, {}, 'the route declares no response schema for HTTP 200'],
  ])('turns an answer with %s into HTTP 500 that says so', async (_case, payload, schema, fault) => {
    // The route has at most a schema for 200, so the 500 body is serialised whole and `msg`
    // reaches the test.
    expect(await appAnswering(payload, { schema })).toEqual({
      status: 500,
      body: { code: 500, msg: `GET /x answered off its schema: ${fault}` },
    })
  })

  it('leaves answers with another HTTP status alone', async () => {
    const refusal = { code: 404, msg: '接口不存在', extra: true }
    // The check returns at the status, before it looks for a schema. `extra` survives because no
    // schema is declared for 404.
    expect(await appAnswering(refusal, { status: 404, schema: { response: { 200: Type.Object({}) } } })).toEqual({ status: 404, body: refusal })
  })
})
