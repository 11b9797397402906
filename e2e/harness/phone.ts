// A phone-sized Chromium page on the running app.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'

export const PHONE = { width: 390, height: 844 }
export const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Messages the page wrote to the console as errors, and errors it did not catch. */
  pageErrors: string[]
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export async function openPhone(): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text())
  })
  mkdirSync(artifacts, { recursive: true })
  return {
    browser,
    context,
    page,
    pageErrors,
    async screenshot(name) {
      const path = join(artifacts, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
    close: () => browser.close(),
  }
}
