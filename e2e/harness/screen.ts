// What journeys do on any screen: wait for it to settle, open a route, read a stored value, sign in.
import type { Page } from 'playwright-core'

/**
 * Waits until the notices named have gone and the running transitions have ended, so a screenshot shows the
 * screen itself. A transition that is cancelled instead (a popup closed while it opens, a screen swapped out)
 * rejects its `finished` with an AbortError; it has stopped all the same, so it counts as ended.
 */
export async function settle(page: Page, ...notices: string[]): Promise<void> {
  for (const notice of notices) await page.getByText(notice, { exact: true }).waitFor({ state: 'hidden' })
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .map((animation) =>
        animation.finished.catch((error: unknown) => {
          if (!(error instanceof DOMException && error.name === 'AbortError')) throw error
        }),
      )
    await Promise.all(ending)
  })
}

/** Opens a screen by its address, as a tester types the route of a screen that no other screen links to. */
export async function openRoute(page: Page, baseURL: string, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${baseURL}/#${route}`)
}

/** A value the app keeps on the device, as it stored it (JSON), or null. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key)
}

/** The home screen is the one whose tabs show: it waits for them. */
export async function homeShown(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'AI助手' }).waitFor()
}

/** Signs in with a password on the password screen and waits for home, its notice gone. */
export async function signInWithPassword(page: Page, baseURL: string, mobile: string, password: string): Promise<void> {
  await openRoute(page, baseURL, '/pages/accountLogin/accountLogin')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await homeShown(page)
  await settle(page, '登录成功')
}
