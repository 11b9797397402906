/*
 * Checks the SMS gateways through loadSmsGateway, the same entry the service uses, so the name
 * check, the dynamic import and the gateway itself are all exercised. The console gateway is
 * observed through a spy on stdout, the webhook one through a real HTTP server on the loopback
 * address. Servers and spies are undone after each test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config.js'
import { loadSmsGateway } from './gateway.js'

const servers: http.Server[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its servers, so a later test does not close them
  // again.
  for (const server of servers.splice(0)) server.close()
  vi.restoreAllMocks()
})

describe('SMS gateways', () => {
  it('console prints exactly one line with the number and the code', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const gateway = await loadSmsGateway(loadConfig({}))
    await gateway.sendCode('13800138000', '042917')
    expect(write.mock.calls).toEqual([['[sms] mobile=13800138000 code=042917\n']])
  })

  // The two names fail at different points: "missing-gateway" fits the name pattern but has no
  // file, while "gateway" has a file and is stopped by NOT_GATEWAYS.
  it.each(['missing-gateway', 'gateway'])('refuses the unknown gateway "%s"', async (name) => {
    await expect(loadSmsGateway({ ...loadConfig({}), smsGateway: name })).rejects.toThrow(/Unknown SMS gateway/)
  })

  it('webhook posts the code and fails on a refusal', async () => {
    const received: { auth?: string; body: string }[] = []
    // Read by the handler at each request, so setting it to 500 later makes the same server
    // refuse.
    let status = 200
    const server = http.createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        received.push({ auth: request.headers.authorization, body })
        response.writeHead(status).end()
      })
    })
    servers.push(server)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`
    const gateway = await loadSmsGateway(loadConfig({ SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: url, SMS_WEBHOOK_TOKEN: 'k' }))
    await gateway.sendCode('13800138000', '123456')
    expect(received[0].auth).toBe('Bearer k')
    expect(JSON.parse(received[0].body)).toMatchObject({ mobile: '13800138000', code: '123456' })
    status = 500
    await expect(gateway.sendCode('13800138000', '654321')).rejects.toThrow(/HTTP 500/)
  })
})
