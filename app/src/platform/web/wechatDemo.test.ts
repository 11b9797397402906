/*
 * Checks how the demo directory turns HTTP answers into identities, a code or an error. Each test
 * scripts a fake HTTP port by method and path, builds a directory on it, and compares the outcome
 * and, where it matters, the request that was sent. Failures cover refusals in the envelope,
 * unusable data and a request that never got an answer.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, HttpRequest, HttpResponse } from '../ports'
import { createWechatDemoDirectory } from './wechatDemo'

const BASE = 'https://svc.test/api'

/**
 * Keys are the method and the path after BASE, such as "GET /dev/wechat/accounts". Requests are
 * recorded before the lookup, so even an unanswered one appears in `sent`.
 */
function serviceAnswering(answers: Record<string, HttpResponse>) {
  const sent: HttpRequest[] = []
  const http: HttpPort = {
    request: vi.fn(async (request: HttpRequest) => {
      sent.push(request)
      const answer = answers[`${request.method} ${request.url.slice(BASE.length)}`]
      // A plain object, not an Error, which is why the unreachable case matches on `kind` instead
      // of a message.
      if (!answer) throw { kind: 'network', message: 'unreachable' }
      return answer
    }),
    upload: vi.fn(),
  }
  return { directory: createWechatDemoDirectory(http, BASE), sent }
}

const envelope = (body: unknown, status = 200): HttpResponse => ({ status, headers: {}, body })

const mama = { openId: 'wx-mama', nickName: '小雨妈妈', gender: '2', avatarUrl: 'https://svc.test/a.png', phoneBound: true }

describe('demo WeChat directory', () => {
  it('lists the demo identities, leaving out malformed entries', async () => {
    const { directory, sent } = serviceAnswering({
      'GET /dev/wechat/accounts': envelope({ code: 200, msg: '', data: [mama, { openId: 7 }, null] }),
    })
    await expect(directory.accounts()).resolves.toEqual([mama])
    expect(sent[0]).toMatchObject({ url: `${BASE}/dev/wechat/accounts`, method: 'GET', body: undefined })
  })

  it('authorizes one identity and returns the code the service handed out', async () => {
    // The code is the string '200' here and the number 200 elsewhere; both count as granted
    // because the directory compares String(code).
    const { directory, sent } = serviceAnswering({
      'POST /dev/wechat/authorize': envelope({ code: '200', msg: '', data: { code: 'c0de' } }),
    })
    await expect(directory.authorize('wx-mama')).resolves.toBe('c0de')
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ openId: 'wx-mama' })
  })

  // The second case passes the envelope check and fails only on the missing code; the third has a
  // string body without `msg`, so the fallback text is used.
  it.each<[string, HttpResponse, string]>([
    ['a refusal with its text', envelope({ code: 404, msg: '该微信演示账号不存在' }), '该微信演示账号不存在'],
    ['a grant without a code', envelope({ code: 200, msg: '', data: {} }), 'authorization refused'],
    ['an HTTP error page', envelope('Not Found', 404), 'authorization refused'],
  ])('fails the authorization on %s', async (_case, answer, message) => {
    const { directory } = serviceAnswering({ 'POST /dev/wechat/authorize': answer })
    await expect(directory.authorize('wx-mama')).rejects.toThrow(message)
  })

  it('fails the list when demo mode is off (no such endpoint) or the service is unreachable', async () => {
    await expect(serviceAnswering({ 'GET /dev/wechat/accounts': envelope({ code: 404, msg: '' }, 404) }).directory.accounts()).rejects.toThrow(
      'no demo identities',
    )
    await expect(serviceAnswering({}).directory.accounts()).rejects.toMatchObject({ kind: 'network' })
  })
})
