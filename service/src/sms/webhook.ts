/**
 * Gateway for a real SMS provider behind an HTTPS endpoint: posts { mobile, code, text } as JSON to
 * SMS_WEBHOOK_URL with "Authorization: Bearer SMS_WEBHOOK_TOKEN"; any non-2xx answer is a failure.
 */
import type { GatewayFactory } from './gateway.js'

export const createGateway: GatewayFactory = (config) => {
  const { url, token } = config.smsWebhook
  if (!/^https?:\/\//.test(url)) throw new Error('SMS_GATEWAY=webhook needs SMS_WEBHOOK_URL (an http(s) address)')
  return {
    async sendCode(mobile, code) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ mobile, code, text: `【Tavelin】你的验证码是${code}，5分钟内有效。请勿告诉他人。` }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new Error(`SMS webhook answered HTTP ${response.status}`)
    },
  }
}
