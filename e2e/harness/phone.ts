// A phone-sized Chromium page on the running app.
import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, beforeEach, expect } from 'vitest'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_ARGS, chromiumPath } from './chromium'

export const PHONE = { width: 390, height: 844 }
export const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts')

// what getByTestId finds: the views mark with data-test what no role, text or label identifies
selectors.setTestIdAttribute('data-test')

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

export interface PhoneOptions {
  /** Console errors the journey causes on purpose (requests to a service it stopped): they fail nothing. */
  expectedErrors?: RegExp[]
}

/**
 * A new phone for every test of the calling block, made ready by `prepare` (say, signed in): each test starts
 * from a known screen, so one that fails leaves nothing behind for the next. After each test the phone is
 * closed and the test fails if the page raised an error or wrote one to the console (other than those expected).
 */
export function newPhoneForEachTest(prepare?: (phone: Phone) => Promise<void>, options: PhoneOptions = {}): () => Phone {
  let current: Phone | null = null
  beforeEach(async () => {
    current = await openPhone()
    await prepare?.(current)
  })
  afterEach(async () => {
    const phone = current
    current = null
    if (!phone) return
    const errors = phone.pageErrors.filter((error) => !options.expectedErrors?.some((expected) => expected.test(error)))
    await phone.close()
    expect(errors).toEqual([])
  })
  return () => {
    if (!current) throw new Error('no phone: newPhoneForEachTest gives one only while a test runs')
    return current
  }
}
