import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from '../harness/phone'
import { lastSmsCode } from '../harness/service'

const baseURL = inject('baseURL')
const serviceLog = inject('serviceLog')

// as e2e/harness/service.ts sets DEMO_PASSWORD, and a demo account of the service's seed
const DEMO_PASSWORD = '246810'
const DEMO_PHONE = '13800000001'
const DEMO_PHONE_TO_CANCEL = '13800000002'
const NEW_USER_PHONE = '13912340001'
const BINDING_PHONE = '13912340002'
const WECHAT_WITHOUT_PHONE = '小鱼 & 妈妈 #1'

const HOME = '[data-route="pages/index/home"]'

/** The code the console gateway printed for the number, once a new one has appeared. */
async function smsCodeFor(mobile: string, previous: string | null = null): Promise<string> {
  const deadline = Date.now() + 10000
  while (Date.now() < deadline) {
    const code = lastSmsCode(serviceLog, mobile)
    if (code && code !== previous) return code
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no SMS code for ${mobile} in the service log`)
}

/** Opens a screen by its address, as a tester types the route of a screen that no other screen links to. */
async function openRoute(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${inject('baseURL')}/#${url}`)
}

async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key)
}

/** Waits until notices have gone and transitions have ended, so a screenshot shows the screen itself. */
async function quiet(page: Page, ...notices: string[]): Promise<void> {
  for (const notice of notices) await page.getByText(notice, { exact: true }).waitFor({ state: 'hidden' })
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  )
}

async function startSignedOut(phone: Phone): Promise<void> {
  await phone.page.goto(baseURL)
  await phone.page.getByRole('button', { name: '微信登录' }).waitFor()
}

async function requestCode(page: Page, mobile: string): Promise<string> {
  const before = lastSmsCode(serviceLog, mobile)
  await page.getByTestId('get-code').click()
  await page.getByText('发送成功').waitFor()
  await page.getByTestId('get-code').getByText('秒后重新获取').waitFor()
  return smsCodeFor(mobile, before)
}

async function expectHome(page: Page): Promise<void> {
  await page.getByText('登录成功').waitFor()
  await page.locator(HOME).waitFor()
  expect(await page.locator('[data-route]').count()).toBe(1)
}

describe('sign-in and account', () => {
  let phone: Phone

  afterEach(async () => {
    expect(phone.pageErrors).toEqual([])
    await phone.close()
  })

  it('a new user signs in with an SMS code, lands on home and stays signed in after a reload', async () => {
    phone = await openPhone()
    const { page } = phone
    await startSignedOut(phone)
    await page.getByRole('button', { name: '手机号登录' }).click()
    await page.getByRole('heading', { name: '欢迎登录Tavelin' }).waitFor()

    await page.getByPlaceholder('请输入手机号').fill(NEW_USER_PHONE)
    const code = await requestCode(page, NEW_USER_PHONE)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await quiet(page, '发送成功')
    await phone.screenshot('phone-login')

    // without the tick, "登录" asks for the consent in the popup, whose button signs in
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请阅读并同意以下条款').waitFor()
    await quiet(page)
    await phone.screenshot('phone-login-consent-popup')
    await page.getByRole('button', { name: '同意并登录' }).click()
    await expectHome(page)
    expect(await stored(page, 'MOBILE')).toBe(NEW_USER_PHONE)

    await page.reload()
    await page.locator(HOME).waitFor()
    await expect(page.getByRole('button', { name: '微信登录' }).count()).resolves.toBe(0)
  })

  it('a demo user signs in with the password on the password screen, opened by its route', async () => {
    phone = await openPhone()
    const { page } = phone
    await startSignedOut(phone)
    await openRoute(page, '/pages/accountLogin/accountLogin')
    await page.getByPlaceholder('请输入密码').waitFor()

    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await page.getByPlaceholder('请输入密码').fill('111111')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('手机号或密码错误').waitFor()

    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await quiet(page, '手机号或密码错误')
    await phone.screenshot('account-login')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectHome(page)
    expect(await stored(page, 'MOBILE')).toBe(DEMO_PHONE)
  })

  it('a WeChat identity without a phone binds one and is signed in', async () => {
    phone = await openPhone()
    const { page } = phone
    await startSignedOut(phone)
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByText('微信授权登录（演示）').waitFor()
    await page.getByText(WECHAT_WITHOUT_PHONE).click()

    await page.getByRole('heading', { name: '请绑定手机号' }).waitFor()
    await page.getByPlaceholder('请输入手机号').fill(BINDING_PHONE)
    const code = await requestCode(page, BINDING_PHONE)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await quiet(page, '发送成功')
    await phone.screenshot('bind-phone')
    await page.getByRole('button', { name: '绑定并登录' }).click()
    await expectHome(page)
    expect(await stored(page, 'MOBILE')).toBe(BINDING_PHONE)
  })

  it('a user cancels the account with a fresh code, and the old token is refused afterwards', async () => {
    phone = await openPhone()
    const { page } = phone
    await startSignedOut(phone)
    await openRoute(page, '/pages/accountLogin/accountLogin')
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE_TO_CANCEL)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectHome(page)

    const token = String(await stored(page, 'TOKEN'))
    const userId = Number(await stored(page, 'USERID'))
    const ownProfile = () =>
      fetch(`${baseURL}/api/system/info/${userId}`, { headers: { Authorization: `Bearer ${token}` } }).then(
        (answer) => answer.json() as Promise<{ code: number }>,
      )
    expect((await ownProfile()).code).toBe(200)

    // the side menu will lead here; until then the identity check is opened by its route
    await openRoute(page, '/pages/identityAuth/identityAuth')
    await page.getByRole('heading', { name: '身份确认' }).waitFor()
    await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe(DEMO_PHONE_TO_CANCEL)
    await page.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('请输入验证码').waitFor()

    const code = await requestCode(page, DEMO_PHONE_TO_CANCEL)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await quiet(page, '发送成功')
    await phone.screenshot('identity-auth')
    await page.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('操作成功').waitFor()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(await stored(page, 'TOKEN')).toBeNull()

    expect((await ownProfile()).code).toBe(401)
    await page.reload()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
  })
})
