/**
 * Development endpoints, present only in demo mode: a simulated WeChat authorization for the demo
 * identities, so WeChat sign-in runs end to end in a browser.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { demoWechatIdentity } from '../presenters/wechat.js'
import { WECHAT_CODE_LIFETIME_MS } from './auth.js'

export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Leaves before any route is registered, so outside demo mode these paths don't exist at all.
  if (!app.config.demoMode) return

  app.get('/dev/wechat/accounts', { schema: { response: { 200: Answers.demoWechatIdentities } } }, async () => {
    return ok((await app.repos.wechat.demoIdentities()).map((identity) => demoWechatIdentity(identity, app.config)))
  })

  app.post(
    '/dev/wechat/authorize',
    {
      schema: {
        body: Type.Object({ openId: Type.String({ minLength: 1, maxLength: 128 }) }),
        response: { 200: Answers.demoWechatCode },
      },
    },
    async (request) => {
      const store = app.repos.wechat
      const identity = await store.identity(request.body.openId)
      // An unknown identity and one not flagged as demo get the same 404, so no code is issued for
      // a real identity.
      if (!identity?.demo) return fail(404, '该微信演示账号不存在')
      // 16 random bytes, written as 32 hex characters.
      const code = randomBytes(16).toString('hex')
      // Stored before it is answered, so the code is known by the time the browser uses it. The
      // store takes the moment of expiry on the app's clock, not a duration.
      await store.saveVerifiedCode(code, identity.open_id, app.now() + WECHAT_CODE_LIFETIME_MS)
      return ok({ code })
    },
  )
}
