// Runs the Capacitor CLI, which needs Node.js 22, on the Node 22 that scripts/node22 installs (on first use), so
// the rest of the project keeps running on its own Node. Usage: tsx scripts/cap.ts <cap arguments>
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const toolDir = join(appDir, 'scripts', 'node22')
const windows = process.platform === 'win32'
const node22 = join(toolDir, 'node_modules', 'node', 'bin', windows ? 'node.exe' : 'node')

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit', shell: windows && command === 'npm' })
  if (result.error) throw result.error
  return result.status ?? 1
}

if (!existsSync(node22)) {
  console.log('Installing Node.js 22 for the Capacitor CLI into scripts/node22 …')
  if (run('npm', ['ci', '--no-audit', '--no-fund'], toolDir) !== 0 || !existsSync(node22)) {
    console.error('Node.js 22 could not be installed into scripts/node22')
    process.exit(1)
  }
}

const cliDir = dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json'))
// anything the CLI starts in turn (hooks, npx) finds the same Node first
const env = { ...process.env, PATH: [dirname(node22), process.env.PATH ?? ''].join(delimiter) }
process.exit(run(node22, [join(cliDir, 'bin', 'capacitor'), ...process.argv.slice(2)], appDir, env))
