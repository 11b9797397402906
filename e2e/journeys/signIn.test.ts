/*
 * Walks the ways into an account and the way out of it: SMS code, password, a WeChat identity that
 * still has to bind a phone, and cancellation. The tests act through the screens, while the SMS
 * codes are read from the service's log and the outcome is checked in the app's stored values.
 * Each journey uses a phone number of its own, so the accounts it creates or removes don't disturb
 * the others.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneForEachTest } from '../harness/phone'
import { homeShown, openRoute, settle, stored } from '../harness/screen'
import { lastSmsCode } from '../harness/service'

const baseURL = inject('baseURL')
const serviceLog = inject('serviceLog')

// as e2e/harness/service.ts sets DEMO_PASSWORD, and a demo account of the service's seed
const DEMO_PASSWORD = '246810'
const DEMO_PHONE = '13800000001'
// an account no other journey uses: it is gone once this file has run
const DEMO_PHONE_TO_CANCEL = '13800000014'
const NEW_USER_PHONE = '13912340001'
const BINDING_PHONE = '13912340002'
/**
 * The space, & and # would need escaping in an address, which makes this name a stricter case than
 * a plain one.
 */
const WECHAT_WITHOUT_PHONE = '小鱼 & 妈妈 #1'

/** The code the console gateway printed for the number, once a new one has appeared. */
async function smsCodeFor(mobile: string, previous: string | null = null): Promise<string> {
  // Looks at the log every 100 ms for up to 10 seconds, since the line may appear after the screen
  // has already confirmed the sending. A code equal to the previous one counts as not yet arrived.
  const deadline = Date.now() + 10000
  while (Date.now() < deadline) {
    const code = lastSmsCode(serviceLog, mobile)
    if (code && code !== previous) return code
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no SMS code for ${mobile} in the service log`)
}

async function requestCode(page: Page, mobile: string): Promise<string> {
  // Must be read before the click. Read afterwards, it could already be the new code, and
  // smsCodeFor would then wait for a different one until it throws.
  const before = lastSmsCode(serviceLog, mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor()
  await page.getByRole('button', { name: /秒后重新获取$/ }).waitFor()
  return smsCodeFor(mobile, before)
}

/** Home after a sign-in, as the only screen: nothing to go back to. */
async function expectHome(page: Page): Promise<void> {
  // The message is awaited first because it may be gone by the time home has finished showing.
  await page.getByText('登录成功').waitFor()
  await homeShown(page)
  expect(await page.getByTestId('screen').count()).toBe(1)
}

describe('sign-in and account', () => {
  // every journey starts signed out, on the login screen of a phone of its own
  const phone = newPhoneForEachTest(async ({ page }) => {
    await page.goto(baseURL)
    await page.getByRole('button', { name: '微信登录' }).waitFor()
  })

  it('a new user signs in with an SMS code, lands on home and stays signed in after a reload', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '手机号登录' }).click()
    await page.getByRole('heading', { name: '欢迎登录Tavelin' }).waitFor()

    await page.getByPlaceholder('请输入手机号').fill(NEW_USER_PHONE)
    const code = await requestCode(page, NEW_USER_PHONE)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await settle(page, '发送成功')
    await phone().screenshot('phone-login')

    // without the tick, "登录" asks for the consent in the popup, whose button signs in
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请阅读并同意以下条款').waitFor()
    await settle(page)
    await phone().screenshot('phone-login-consent-popup')
    await page.getByRole('button', { name: '同意并登录' }).click()
    await expectHome(page)
    // The stored number shows which account was signed in, which reaching home alone would not.
    expect(await stored(page, 'MOBILE')).toBe(NEW_USER_PHONE)

    await page.reload()
    await homeShown(page)
    await expect(page.getByRole('button', { name: '微信登录' }).count()).resolves.toBe(0)
  })

  it('a demo user signs in with the password on the password screen, opened by its route', async () => {
    const { page } = phone()
    await openRoute(page, baseURL, '/pages/accountLogin/accountLogin')
    await page.getByPlaceholder('请输入密码').waitFor()

    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    // A wrong password first: the refusal must leave the screen usable, so the second attempt
    // changes only this field and keeps the number and the tick.
    await page.getByPlaceholder('请输入密码').fill('111111')
    // With the consent ticked, the login button submits directly instead of opening the popup seen
    // in the SMS journey.
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('手机号或密码错误').waitFor()

    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await settle(page, '手机号或密码错误')
    await phone().screenshot('account-login')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectHome(page)
    expect(await stored(page, 'MOBILE')).toBe(DEMO_PHONE)
  })

  it('a WeChat identity without a phone binds one and is signed in', async () => {
    const { page } = phone()
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByText('微信授权登录（演示）').waitFor()
    await page.getByText(WECHAT_WITHOUT_PHONE).click()

    await page.getByRole('heading', { name: '请绑定手机号' }).waitFor()
    // the authorization code reaches the screen, never the address bar or the history
    expect(page.url()).toContain('#/pages/bindPhone/bindPhone?')
    expect(page.url()).not.toContain('wxCode')
    // The address alone would not show a code kept in the history entry's state, so that is
    // serialized and searched too.
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain('wxCode')
    await page.getByPlaceholder('请输入手机号').fill(BINDING_PHONE)
    const code = await requestCode(page, BINDING_PHONE)
    await page.getByPlaceholder('请输入验证码').fill(code)
    // The tick given on the login screen does not carry over; this screen has its own checkbox.
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await settle(page, '发送成功')
    await phone().screenshot('bind-phone')
    await page.getByRole('button', { name: '绑定并登录' }).click()
    await expectHome(page)
    expect(await stored(page, 'MOBILE')).toBe(BINDING_PHONE)
  })

  it('a user cancels the account with a fresh code, and the old token is refused afterwards', async () => {
    const { page } = phone()
    await openRoute(page, baseURL, '/pages/accountLogin/accountLogin')
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE_TO_CANCEL)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectHome(page)

    // Copied out while still signed in, because cancelling clears the stored token and the last
    // request needs the old one.
    const token = String(await stored(page, 'TOKEN'))
    const userId = Number(await stored(page, 'USERID'))
    // Sent from the test process, not the page, so it keeps using the copied token whatever the
    // app has stored. The result is judged by the code in the JSON body, not by the HTTP status.
    const ownProfile = () =>
      fetch(`${baseURL}/api/system/info/${userId}`, { headers: { Authorization: `Bearer ${token}` } }).then(
        (answer) => answer.json() as Promise<{ code: number }>,
      )
    // Proves the token works beforehand; without this, the 401 at the end could come from a token
    // that never worked.
    expect((await ownProfile()).code).toBe(200)

    // the side menu will lead here; until then the identity check is opened by its route
    await openRoute(page, baseURL, '/pages/identityAuth/identityAuth')
    await page.getByRole('heading', { name: '身份确认' }).waitFor()
    await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe(DEMO_PHONE_TO_CANCEL)
    // Pressed without a code on purpose: this must only ask for one and leave the account in
    // place, as the code request that follows depends on it.
    await page.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('请输入验证码').waitFor()

    const code = await requestCode(page, DEMO_PHONE_TO_CANCEL)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await settle(page, '发送成功')
    await phone().screenshot('identity-auth')
    await page.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('操作成功').waitFor()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    expect(await page.getByTestId('screen').count()).toBe(1)
    expect(await stored(page, 'TOKEN')).toBeNull()

    expect((await ownProfile()).code).toBe(401)
    // A fresh start from storage must also land on the login screen, so the sign-out is not just a
    // state in memory.
    await page.reload()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
  })
})
