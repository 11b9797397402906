// The AI conversation when the service goes away mid-answer and comes back: each journey runs a service of its
// own, since stopping the shared one would take it from every other journey.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneForEachTest, type Phone } from '../harness/phone'
import { settle, signInWithPassword } from '../harness/screen'
import { startService, type RunningService } from '../harness/service'

// a demo account of the service's seed, signed in with the harness's demo password
const DEMO_PHONE = '13800000003'
const DEMO_PASSWORD = '246810'
const QUESTION = '宝宝晚上总是夜醒怎么办？'
const LOST = '网络异常，点击重试'
const AI_LABEL = '内容由AI生成，仅供参考'
// polls failed in a row after which the app gives the answer up (the conversation's MAX_FAILED_POLLS)
const MAX_FAILED_POLLS = 5

const answers = (page: Page) => page.getByTestId('answer')
const lastAnswer = (page: Page) => answers(page).last()
const retryButton = (page: Page) => page.getByRole('button', { name: LOST })

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '请输入想要问的问题' }).click()
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.getByRole('heading', { name: 'Tavelin' }).waitFor()
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByLabel('问题').fill(question)
  await page.getByRole('button', { name: '发送' }).click()
}

/** The answer's own text, without the label under it. */
async function answerText(page: Page): Promise<string> {
  const text = lastAnswer(page).getByTestId('bubble-text')
  return (await text.count()) === 0 ? '' : ((await text.textContent()) ?? '')
}

/** Hides or shows the tab as the browser does when another tab comes to the front. */
async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden ? 'hidden' : 'visible')
}

describe('AI answers through a lost network and a hidden tab', () => {
  let service: RunningService | null = null
  const phone = newPhoneForEachTest(
    async ({ page }: Phone) => {
      service = await startService()
      await signInWithPassword(page, service.baseURL, DEMO_PHONE, DEMO_PASSWORD)
    },
    // the browser's own line for each request to the stopped service
    { expectedErrors: [/^Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)$/] },
  )

  afterEach(async () => {
    await service?.stop()
    service = null
  })

  it('the service stops mid-answer: the answer ends in the retry, the notice shows once, and the retry asks again once it is back', { timeout: 150000 }, async () => {
    const { page } = phone()
    const running = service
    if (!running) throw new Error('no service')
    await openChat(page)
    await ask(page, QUESTION)
    // some text is in: the answer (below the greeting) is on its way
    await answers(page).nth(1).getByTestId('bubble-text').waitFor({ timeout: 30000 })
    expect(await page.getByRole('button', { name: '停止' }).isVisible()).toBe(true)

    const failedPolls: string[] = []
    page.on('requestfailed', (request) => {
      if (request.url().includes('/system/ai/getChatReply/')) failedPolls.push(request.url())
    })
    await running.stop()
    const received = await answerText(page)

    await retryButton(page).waitFor({ timeout: 20000 })
    await page.getByRole('button', { name: '发送' }).waitFor()
    // what came before the loss stays, labelled; the notice of the lost network is one on screen
    expect(await answerText(page)).toMatch(new RegExp(`^${received.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))
    expect(await lastAnswer(page).getByText(AI_LABEL).isVisible()).toBe(true)
    expect(await page.getByText('网络请求异常', { exact: true }).count()).toBe(1)
    expect(failedPolls.length).toBeGreaterThanOrEqual(MAX_FAILED_POLLS)
    expect(await page.getByTestId('chat-news').textContent()).toBe(LOST)
    await phone().screenshot('ai-resilience-lost')
    // no poll goes out after the answer was given up
    const pollsAtLoss = failedPolls.length
    await page.waitForTimeout(3000)
    expect(failedPolls).toHaveLength(pollsAtLoss)

    // still down: the retry asks again and is given up at once, in place of the bubble it replaced
    const startsFailed: string[] = []
    page.on('requestfailed', (request) => {
      if (request.url().includes('/system/ai/getAISessionId')) startsFailed.push(request.url())
    })
    await retryButton(page).click()
    await expect.poll(() => startsFailed.length).toBe(1)
    await retryButton(page).waitFor()
    expect(await page.getByTestId('question').count()).toBe(1)
    expect(await answers(page).count()).toBe(2)

    // the service is back on the same data at the same address: the session still holds, the retry is answered
    service = await startService({}, { port: running.port, dataDir: running.dataDir })
    await retryButton(page).click()
    await page.getByText('正在搜索中...').waitFor()
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
    await expect.poll(() => page.getByTestId('chat-news').textContent(), { timeout: 5000 }).toBe('回答完成')
    expect((await answerText(page)).length).toBeGreaterThan(20)
    expect(await retryButton(page).count()).toBe(0)
    expect(await page.getByTestId('question').count()).toBe(1)
    expect(await lastAnswer(page).getByText(AI_LABEL).isVisible()).toBe(true)
    await settle(page)
    await phone().screenshot('ai-resilience-answered')
  })

  it('no poll goes out while the tab is hidden; shown again, the answer goes on and ends whole', { timeout: 90000 }, async () => {
    const { page } = phone()
    const polls: number[] = []
    page.on('request', (request) => {
      if (request.url().includes('/system/ai/getChatReply/')) polls.push(Date.now())
    })
    await openChat(page)
    await ask(page, QUESTION)
    await answers(page).nth(1).getByTestId('bubble-text').waitFor({ timeout: 30000 })
    await setTabHidden(page, true)
    const hiddenAt = Date.now()
    await page.waitForTimeout(4000)
    // a poll already on its way may leave within the first moment, none after
    expect(polls.filter((time) => time > hiddenAt + 200)).toEqual([])
    expect(await page.getByRole('button', { name: '停止' }).isVisible()).toBe(true)
    await setTabHidden(page, false)
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
    await expect.poll(() => page.getByTestId('chat-news').textContent(), { timeout: 5000 }).toBe('回答完成')
    expect((await answerText(page)).length).toBeGreaterThan(20)
    expect(await retryButton(page).count()).toBe(0)
  })

  it('a new question while the service is away is given up with the retry, not left searching', { timeout: 90000 }, async () => {
    const { page } = phone()
    await openChat(page)
    await service?.stop()
    await ask(page, QUESTION)
    await retryButton(page).waitFor({ timeout: 10000 })
    expect(await page.getByText('正在搜索中...').count()).toBe(0)
    expect(await page.getByRole('button', { name: '发送' }).isVisible()).toBe(true)
    expect(await page.getByText('网络请求异常', { exact: true }).count()).toBe(1)
    // nothing came: the bubble holds only the retry, and no label, since there is no AI text
    expect(await lastAnswer(page).getByText(AI_LABEL).count()).toBe(0)
    await phone().screenshot('ai-resilience-lost-at-start')
  })
})
