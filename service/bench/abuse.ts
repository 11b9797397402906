/**
 * The service under abuse, on loopback: the feed's p99 at 50 connections before and after 100 000 comments on one
 * of its notes (a note's counts are columns, so the flood should not show), and a static file's latency alone and
 * while 32 password guesses run at the production scrypt cost (hashing waits in a bounded queue).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { seedDemoData } from '../src/seed/index.js'

/**
 * Seconds per autocannon run, warm-ups included; five when the variable is unset.
 */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 5)
const FLOOD = 100_000

/**
 * Loads one address for the set duration and reduces the result to the figures that row prints.
 * The token is left out for the static file, which is requested without signing in.
 */
async function measure(url: string, connections: number, token?: string) {
  const result = await autocannon({
    url,
    connections,
    duration: DURATION_S,
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.errors + result.non2xx + result.timeouts }
}

/**
 * The widths 48, 9, 9, 9 and 8 repeat those of the heading line in abuseBench; change both
 * together or the columns drift apart.
 */
const row = (name: string, figures: { rps: number; p50: number; p99: number; failures: number }) =>
  `${name.padEnd(48)}${figures.rps.toFixed(0).padStart(9)}${figures.p50.toFixed(1).padStart(9)}${figures.p99.toFixed(1).padStart(9)}${String(figures.failures).padStart(8)}\n`

export async function abuseBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-abuse-bench-'))
  // each guesser its own address (X-Forwarded-For), so the per-address limit leaves the hashing to the queue
  const config = loadConfig({ DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD: '000000', TRUST_PROXY: '1' })
  const app = await buildApp(config, { logger: false })
  try {
    await seedDemoData(app.db, config, { now: Date.now() })
    // Port 0 lets the system choose a free port, so the real one has to be read back from the
    // listening server below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const user = await app.repos.users.findByMobile('13800000001')
    if (!user) throw new Error('the demo data has no user 13800000001')
    // Creates the session directly in the repository, so no login request or password check comes
    // before the measurements.
    const token = await app.repos.sessions.create(user.id, Date.now())
    const feed = `${base}/api/system/notes/list?pageNum=1&pageSize=10&noteModule=1`

    process.stdout.write(`\nabuse: autocannon, ${DURATION_S} s per run\n`)
    process.stdout.write(`${'run'.padEnd(48)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}\n`)
    await measure(feed, 50, token) // warm-up
    const clean = await measure(feed, 50, token)
    process.stdout.write(row('feed, 50 connections, clean', clean))

    const noteId = await app.db.value<number>('SELECT id FROM notes WHERE note_module = 1 AND publicity = 1 ORDER BY created_at DESC, id DESC LIMIT 1')
    if (noteId === undefined) throw new Error('the demo data has no public note in the square')
    // One transaction around all the inserts means a single commit instead of 100 000, and the
    // flood is complete before the second feed run starts.
    await app.db.transaction(async (tx) => {
      for (let i = 0; i < FLOOD; i += 1) {
        await tx.run("INSERT INTO comments (note_id, user_id, content, address, created_at) VALUES (?, ?, '刷屏', '', ?)", [noteId, user.id, Date.now()])
      }
    })
    const flooded = await measure(feed, 50, token)
    process.stdout.write(row(`feed, 50 connections, ${FLOOD} comments on a note`, flooded))
    // The floor of 0.1 ms avoids a division by zero when the clean p99 is reported as 0. For
    // example, 24 ms after 20 ms prints 1.20, just within the goal.
    process.stdout.write(`  flooded p99 / clean p99: ${(flooded.p99 / Math.max(clean.p99, 0.1)).toFixed(2)} (goal: at most 1.20; with counts per row it was 2268 -> 209 req/s, p50 22 -> 234 ms)\n`)

    const staticFile = `${base}/product/page.css`
    await measure(staticFile, 10) // warm-up
    const alone = await measure(staticFile, 10)
    process.stdout.write(row('static file, 10 connections, alone', alone))
    let guessing = true
    let guesses = 0
    // Each loop sends its next guess only after the last one has been answered, so 32 loops keep
    // at most 32 requests open. They share the flag and the counter.
    const guess = async (n: number): Promise<void> => {
      while (guessing) {
        // Each loop has its own block of 1000 numbers: with n = 3 and guesses = 1205 the username
        // is 13900003205. A failed request is swallowed and still counted, so one error does not
        // end the loop.
        await fetch(`${base}/api/account/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.${n}.1` },
          body: JSON.stringify({ username: String(13900000000 + n * 1000 + (guesses % 1000)), password: 'guess' }),
        }).catch(() => undefined)
        guesses += 1
      }
    }
    // Calling guess starts it at once, so all 32 loops are already running when the measurement
    // begins.
    const guessers = Array.from({ length: 32 }, (_, n) => guess(n))
    const underGuessing = await measure(staticFile, 10)
    // Cleared before the wait below, which would otherwise never finish; each loop ends after its
    // current request.
    guessing = false
    await Promise.all(guessers)
    process.stdout.write(row('static file, 10 connections, 32 guesses running', underGuessing))
    process.stdout.write('  (without the queue, 32 parallel guesses held a static file about 3 s)\n')
    process.stdout.write(`  ${guesses} guesses answered meanwhile (checked two at a time, refused past the queue or the per-address limit)\n`)
  } finally {
    // The app is closed before its data directory is deleted, so nothing is still using the files.
    // Both happen even when a run throws.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Starts the run when this module is the script being executed; importing it only provides the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await abuseBench()
