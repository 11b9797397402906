/**
 * `requireUser`: hook for every route that needs a signed-in caller. It reads headers only, so it can
 * run as `onRequest` (before the body is parsed, as the core routes use it) or as `preHandler`.
 * Reads "Authorization: Bearer <token>", sets `request.userId` (the caller's users.id) and
 * `request.token`, or answers `{ code: 401, msg: "登录失效，请重新登录" }` with HTTP 200.
 *
 *   app.get('/system/x', { preHandler: requireUser }, async (request) => ok(request.userId))
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, MSG } from '../http/envelope.js'
import type { Id } from '../ids.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; 0 before it ran. */
    userId: Id
    /** The bearer token of the request, set by `requireUser`. */
    token: string
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

/** The signed-in user of a request, without answering: for routes that also serve guests. */
export async function optionalUser(request: FastifyRequest): Promise<Id | undefined> {
  const token = bearerToken(request)
  if (!token) return undefined
  return request.server.repos.sessions.userOf(token, request.server.now())
}

export async function requireUser(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const token = bearerToken(request)
  const userId = token ? await request.server.repos.sessions.userOf(token, request.server.now()) : undefined
  if (userId === undefined) {
    return reply.send(fail(401, MSG.unauthorized))
  }
  request.userId = userId
  request.token = token
  return undefined
}
