// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ModalOutcome } from '../ports'
import { createOverlayStack, type OverlayStack } from './overlays'
import { createWebUi } from './ui'

// Node cannot load Vant's stylesheets; the notices' behaviour does not depend on them
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/**
 * Looks at the element's own inline display, because a closed popup can stay in the document,
 * hidden with display: none.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.style.display !== 'none')
/**
 * Clicks the first match in the document, hidden or not, and does nothing when there is none.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click()
// the dialogs and toasts appear after their own transitions; a busy machine may need longer than waitFor's default
const SLOW_MACHINE = { timeout: 5000 }
/**
 * Exactly one dialog must be visible, so two dialogs on screen at once also fail the wait.
 */
const dialogShown = () => vi.waitFor(() => expect(visible('.van-dialog')).toHaveLength(1), SLOW_MACHINE)
/**
 * Tests share one document, so each waits for its dialog to go before the next test looks for its
 * own.
 */
const dialogGone = () => vi.waitFor(() => expect(visible('.van-dialog')).toHaveLength(0), SLOW_MACHINE)

describe('web notices', () => {
  // The buttons record which one was pressed before the dialog hides. The back key bypasses those
  // listeners and goes through the overlay stack, which settles the modal as "dismiss".
  it.each<[string, ModalOutcome, (overlays: OverlayStack) => void]>([
    ['the confirm button', 'confirm', () => click('.van-dialog__confirm')],
    ['the cancel button', 'cancel', () => click('.van-dialog__cancel')],
    ['the back key', 'dismiss', (overlays) => overlays.closeTop()],
  ])('resolves a modal closed by %s as %s', async (_case, outcome, close) => {
    const overlays = createOverlayStack()
    const shown = createWebUi(overlays).modal({ content: '登录失效，请重新登录', confirmText: '确定', cancelText: '取消' })
    // The dialog module is imported on demand and the overlay entry is pushed after that, so
    // closing any earlier would find nothing to close.
    await dialogShown()
    close(overlays)
    await expect(shown).resolves.toBe(outcome)
    await dialogGone()
    // False means the stack is empty: the modal took its entry off whichever way it was closed. A
    // leftover entry would swallow a later back press.
    expect(overlays.closeTop()).toBe(false)
  })

  it('shows the texts as plain text with the given buttons', async () => {
    const ui = createWebUi(createOverlayStack())
    const shown = ui.modal({ title: '提示', content: '<img src=x onerror=alert(1)>', confirmText: '好的', showCancel: false })
    await dialogShown()
    const dialog = visible('.van-dialog')[0]
    // Had the content been parsed as markup, an img element would exist here; the next check finds
    // the same characters as literal text.
    expect(dialog.querySelector('img')).toBeNull()
    expect(dialog.textContent).toContain('<img src=x onerror=alert(1)>')
    expect(dialog.textContent).toContain('提示')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('好的')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    click('.van-dialog__confirm')
    await shown
    await dialogGone()
  })

  // The label is the title, or the content when the title is missing. The role is checked with it,
  // since a label needs the dialog role to be announced as one.
  it.each([
    ['its title', { title: '提示', content: '确定删除吗？' }, '提示'],
    ['its text when it has no title', { content: '登录失效，请重新登录' }, '登录失效，请重新登录'],
  ])('names a modal by %s', async (_case, options, name) => {
    const shown = createWebUi(createOverlayStack()).modal(options)
    await dialogShown()
    const dialog = visible('.van-dialog')[0]
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label')]).toEqual(['dialog', name])
    click('.van-dialog__confirm')
    await shown
    await dialogGone()
  })

  // Both modals are requested before either is on screen. The second waits in the queue until the
  // promise of the first resolves.
  it('shows a second modal after the first is answered, so each gets its own answer', async () => {
    const ui = createWebUi(createOverlayStack())
    const first = ui.modal({ content: '第一个' })
    const second = ui.modal({ content: '第二个' })
    await dialogShown()
    expect(visible('.van-dialog')[0].textContent).toContain('第一个')
    // The two modals get different answers, cancel then confirm, so answers delivered to the wrong
    // promise would fail the test.
    click('.van-dialog__cancel')
    await expect(first).resolves.toBe('cancel')
    // Between the two dialogs there may be none visible, hence the optional access while polling.
    await vi.waitFor(() => expect(visible('.van-dialog')[0]?.textContent).toContain('第二个'), SLOW_MACHINE)
    click('.van-dialog__confirm')
    await expect(second).resolves.toBe('confirm')
    await dialogGone()
  })

  // Both kinds of toast are checked because toast() and showLoading() each pass the role
  // attributes in a call of their own.
  it.each<[string, (ui: ReturnType<typeof createWebUi>) => void, string]>([
    ['a notice', (ui) => ui.toast('操作成功'), '操作成功'],
    ['the loading indicator', (ui) => ui.showLoading('正在发布'), '正在发布'],
  ])('tells %s to screen readers as a polite status, not as a dialog', async (_case, show, text) => {
    show(createWebUi(createOverlayStack()))
    await vi.waitFor(() => expect(visible('.van-toast')[0]?.textContent).toContain(text), SLOW_MACHINE)
    const toast = visible('.van-toast')[0]
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite'])
  })

  it('replaces a loading indicator with a notice, which hiding the indicator leaves in place', async () => {
    const ui = createWebUi(createOverlayStack())
    ui.showLoading('加载中')
    await vi.waitFor(() => expect(visible('.van-toast')[0]?.textContent).toContain('加载中'), SLOW_MACHINE)
    // Duration 0 keeps the notice from expiring, so if it disappears, hideLoading() must have
    // closed it.
    ui.toast('网络请求异常', { duration: 0 })
    ui.hideLoading()
    await vi.waitFor(() => expect(visible('.van-toast').map((toast) => toast.textContent)).toStrictEqual(['网络请求异常']), SLOW_MACHINE)
    // The wait above can succeed before a mistaken close has taken effect, so the notice is
    // checked again 50 ms later.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(visible('.van-toast').map((toast) => toast.textContent)).toStrictEqual(['网络请求异常'])
  })

  // The text is trimmed before the check, so two spaces count as empty just as '' does.
  it.each(['', '  '])('shows no notice for the empty message %j, and still ends a loading indicator', async (text) => {
    const ui = createWebUi(createOverlayStack())
    ui.toast('复制成功', { duration: 0 })
    await vi.waitFor(() => expect(visible('.van-toast').map((toast) => toast.textContent)).toStrictEqual(['复制成功']), SLOW_MACHINE)
    // No loading indicator is showing at this point, so the empty message returns without touching
    // the notice on screen.
    ui.toast(text)
    await nextTick()
    expect(visible('.van-toast').map((toast) => toast.textContent)).toStrictEqual(['复制成功'])

    // The indicator takes the place of the lasting notice, so the same empty call now has
    // something to end and no toast remains.
    ui.showLoading('加载中')
    await vi.waitFor(() => expect(visible('.van-toast')[0]?.textContent).toContain('加载中'), SLOW_MACHINE)
    ui.toast(text)
    await vi.waitFor(() => expect(visible('.van-toast')).toHaveLength(0), SLOW_MACHINE)
  })

  // The counterpart of the replaced indicator above: no notice came in between, so hideLoading()
  // does close the toast.
  it('hides a loading indicator that is still showing', async () => {
    const ui = createWebUi(createOverlayStack())
    ui.showLoading('提交中')
    await vi.waitFor(() => expect(visible('.van-toast')[0]?.textContent).toContain('提交中'), SLOW_MACHINE)
    ui.hideLoading()
    await vi.waitFor(() => expect(visible('.van-toast')).toHaveLength(0), SLOW_MACHINE)
  })
})
