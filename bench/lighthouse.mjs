// A Lighthouse performance run of one address with the system Chromium.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const require = createRequire(import.meta.url)

export function lighthouse(url, chromePath, label) {
  const out = join(mkdtempSync(join(tmpdir(), 'tavelin-lh-')), 'report.json')
  const cli = require.resolve('lighthouse/cli/index.js')
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const args = [cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--form-factor=mobile', '--screenEmulation.mobile', '--screenEmulation.width=390', '--screenEmulation.height=844', '--screenEmulation.deviceScaleFactor=2', `--chrome-flags=${flags.join(' ')}`]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromePath }, timeout: 180000 }, (error) => {
      if (error) return reject(error)
      const report = JSON.parse(readFileSync(out, 'utf8'))
      const audit = (id) => report.audits[id]?.displayValue ?? 'n/a'
      const result = {
        score: Math.round((report.categories.performance.score ?? 0) * 100),
        FCP: audit('first-contentful-paint'),
        LCP: audit('largest-contentful-paint'),
        TBT: audit('total-blocking-time'),
        CLS: audit('cumulative-layout-shift'),
      }
      console.log(`\nLighthouse: ${label}`)
      console.log(`  performance ${result.score}   FCP ${result.FCP}   LCP ${result.LCP}   TBT ${result.TBT}   CLS ${result.CLS}`)
      resolve(result)
    })
  })
}
