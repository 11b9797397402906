/*
 * Drives the app from its base address in a browser page: the start-up picture, the consent
 * notice, an agreement opened from the login screen, and an address typed straight into the web
 * page route. The journeys take their page from `phone()`, and those after the first begin with
 * `startApp`, which treats the visible WeChat button as the sign that the login screen is ready.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneForEachTest } from '../harness/phone'

describe('first start', () => {
  const baseURL = inject('baseURL')
  const phone = newPhoneForEachTest()

  /** The login screen after a first start, the start-up picture gone. */
  async function startApp(page: Page): Promise<void> {
    await page.goto(baseURL)
    await page.getByRole('button', { name: '微信登录' }).waitFor()
  }

  it('starts behind its start-up picture and lands on the login screen', async () => {
    const { page } = phone()
    const response = await page.goto(baseURL)
    // Looks in the HTML of the response, because the app may already have removed the picture from
    // the live DOM by the time a locator searches for it.
    expect(await response?.text()).toContain('id="launch-screen"')
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    await page.getByRole('img', { name: 'Tavelin', exact: true }).waitFor({ state: 'detached' })
    await expect(page.getByRole('button', { name: '手机号登录' }).isVisible()).resolves.toBe(true)
    await phone().screenshot('login')
  })

  it('asks for the consent before WeChat sign-in', async () => {
    const { page } = phone()
    await startApp(page)
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByText('请先勾选我已阅读并同意Korvane服务协议、隐私政策和免责声明').waitFor()
    await phone().screenshot('login-consent-notice')
  })

  it('opens an agreement in the web page screen, and the back button returns', async () => {
    const { page } = phone()
    await startApp(page)
    await page.getByRole('link', { name: '隐私政策' }).click()
    const frame = page.getByTitle('网页')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(`${baseURL}/product/PrivacyPolicy.html`)
    await frame.contentFrame().getByText('隐私政策').first().waitFor()
    await phone().screenshot('privacy-policy')
    await page.goBack()
    // A locator is looked up anew on every use, and "hidden" is also met when the frame has left
    // the DOM altogether.
    await frame.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '微信登录' }).waitFor()
  })

  it('a typed address for the web page screen shows only pages of the static host', async () => {
    const { page } = phone()
    await startApp(page)
    const foreign = encodeURIComponent('https://evil.example/phish.html')
    // Going to an address that differs just after the `#` does not load the document again;
    // passing through about:blank makes the app start afresh on the typed route.
    await page.goto('about:blank')
    await page.goto(`${baseURL}/#/pages/webView/webView?url=${foreign}`)
    await page.getByRole('alert').getByText('无法打开此页面').waitFor()
    // no frame at all besides the page's own: the foreign page was never loaded
    expect(page.frames()).toHaveLength(1)
    await phone().screenshot('web-page-refused')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
  })
})
