/**
 * Processes of the multi-instance bench, each on an event loop (and a processor) of its own as in a deployment:
 * an instance of the service (`forkInstance`, its settings in the environment) and the loopback balancer in front
 * of several (`forkBalancer`). Each child tells the port it listens on once it is ready, and ends when the parent
 * disconnects.
 */
import { fork, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app.js'
import { startBalancer } from '../src/cluster/balancer.js'
import { loadConfig } from '../src/config.js'
import { CONTROL_ROUTE } from './load.js'

export interface Child {
  port: number
  /** Ends the child and waits for its exit. */
  stop(): Promise<void>
}

type Ready = { ready: true; port: number } | { ready: false; error: string }

/** The variable carrying an instance's settings: exactly those, never what the bench itself was started with. */
const SETTINGS = 'BENCH_INSTANCE_SETTINGS'

function start(args: string[], settings: Record<string, string>): Promise<Child> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), args, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [SETTINGS]: JSON.stringify(settings) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.connected) child.disconnect()
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(timer)
  }
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped before it was ready (${code})`)))
    child.once('message', (message: Ready) => {
      if (message.ready) resolve({ port: message.port, stop })
      else void stop().then(() => reject(new Error(message.error)))
    })
  })
}

/** An instance of the service with these settings only (DATA_DIR, DATABASE_URL, REDIS_URL, …), on a free loopback port. */
export const forkInstance = (settings: Record<string, string>) => start(['--instance'], { ...settings, PORT: '0', HOST: '127.0.0.1' })

/**
 * The balancer in front of the instances on these loopback ports, in `workers` processes sharing its listening
 * socket (node:cluster hands each new connection to the next one): one process proxying tops out below what two
 * instances answer on this machine.
 */
export const forkBalancer = (ports: number[], workers: number) => start(['--balancer', ports.join(','), String(workers)], {})

const ready = (port: number) => process.send?.({ ready: true, port } satisfies Ready)

async function runInstance(): Promise<() => Promise<void>> {
  const settings = JSON.parse(process.env[SETTINGS] ?? '{}') as Record<string, string>
  const app = await buildApp(loadConfig(settings), { logger: false })
  // the floor of the HTTP stack, as in the one-instance bench
  app.get(CONTROL_ROUTE, async () => ({ code: 200, msg: '' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  ready((app.server.address() as AddressInfo).port)
  return () => app.close()
}

async function runBalancer(ports: string, workers: number): Promise<() => Promise<void>> {
  if (cluster.isWorker || workers <= 1) {
    const balancer = await startBalancer(ports.split(',').map((port) => ({ host: '127.0.0.1', port: Number(port) })))
    ready(balancer.port)
    return () => balancer.close()
  }
  const forked = Array.from({ length: workers }, () => cluster.fork())
  const listening = await Promise.all(
    forked.map(
      (worker) =>
        new Promise<number>((resolve, reject) => {
          worker.once('message', (message: Ready) => (message.ready ? resolve(message.port) : reject(new Error(message.error))))
          worker.once('exit', (code) => reject(new Error(`a balancer worker stopped (${code})`)))
        }),
    ),
  )
  ready(listening[0])
  return () => new Promise<void>((resolve) => cluster.disconnect(() => resolve()))
}

const mode = process.argv.find((arg) => arg === '--instance' || arg === '--balancer')
if (mode && process.send) {
  const at = process.argv.indexOf('--balancer')
  const running = mode === '--instance' ? runInstance() : runBalancer(process.argv[at + 1] ?? '', Number(process.argv[at + 2] ?? 1))
  running.then(
    (close) => process.once('disconnect', () => void close().finally(() => process.exit(0))),
    (error: unknown) => {
      process.send?.({ ready: false, error: String(error) } satisfies Ready)
      process.exit(1)
    },
  )
}
