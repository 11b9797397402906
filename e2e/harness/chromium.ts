// Finds the system's Chromium: CHROMIUM_PATH, or chromium on PATH. Never a downloaded browser.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    // A configured path that does not exist throws rather than falling through to the search
    // below, so a mistyped setting cannot quietly run another browser.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is built into the shell, hence sh; for an unknown name it exits non-zero,
      // execFileSync throws, and the loop tries the next.
      const found = execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
