/*
 * Runs the balancer over real loopback sockets against small HTTP and WebSocket backends that put
 * their own name in their answers, so a test can tell which upstream served it. `setUp` starts the
 * backends and then a balancer in front of them; `send` and `openSocket` act as the callers.
 * Whatever is opened goes onto one shared list, which is closed after each test, last opened
 * first.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { startBalancer, type Balancer } from './balancer.js'

interface Backend {
  name: string
  port: number
  /** TCP connections the backend accepted. */
  connections: number
  /** Headers of the last request. */
  seen?: http.IncomingHttpHeaders
  close(): Promise<void>
}

/** A backend answering its name (and the body it got), echoing on its WebSocket, refusing upgrades to /refused. */
async function backend(name: string): Promise<Backend> {
  // Kept apart from the returned object, whose getters read it live; plain copied values would
  // stay at 0 and undefined.
  const state = { connections: 0, seen: undefined as http.IncomingHttpHeaders | undefined }
  const server = http.createServer((request, response) => {
    state.seen = request.headers
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      // No Content-Length and two separate writes make Node send this answer chunked.
      if (request.url === '/chunked') {
        response.writeHead(200, { 'content-type': 'text/plain', 'x-backend': name })
        response.write(`${name}:`)
        setImmediate(() => response.end('more'))
        return
      }
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'content-type': 'application/json', 'x-backend': name })
      response.end(JSON.stringify({ name, method: request.method, url: request.url, body }))
    })
  })
  // Counts TCP connections, not requests, so reuse of a kept-alive connection shows as an
  // unchanged number.
  server.on('connection', () => (state.connections += 1))
  // `noServer` leaves the upgrade to the handler below, which can then refuse one with a plain
  // HTTP answer.
  const sockets = new WebSocketServer({ noServer: true })
  server.on('upgrade', (request, socket, head) => {
    if (request.url === '/refused') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: text/plain\r\nContent-Length: 7\r\n\r\nrefused')
      return
    }
    sockets.handleUpgrade(request, socket, head, (client) => {
      // The greeting tells the caller which backend it was joined to before it has sent anything.
      client.send(`hello from ${name}`)
      client.on('message', (data) => client.send(`${name} got ${String(data)}`))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    name,
    port: (server.address() as AddressInfo).port,
    get connections() {
      return state.connections
    },
    get seen() {
      return state.seen
    },
    async close() {
      // `closeAllConnections` does not cover upgraded sockets, and `server.close` would wait for
      // them, so they are ended first.
      for (const client of sockets.clients) client.terminate()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

const opened: { close(): Promise<void> }[] = []
afterEach(async () => {
  // Reverse order closes callers before the balancer and the balancer before its backends.
  for (const item of opened.splice(0).reverse()) await item.close()
})

async function setUp(names: string[]): Promise<{ backends: Backend[]; balancer: Balancer }> {
  // `Promise.all` keeps the order of `names`, so the balancer's turns follow that order too.
  const backends = await Promise.all(names.map(backend))
  // Listed before the balancer starts, so the backends are closed even if that start fails.
  opened.push(...backends)
  const balancer = await startBalancer(backends.map(({ port }) => ({ host: '127.0.0.1', port })))
  opened.push(balancer)
  return { backends, balancer }
}

/** One request over a kept-alive agent, answering status, headers and body. */
function send(agent: http.Agent, origin: string, path: string, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const request = http.request(`${origin}${path}`, { method, agent, headers: body === undefined ? {} : { 'content-type': 'text/plain' } }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString()))
      // Resolving only at the end of the body lets the agent reuse the connection for the next
      // request.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }))
    })
    request.on('error', reject)
    request.end(body)
  })
}

function openSocket(url: string): Promise<{ socket: WebSocket; first: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    opened.push({ close: async () => socket.terminate() })
    // Listens from the start, because the greeting may arrive right after the socket opens and
    // would be missed by a later listener.
    socket.once('message', (data) => resolve({ socket, first: String(data) }))
    socket.once('error', reject)
  })
}

