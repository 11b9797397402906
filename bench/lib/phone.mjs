// The phone every browser bench runs at: Chromium at 390x844, 2x pixels, touch, zh-CN, the CPU 4x slower.
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const PHONE = { width: 390, height: 844 }
export const CPU_SLOWDOWN = 4
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
export const PHONE_LABEL = `Chromium ${PHONE.width}x${PHONE.height}, CPU ${CPU_SLOWDOWN}x slower`

/** The Chromium to drive: CHROMIUM_PATH, or the one on the PATH. */
export function chromePath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser').toString().trim()
}

/** Slows the page's CPU as the benches' phone through the DevTools protocol. */
export const throttleCpu = (cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

/**
 * A fresh browser with one phone page. `throttle: false` leaves the CPU at full speed, for benches that set up
 * first and slow it with `throttleCpu` before measuring; `scripts` run in the page before its own.
 */
export async function openPhone(executablePath, { throttle = true, scripts = [] } = {}) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    for (const script of scripts) await page.addInitScript(script)
    const cdp = await context.newCDPSession(page)
    if (throttle) await throttleCpu(cdp)
    return { browser, context, page, cdp, close: () => browser.close() }
  } catch (error) {
    await browser.close()
    throw error
  }
}

/** Opens a phone, hands it to `work`, and closes the browser whatever happens. */
export async function withPhone(executablePath, options, work) {
  const phone = await openPhone(executablePath, options)
  try {
    return await work(phone)
  } finally {
    await phone.close()
  }
}

/** Whether the module at `url` is the script node was started with (`node bench/x.mjs`). */
export const startedDirectly = (url) => process.argv[1] === fileURLToPath(url)

/** A page script writing entries to localStorage as the client's storage keeps them (JSON values), e.g. its session. */
export function storedEntries(entries) {
  return `(() => { ${Object.entries(entries)
    .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))})`)
    .join('; ')} })()`
}
