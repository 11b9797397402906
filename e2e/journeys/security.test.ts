/*
 * Runs the app in a browser under the policy its server sends and fails on any violation the page
 * reports. Both tests attach the recorder before the first navigation, walk through screens that
 * load pictures, a socket or a framed page, and compare the collected list with an empty one at
 * the end.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneForEachTest } from '../harness/phone'
import { homeShown, signInWithPassword } from '../harness/screen'

/** Records every Content-Security-Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by the page's reports, so callers must read it at
  // the end of their walk.
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  // This function is serialized and run inside the page, where the array above doesn't exist.
  // Reports therefore go through the exposed function, which stays available across navigations
  // and in frames.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation
      report(`${event.violatedDirective} ${event.blockedURI} in ${event.documentURI} at ${event.sourceFile}:${event.lineNumber} sample ${event.sample}`)
    })
  })
  return violations
}

describe('the app under its Content-Security-Policy', () => {
  const baseURL = inject('baseURL')
  // No setup is passed: one that opened the app would load it before the violation recorder is in
  // place.
  const phone = newPhoneForEachTest()

  it('signs in, shows the feeds with pictures, a note and its socket, with no violation', async () => {
    const { page } = phone()
    const violations = await watchViolations(page)
    const sockets: string[] = []
    // Listens before the first navigation, because a socket opened earlier would not be reported.
    page.on('websocket', (socket) => sockets.push(socket.url()))
    const answer = await page.goto(baseURL)
    expect(answer?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    await signInWithPassword(page, baseURL, '13800000001', '246810')
    await homeShown(page)
    await page.getByRole('tab', { name: '广场' }).click()
    await page.locator('img[src*="/uploads/"]').first().waitFor()
    await page.locator('img[src*="/uploads/"]').first().click()
    await page.waitForLoadState('networkidle')
    await phone().screenshot('csp-note')
    expect(sockets.some((url) => url.includes('/api/ws/'))).toBe(true)
    expect(violations).toEqual([])
  })

  it('shows an agreement in the web page screen (a framed product page) with no violation', async () => {
    const { page } = phone()
    const violations = await watchViolations(page)
    await page.goto(baseURL)
    await page.getByRole('link', { name: '隐私政策' }).click()
    await page.getByTitle('网页').contentFrame().getByText('隐私政策').first().waitFor()
    await phone().screenshot('csp-agreement')
    expect(violations).toEqual([])
  })
})
