// npm run dev: the service (restarting on change) and the client's dev server with hot reload, together.
import { spawn } from 'node:child_process'

const children = [
  spawn('npm', ['run', 'dev', '--workspace', 'service'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '--workspace', 'app'], { stdio: 'inherit' }),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
for (const child of children) child.on('exit', (code) => {
  stop()
  process.exitCode = code ?? 0
})
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