describe('the loopback balancer', () => {
  it('sends requests to its upstreams in turn, passing method, path, body, status and headers', async () => {
    const { balancer } = await setUp(['a', 'b', 'c'])
    const agent = new http.Agent({ keepAlive: true })
    opened.push({ close: async () => agent.destroy() })
    const answers = []
    // Each request waits for the one before, so request i goes to upstream i % 3: request 4 to b.
    for (let i = 0; i < 6; i += 1) answers.push(await send(agent, balancer.origin, `/path/${i}?q=${i}`, 'POST', `body ${i}`))
    expect(answers.map((answer) => JSON.parse(answer.body))).toEqual(
      ['a', 'b', 'c', 'a', 'b', 'c'].map((name, i) => ({ name, method: 'POST', url: `/path/${i}?q=${i}`, body: `body ${i}` })),
    )
    expect(answers.map((answer) => answer.headers['x-backend'])).toEqual(['a', 'b', 'c', 'a', 'b', 'c'])
    // Checked before `/missing` is sent, which would raise the first count to 3.
    expect(balancer.sent).toEqual([2, 2, 2])
    const missing = await send(agent, balancer.origin, '/missing')
    expect(missing.status).toBe(404)
  })

  it('passes a chunked answer on whole', async () => {
    const { balancer } = await setUp(['a'])
    const agent = new http.Agent({ keepAlive: true })
    opened.push({ close: async () => agent.destroy() })
    // The backend's two writes, "a:" and "more", must arrive joined; the second round shows that
    // the first left the connections usable.
    expect((await send(agent, balancer.origin, '/chunked')).body).toBe('a:more')
    expect((await send(agent, balancer.origin, '/chunked')).body).toBe('a:more')
  })

  it('keeps its connections to the upstreams alive, and tells them who called', async () => {
    const { backends, balancer } = await setUp(['a', 'b'])
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    opened.push({ close: async () => agent.destroy() })
    // One request at a time, 20 to each backend, so one connection per upstream is enough.
    for (let i = 0; i < 40; i += 1) await send(agent, balancer.origin, '/')
    expect(backends.map((item) => item.connections)).toEqual([1, 1])
    // The caller sent no such header, so it holds the caller's own address alone.
    expect(backends[1].seen?.['x-forwarded-for']).toBe('127.0.0.1')
    expect(backends[1].seen?.connection).not.toBe('close')
  })

  it('answers 502 when an upstream is down, and the next request goes to the next one', async () => {
    const { backends, balancer } = await setUp(['a', 'b'])
    // Nothing listens on that port any more, so the balancer's connection fails before any answer
    // has begun. The cleanup closes this backend again, which does no harm.
    await backends[0].close()
    const agent = new http.Agent({ keepAlive: true })
    opened.push({ close: async () => agent.destroy() })
    expect((await send(agent, balancer.origin, '/')).status).toBe(502)
    // The turn moved on although the first request failed, so this one reaches b.
    expect(JSON.parse((await send(agent, balancer.origin, '/')).body)).toMatchObject({ name: 'b' })
  })

  it('joins WebSockets to the upstreams in turn, both ways', async () => {
    const { balancer } = await setUp(['a', 'b'])
    const url = balancer.origin.replace('http', 'ws')
    const first = await openSocket(`${url}/ws`)
    const second = await openSocket(`${url}/ws`)
    expect([first.first, second.first]).toEqual(['hello from a', 'hello from b'])
    // Set up before the ping is sent, so the echo cannot slip past.
    const echoed = new Promise<string>((resolve) => second.socket.once('message', (data) => resolve(String(data))))
    second.socket.send('ping')
    expect(await echoed).toBe('b got ping')
  })

  it('passes a refused upgrade on as it came', async () => {
    const { balancer } = await setUp(['a'])
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${balancer.origin.replace('http', 'ws')}/refused`)
      // With this listener `ws` hands over the refusal's HTTP answer instead of failing with an
      // error; `openSocket` could only reject here.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
      socket.on('error', () => undefined)
    })
    expect(status).toBe(401)
  })
})
