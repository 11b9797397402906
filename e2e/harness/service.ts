// Starts the stand-in service on a free port with a fresh data folder, serving the built client.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningService {
  baseURL: string
  port: number
  dataDir: string
  logFile: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

async function waitUntilAnswering(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${readFileSync(logFile, 'utf8')}`)
    try {
      const answer = await fetch(url)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`the service did not answer at ${url}:\n${readFileSync(logFile, 'utf8')}`)
}

/** Where a service runs: given again, a service starts over on the data an earlier one left, at its address. */
export interface ServiceSpot {
  port: number
  dataDir: string
}

export async function startService(env: Record<string, string> = {}, at?: ServiceSpot): Promise<RunningService> {
  const port = at?.port ?? (await freePort())
  const dataDir = at?.dataDir ?? mkdtempSync(join(tmpdir(), 'tavelin-e2e-'))
  const logFile = join(dataDir, 'service.log')
  // a service started over adds to the log of the one before
  const log = createWriteStream(logFile, { flags: 'a' })
  const baseURL = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'service'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: baseURL,
      DEMO_MODE: '1',
      DEMO_PASSWORD: '246810',
      SMS_GATEWAY: 'console',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  await waitUntilAnswering(`${baseURL}/`, child, logFile)
  return {
    baseURL,
    port,
    dataDir,
    logFile,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The newest code the console SMS gateway printed for a number, as a tester reads it off the log. */
export function lastSmsCode(logFile: string, mobile: string): string | null {
  const pattern = new RegExp(`\\[sms\\] mobile=${mobile} code=(\\d{6})`, 'g')
  let code: string | null = null
  for (const match of readFileSync(logFile, 'utf8').matchAll(pattern)) code = match[1]
  return code
}
