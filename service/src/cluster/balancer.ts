/**
 * A small round-robin balancer for instances of the service on one machine (the multi-instance bench, a trial of
 * several instances before a real proxy is put in front): each request, and each WebSocket upgrade, goes to the
 * next upstream in turn. Requests reuse kept-alive connections to each upstream; an upgrade gets a connection of
 * its own, joined to the caller's once the upstream switched protocols (or its refusal is passed on as it came).
 * The caller's address is appended to X-Forwarded-For, so a service with TRUST_PROXY=1 behind it sees the caller.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'

export interface Upstream {
  host: string
  port: number
}

export interface Balancer {
  /** http://host:port of the balancer. */
  readonly origin: string
  readonly port: number
  /** Requests and upgrades sent to each upstream so far, in the order of `upstreams`. */
  readonly sent: readonly number[]
  close(): Promise<void>
}

export interface BalancerOptions {
  host?: string
  /** 0 (the default) for any free port. */
  port?: number
}

/** Headers of one hop that a proxy must not pass on (RFC 9110 7.6.1), besides those `Connection` names. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade'])

function forwardable(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  )
  const kept: OutgoingHttpHeaders = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) kept[name] = value
  }
  return kept
}

function withForwardedFor(headers: OutgoingHttpHeaders, request: IncomingMessage): OutgoingHttpHeaders {
  const caller = request.socket.remoteAddress ?? ''
  const earlier = request.headers['x-forwarded-for']
  return { ...headers, 'x-forwarded-for': earlier ? `${String(earlier)}, ${caller}` : caller }
}

/** Raw header pairs without those framing one hop: a refused upgrade's body is written as it is read, ended by the close. */
function endOfHop(rawHeaders: string[]): string[] {
  const kept: string[] = []
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (!['connection', 'keep-alive', 'transfer-encoding'].includes(rawHeaders[i].toLowerCase())) kept.push(rawHeaders[i], rawHeaders[i + 1])
  }
  return kept
}

/** An answer written onto a raw socket (an upgrade's: its HTTP exchange has no ServerResponse). */
function headBlock(statusLine: string, rawHeaders: string[]): string {
  let text = `${statusLine}\r\n`
  for (let i = 0; i < rawHeaders.length; i += 2) text += `${rawHeaders[i]}: ${rawHeaders[i + 1]}\r\n`
  return `${text}\r\n`
}

export async function startBalancer(upstreams: readonly Upstream[], options: BalancerOptions = {}): Promise<Balancer> {
  if (upstreams.length === 0) throw new Error('a balancer needs at least one upstream')
  const agents = upstreams.map(() => new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 256 }))
  const sent = upstreams.map(() => 0)
  let turn = 0
  const next = (): number => {
    const index = turn
    turn = (turn + 1) % upstreams.length
    sent[index] += 1
    return index
  }
  const upgraded = new Set<Duplex>()

  const server = http.createServer({ keepAlive: true }, (request, response) => {
    const index = next()
    const { host, port } = upstreams[index]
    const outgoing = http.request(
      { host, port, method: request.method, path: request.url, agent: agents[index], headers: withForwardedFor(forwardable(request.headers), request) },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwardable(answer.headers))
        answer.pipe(response)
        answer.on('error', () => response.destroy())
      },
    )
    outgoing.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' }).end('upstream unreachable')
      else response.destroy()
    })
    request.on('error', () => outgoing.destroy())
    request.pipe(outgoing)
  })

  server.on('upgrade', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    const index = next()
    const { host, port } = upstreams[index]
    client.on('error', () => client.destroy())
    // an upgrade keeps its connection: never one of the agent's
    const outgoing = http.request({
      host,
      port,
      method: request.method,
      path: request.url,
      agent: false,
      headers: { ...withForwardedFor(forwardable(request.headers), request), connection: 'Upgrade', upgrade: request.headers.upgrade ?? 'websocket' },
    })
    outgoing.on('upgrade', (answer: IncomingMessage, upstream: Socket, upstreamHead: Buffer) => {
      client.write(headBlock(`HTTP/1.1 101 ${answer.statusMessage ?? 'Switching Protocols'}`, answer.rawHeaders))
      if (upstreamHead.length > 0) client.write(upstreamHead)
      if (head.length > 0) upstream.write(head)
      upgraded.add(client)
      const end = () => {
        upgraded.delete(client)
        client.destroy()
        upstream.destroy()
      }
      upstream.on('error', end).on('close', end)
      client.on('error', end).on('close', end)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    outgoing.on('response', (answer) => {
      // refused (401, 403, …): passed on as it came, and the connection ends with it
      client.write(headBlock(`HTTP/1.1 ${answer.statusCode ?? 502} ${answer.statusMessage ?? ''}`, [...endOfHop(answer.rawHeaders), 'Connection', 'close']))
      answer.pipe(client)
    })
    outgoing.on('error', () => {
      if (client.writable) client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      else client.destroy()
    })
    outgoing.end()
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve())
  })
  const address = server.address() as AddressInfo
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return {
    origin: `http://${shownHost}:${address.port}`,
    port: address.port,
    sent,
    async close() {
      for (const socket of upgraded) socket.destroy()
      upgraded.clear()
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      server.closeAllConnections()
      for (const agent of agents) agent.destroy()
      await closed
    },
  }
}
