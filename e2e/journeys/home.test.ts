import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { openPhone, type Phone } from '../harness/phone'

const baseURL = inject('baseURL')

// a demo account of the service's seed, signed in with the harness's demo password
const DEMO_PHONE = '13800000003'
const DEMO_PASSWORD = '246810'

const HOME = '[data-route="pages/index/home"]'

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

/** A horizontal finger swipe across the middle of the screen, as the touch screen reports it. */
async function swipe(cdp: CDPSession, fromX: number, toX: number): Promise<void> {
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 6, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const answers = (page: Page) => page.locator(`${HOME} [data-testid=answer]`)
const lastAnswer = (page: Page) => answers(page).last()

describe('home: the AI conversation, the feeds and the side menu', () => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await openPhone()
    page = phone.page
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  })
  afterAll(async () => {
    await phone.close()
  })

  it('signs in and lands on tab 0 with the recommendations above the conversation', async () => {
    await page.goto(baseURL)
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    await page.goto('about:blank')
    await page.goto(`${baseURL}/#/pages/accountLogin/accountLogin`)
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator(HOME).waitFor()
    await page.getByRole('heading', { name: '同城推荐' }).waitFor()
    await page.getByText('欢迎宝妈。').waitFor()
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('AI助手')
    await quiet(page, '登录成功')
    await phone.screenshot('home-tab0-recommendations')
  })

  it('asks for the consent once, then an answer arrives piece by piece from the built-in engine', async () => {
    await page.getByRole('button', { name: '请输入想要问的问题' }).click()
    await page.getByText('本功能包含AI深度合成与生成式人工智能服务。', { exact: false }).waitFor()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByRole('heading', { name: 'Tavelin' }).waitFor()
    await page.getByText('你好，请问有什么可以帮助你的。').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('showAItips'))).toBe('"1"')

    await page.getByLabel('问题').fill('宝宝晚上总是夜醒怎么办？')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByText('正在搜索中...').waitFor()
    await page.getByRole('button', { name: '停止' }).waitFor()
    // the bubble grows as replies come in: record the lengths it shows until the answer ends
    const lengths = new Set<number>()
    const deadline = Date.now() + 45000
    while (Date.now() < deadline && !(await page.getByRole('button', { name: '重新生成' }).isVisible())) {
      lengths.add(((await lastAnswer(page).textContent()) ?? '').length)
      await page.waitForTimeout(200)
    }
    await page.getByRole('button', { name: '发送' }).waitFor()
    await page.waitForTimeout(1700) // the last piece shows 1500 ms after its reply
    const final = (await lastAnswer(page).textContent()) ?? ''
    expect(final.length).toBeGreaterThan(20)
    expect(final).not.toMatch(/end$/)
    expect([...lengths].filter((length) => length > 0 && length < final.length).length).toBeGreaterThan(1)
    await phone.screenshot('home-chat-answer')
  })

  it('copies the answer and regenerates it for the same question', async () => {
    const answer = (await lastAnswer(page).textContent()) ?? ''
    await page.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer.trim())
    const questions = await page.locator(`${HOME} [data-testid=question]`).count()
    await page.getByRole('button', { name: '重新生成' }).click()
    await page.getByText('正在搜索中...').waitFor()
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
    expect(await page.locator(`${HOME} [data-testid=question]`).count()).toBe(questions)
  })

  it('stops an answer: the send button and the actions come back, the typed text stays', async () => {
    await page.getByLabel('问题').fill('孕期可以喝咖啡吗？')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByRole('button', { name: '停止' }).waitFor()
    await page.getByLabel('问题').fill('还没发出的问题')
    await page.getByRole('button', { name: '停止' }).click()
    await page.getByRole('button', { name: '发送' }).waitFor()
    await page.getByRole('button', { name: '重新生成' }).waitFor()
    expect(await page.getByLabel('问题').inputValue()).toBe('还没发出的问题')
    await page.getByLabel('问题').fill('')
  })

  it('loads the conversation history below the conversation', async () => {
    const before = await page.locator(`${HOME} .bubble`).count()
    await page.getByRole('button', { name: '———点击获取历史对话———' }).click()
    await expect.poll(() => page.locator(`${HOME} .bubble`).count()).toBeGreaterThan(before)
    const texts = await page.locator(`${HOME} .bubble`).allTextContents()
    expect(texts.join('')).toContain('宝宝晚上总是夜醒怎么办？')
    expect(texts.join('')).not.toContain('我的问题是：')
  })

  it('chooses an identity in the picker', async () => {
    await page.getByRole('button', { name: '设定身份' }).click()
    await page.getByText('设定身份', { exact: true }).waitFor()
    await page.locator('.van-picker-column').first().getByText('孕期').waitFor()
    await quiet(page)
    await phone.screenshot('home-identity-picker')
    await page.locator('.van-picker__confirm').click()
    await page.getByText('备孕中身份设置成功').waitFor()
    await quiet(page, '备孕中身份设置成功')
    await page.getByRole('button', { name: '返回首页' }).click()
    await page.getByRole('heading', { name: '同城推荐' }).waitFor()
    await page.getByText('欢迎宝妈。').waitFor()
  })

  it('swipes to the square feed, pages it and likes a note', async () => {
    const cdp = await page.context().newCDPSession(page)
    await swipe(cdp, 330, 80)
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('广场')
    const feed = page.locator(`${HOME} [data-testid=home-tab-1] .home-feed`)
    await feed.locator('.content-item').first().waitFor()
    // the screen's own reach-bottom pages feed 1 from the start, also while the chat followed its answers;
    // only the cards near the visible part are drawn, so the feed tells how many notes it holds
    const held = async () => Number(await feed.getAttribute('data-notes'))
    const firstPage = await held()
    expect(firstPage % 10).toBe(0)
    expect(firstPage).toBeGreaterThan(0)
    await quiet(page)
    await phone.screenshot('home-tab1-feed')
    await feed.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect.poll(held, { timeout: 5000 }).toBeGreaterThan(firstPage)
    await feed.evaluate((element) => element.scrollTo({ top: 0 }))
    const columnsAtTop = () =>
      feed.locator('.note-columns__column').evaluateAll((columns) => columns.every((column) => (column as HTMLElement).style.paddingTop === '0px'))
    await expect.poll(columnsAtTop).toBe(true)
    // the first note not liked yet, found again by its id: the drawn part of the feed follows the scroll
    const noteId = await feed.locator('.note-columns__cell').evaluateAll(
      (cells) => cells.find((cell) => cell.querySelector('[data-testid=like-control]')?.getAttribute('aria-pressed') === 'false')?.dataset.note,
    )
    expect(noteId).toBeTruthy()
    const control = () => feed.locator(`.note-columns__cell[data-note="${noteId}"]`).first().getByTestId('like-control')
    const likes = Number((await control().textContent())?.replace(/\D/g, ''))
    await control().click()
    await page.getByText('操作成功！').waitFor()
    await expect.poll(async () => (await control().textContent()) ?? '').toContain('已赞')
    expect(Number((await control().textContent())?.replace(/\D/g, ''))).toBe(likes + 1)
    await swipe(cdp, 60, 330)
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('AI助手')
  })

  it('opens the side menu, its settings and the data control', async () => {
    await quiet(page, '操作成功！')
    await page.getByTestId('home-more').click()
    await page.getByRole('button', { name: '设置' }).waitFor()
    await quiet(page)
    await phone.screenshot('home-menu')
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await page.getByText(DEMO_PHONE).waitFor()
    await quiet(page)
    await phone.screenshot('home-settings')
    await page.getByRole('button', { name: '数据控制' }).click()
    await page.getByRole('heading', { name: '数据控制' }).waitFor()
    await page.getByText('达摩院交互式多能型合成算法').waitFor()
    await quiet(page)
    await phone.screenshot('home-data-control')
    await page.getByRole('button', { name: '关闭' }).last().click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
  })

  it('signs out from the settings', async () => {
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('退出后不会删除任何历史数据，下次登录依然可以使用本账号。').waitFor()
    await quiet(page)
    await phone.screenshot('home-sign-out')
    await page.locator('.van-action-sheet__item', { hasText: '退出登录' }).click()
    await page.getByText('操作成功').waitFor()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    expect(await page.locator('[data-route]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
    expect(phone.pageErrors).toEqual([])
  })
})
