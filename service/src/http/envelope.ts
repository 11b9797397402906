/**
 * The answer envelope of every API route: `{ code, msg, data }`, HTTP 200 also for refusals.
 * Use `return ok(data)` on success and `return fail(404, '笔记不存在')` for a refusal.
 */
import type { FastifyReply } from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export function ok<T>(data?: T, msg = ''): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg }
}

export interface Page<T> {
  totalSize: number
  contentData: T[]
}

export function page<T>(totalSize: number, contentData: T[]): Page<T> {
  return { totalSize, contentData }
}

/** Messages shared by several routes, so the client sees one wording. */
export const MSG = {
  unauthorized: '登录失效，请重新登录',
  badRequest: '请求参数有误',
  notFound: '内容不存在或已删除',
  forbidden: '无权进行此操作',
  serverError: '服务繁忙，请稍后再试',
} as const

/** Sends an answer that is JSON already (a read's, made where it ran: reads/answers.ts) as it is. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}
