// npm run bench: bundle sizes, Lighthouse on the served build, the feed, AI conversation and profile runs in Chromium,
// then the service's own load run.
import { execFileSync, execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { aiStreamBench } from '../bench/ai.mjs'
import { bundleReport } from '../bench/bundle.mjs'
import { feedBench } from '../bench/feed.mjs'
import { lighthouse } from '../bench/lighthouse.mjs'
import { profileBench } from '../bench/profile.mjs'
import { noteBench } from '../bench/note.mjs'
import { serveCompressed } from '../bench/staticServer.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')

function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser').toString().trim()
}

execFileSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' })
bundleReport(dist)

const chromePath = chromium()
const served = await serveCompressed(dist)
try {
  await lighthouse(`${served.url}/`, chromePath, 'login screen (first start, served gzip)')
} finally {
  served.close()
}

await feedBench(chromePath)
await aiStreamBench(dist, chromePath)
await profileBench(dist, chromePath)
await noteBench(dist, chromePath)

execFileSync('npm', ['run', 'bench', '--workspace', 'service', '--if-present'], { cwd: root, stdio: 'inherit' })
