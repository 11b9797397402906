// Lighthouse performance runs with the system Chromium: of one address as it loads (the CLI), or as a user flow
// (the address loaded, then a span of the user's own steps) for screens reached by tapping, with a stored session.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startFlow } from 'lighthouse'
// the browser driver Lighthouse's user flows are written for, installed with it
import puppeteer from 'puppeteer-core'
import { CHROMIUM_ARGS, PHONE } from './lib/phone.mjs'

const require = createRequire(import.meta.url)
const SANDBOX = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const SCREEN = { mobile: true, width: PHONE.width, height: PHONE.height, deviceScaleFactor: 2, disabled: false }

function figures(report) {
  const audit = (id) => report.audits[id]?.displayValue ?? 'n/a'
  return {
    score: report.categories.performance.score === null ? null : Math.round(report.categories.performance.score * 100),
    FCP: audit('first-contentful-paint'),
    LCP: audit('largest-contentful-paint'),
    TBT: audit('total-blocking-time'),
    CLS: audit('cumulative-layout-shift'),
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? NaN,
  }
}

const shown = (result) =>
  [result.score === null ? '' : `performance ${result.score}`, ['FCP', 'LCP', 'TBT', 'CLS'].filter((name) => result[name] !== 'n/a').map((name) => `${name} ${result[name]}`).join('   ')].filter(Boolean).join('   ')

export function lighthouse(url, chromePath, label) {
  const out = join(mkdtempSync(join(tmpdir(), 'tavelin-lh-')), 'report.json')
  const cli = require.resolve('lighthouse/cli/index.js')
  const flags = ['--headless=new', ...CHROMIUM_ARGS, ...SANDBOX]
  const args = [cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--form-factor=mobile', '--screenEmulation.mobile', `--screenEmulation.width=${PHONE.width}`, `--screenEmulation.height=${PHONE.height}`, '--screenEmulation.deviceScaleFactor=2', `--chrome-flags=${flags.join(' ')}`]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromePath }, timeout: 180000 }, (error) => {
      if (error) return reject(error)
      const result = figures(JSON.parse(readFileSync(out, 'utf8')))
      console.log(`\nLighthouse: ${label}`)
      console.log(`  ${shown(result)}`)
      resolve(result)
    })
  })
}

/**
 * A Lighthouse user flow at the phone with Lighthouse's mobile throttling: `url` loaded (its navigation report),
 * then `steps(page)` (a puppeteer page) as one timespan, whose answer comes back as `stepsGave`. `script` runs in every document before its own scripts
 * (e.g. a stored session). Prints both and answers their figures; the timespan's CLS is the steps' layout shifts.
 */
export async function lighthouseFlow(url, chromePath, label, { script, steps }) {
  const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, args: [...CHROMIUM_ARGS, ...SANDBOX] })
  try {
    const page = await browser.newPage()
    if (script) await page.evaluateOnNewDocument(script)
    const flags = { formFactor: 'mobile', screenEmulation: SCREEN, throttlingMethod: 'devtools', disableStorageReset: true, onlyCategories: ['performance'] }
    const flow = await startFlow(page, { flags })
    await flow.navigate(url)
    await flow.startTimespan()
    const stepsGave = await steps(page)
    await flow.endTimespan()
    const result = await flow.createFlowResult()
    const [loaded, span] = result.steps.map((step) => ({ ...figures(step.lhr), finalUrl: step.lhr.finalDisplayedUrl }))
    const out = join(mkdtempSync(join(tmpdir(), 'tavelin-lh-')), 'flow.json')
    writeFileSync(out, JSON.stringify(result))
    console.log(`\nLighthouse: ${label} (reports in ${out})`)
    console.log(`  loaded (${new URL(loaded.finalUrl).hash || '/'}): ${shown(loaded)}`)
    console.log(`  then the steps: ${shown(span)}`)
    return { loaded, span, stepsGave }
  } finally {
    await browser.close()
  }
}
