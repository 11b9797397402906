// `npm run check:native`: fails when the Android or iOS project declares a permission, usage text, scheme or
// security setting the app does not use, or lacks one it does (see native/expected.ts), or when a name, version,
// icon or launch picture is off. Reads the committed projects; needs no SDK.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import config from '../capacitor.config'
import { checkNativeProjects } from './native/project'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }
if (!config.appId || !config.appName) throw new Error('capacitor.config.ts names no appId or appName')

const { problems, checked } = checkNativeProjects(appDir, { appId: config.appId, appName: config.appName, version })
for (const { file, message } of problems) console.error(`✗ ${file}: ${message}`)
if (problems.length > 0) {
  console.error(`native projects: ${problems.length} problem(s) in ${new Set(problems.map((problem) => problem.file)).size} of ${checked.length} files`)
  process.exit(1)
}
console.log(`native projects: ${checked.length} files checked, no problems`)
