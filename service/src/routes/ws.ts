/**
 * WebSocket /api/ws/:userId. A browser cannot send an Authorization header on a socket, so the client
 * offers the subprotocols ["tavelin", <token>]; the service accepts only when the token belongs to that
 * user and the Origin is allowed, and selects "tavelin" (never echoing the token). Native clients may
 * send "Authorization: Bearer <token>" instead. Pushes: { type: "comment", data: ReceivedCommentRecord }.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { bearerToken } from '../auth/guard.js'
import { isAllowedOrigin } from '../http/origins.js'
import { Id } from '../http/schemas.js'
import { parseId, readId } from '../ids.js'

export const WS_PROTOCOL = 'tavelin'

/** Picks our subprotocol from the offered ones (ws `handleProtocols`). */
export function selectProtocol(offered: Set<string>): string | false {
  return offered.has(WS_PROTOCOL) ? WS_PROTOCOL : false
}

function offeredToken(request: FastifyRequest): string {
  const header = request.headers['sec-websocket-protocol']
  const offered = (Array.isArray(header) ? header.join(',') : header ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item && item !== WS_PROTOCOL)
  return offered[0] ?? bearerToken(request)
}

export const wsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.hub.startSweeping(async (userId, token) => (await app.repos.sessions.userOf(token, app.now())) === userId)
  app.get(
    '/ws/:userId',
    {
      websocket: true,
      schema: { params: Type.Object({ userId: Id }) },
      preValidation: async (request, reply) => {
        if (!isAllowedOrigin(app.config, request.headers.origin)) {
          return reply.code(403).send({ code: 403, msg: '不允许的来源' })
        }
        // before validation: the id may be anything yet
        const userId = readId((request.params as { userId: string }).userId)
        const token = offeredToken(request)
        if (!token || userId === undefined || (await app.repos.sessions.userOf(token, app.now())) !== userId) {
          return reply.code(401).send({ code: 401, msg: '登录失效，请重新登录' })
        }
        // pushes from other instances are heard from the moment the socket opens
        await app.hub.listen(userId)
        return undefined
      },
    },
    (socket, request) => {
      const userId = parseId(request.params.userId)
      // the token is held so that the socket ends with its session
      const remove = app.hub.add(userId, socket, offeredToken(request))
      socket.on('message', (data) => {
        // A client may keep the connection alive with "ping".
        if (String(data) === 'ping') socket.send('pong')
      })
      socket.on('close', remove)
      socket.on('error', remove)
    },
  )
}
