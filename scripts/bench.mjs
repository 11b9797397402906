// npm run bench: bundle sizes, Lighthouse on the served build, the feed (beside its control), AI conversation, profile,
// note and signed-in home screen runs in Chromium, then the service's own load run.
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { aiStreamBench } from '../bench/ai.mjs'
import { bundleReport } from '../bench/bundle.mjs'
import { feedBench } from '../bench/feed.mjs'
import { homeBench } from '../bench/home.mjs'
import { lighthouse } from '../bench/lighthouse.mjs'
import { profileBench } from '../bench/profile.mjs'
import { noteBench } from '../bench/note.mjs'
import { chromePath as findChromium } from '../bench/lib/phone.mjs'
import { serveCompressed } from '../bench/lib/serve.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')

execFileSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: root, stdio: 'inherit' })
bundleReport(dist)

const chromePath = findChromium()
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
await homeBench(dist, chromePath)

execFileSync('npm', ['run', 'bench', '--workspace', 'service', '--if-present'], { cwd: root, stdio: 'inherit' })
