// The real service for benches that need one: built from service/src (loaded through tsx) on a fresh data folder
// with the demo seed, serving a built client, its quotas raised far beyond what a bench sends; and the requests a
// bench makes of it as the app does (password sign-in, upload, publish).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const serviceSource = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'service', 'src')
const load = (file) => tsImport(pathToFileURL(join(serviceSource, file)).href, import.meta.url)

/** Demo accounts the seed gives a password. */
export const PASSWORD_ACCOUNTS = ['13800000001', '13800000002', '13800000003', '13800000014']

/** A port free on loopback now: the service builds its pictures' addresses from the port it is given. */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

/**
 * Starts the service on a free loopback port serving the client built in `clientDir`; settles with its url, the
 * demo password (made for this run) and a close function that also removes the data folder.
 */
export async function startService({ clientDir }) {
  const [{ buildApp }, { loadConfig }, { LIMIT_ENV }, { seedDemoData }] = await Promise.all([load('app.ts'), load('config.ts'), load('limits/quotas.ts'), load('seed/index.ts')])
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelin-service-bench-'))
  const password = randomBytes(9).toString('base64url')
  // the bench measures the app, not the quotas' refusals
  const limits = Object.fromEntries(Object.values(LIMIT_ENV).map((name) => [name, '1000000000']))
  const port = await freePort()
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), DEMO_MODE: '1', DEMO_PASSWORD: password, CLIENT_DIR: clientDir, ...limits })
  const app = await buildApp(config, { logger: false })
  try {
    await seedDemoData(app.db, config, { now: Date.now() })
    await app.listen({ port, host: '127.0.0.1' })
  } catch (error) {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    url: config.publicUrl,
    password,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A request to the service's API; its `data`, or an error naming the refusal. */
export async function call(url, path, { token, json, form, method } = {}) {
  const headers = new Headers()
  if (token) headers.set('Authorization', `Bearer ${token}`)
  let body
  if (json !== undefined) {
    headers.set('Content-Type', 'application/json')
    body = JSON.stringify(json)
  } else if (form) {
    body = form
  }
  const response = await fetch(`${url}/api${path}`, { method: method ?? (body ? 'POST' : 'GET'), headers, body })
  const answer = await response.json()
  if (answer.code !== 200) throw new Error(`${path} refused: ${answer.code} ${answer.msg}`)
  return answer.data
}

/** Signs in with a password as the app does; the session's token and user id. */
export const signIn = (url, mobile, password) => call(url, '/account/login', { json: { username: mobile, password } })

/** Uploads a PNG as a note picture and publishes a public picture note on the square with it, as the publish screen does. */
export async function publishPictureNote(url, token, { title, content, picture }) {
  const form = new FormData()
  form.set('type', '1')
  form.set('file', new Blob([picture], { type: 'image/png' }), 'picture.png')
  const [image] = await call(url, '/system/notes/uploadFile', { token, form })
  await call(url, '/system/notes', { token, json: { title, content, tags: [], images: [image], publicity: 1, noteType: 1, address: '', noteModule: 1 } })
}
