/** Demo gateway: prints the code on one stdout line instead of sending a message. */
import type { GatewayFactory } from './gateway.js'

export const createGateway: GatewayFactory = () => ({
  async sendCode(mobile, code) {
    process.stdout.write(`[sms] mobile=${mobile} code=${code}\n`)
  },
})
