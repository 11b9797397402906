/*
 * Checks which addresses may be shown in the embedded web page and what the screen does with them.
 * The address rule is tested alone first, then through the screen's `onLoad`, both inline and with
 * a native browser view. The last group uses a whole test app, so that addresses pass through
 * route building and the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { createTestApp } from '../../../tests/harness'
import { isAllowedPage } from '../../utils/pageAddress'
import { webViewScreen } from './webView'

describe('page addresses', () => {
  it.each([
    ['https://static.test/product/PrivacyPolicy.html', true],
    ['https://static.test/product/a.html?x=1&y=2#top', true],
    ['http://static.test/product/a.html', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://static.test/123', false],
    ['https://evil.test/product/a.html', false],
    ['https://static.test@evil.test/product/a.html', false],
    ['https://user@static.test/product/a.html', false],
    ['https://static.test.evil.test/', false],
    ['https://static.tes/', false],
    ['//static.test/product/a.html', false],
    ['/product/a.html', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedPage(address, 'https://static.test')).toBe(allowed)
  })

  // The port counts: 9999 against 8080 is refused. A named host is refused over http even when
  // address and host agree.
  it.each([
    ['http://127.0.0.1:8080/product/a.html', 'http://127.0.0.1:8080', true],
    ['http://192.168.1.20:8080/product/a.html', 'http://192.168.1.20:8080', true],
    ['http://127.0.0.1:9999/product/a.html', 'http://127.0.0.1:8080', false],
    ['http://tavelin.example/product/a.html', 'http://tavelin.example', false],
  ])('plain http only for a static host on a development machine: %s', (address, host, allowed) => {
    expect(isAllowedPage(address, host)).toBe(allowed)
  })
})

describe('web page screen', () => {
  it('shows an allowed page inline and refuses others', () => {
    const ctx = screenContext()
    const screen = webViewScreen(ctx)
    screen.onLoad({ url: 'https://static.test/product/disclaimer.html' })
    expect(screen.state).toMatchObject({ url: 'https://static.test/product/disclaimer.html', refused: false, inline: true })
    // A new screen is used so that the url accepted above cannot remain in the state; a refusal
    // returns before any url is set.
    const refusedScreen = webViewScreen(ctx)
    refusedScreen.onLoad({ url: 'javascript:alert(document.cookie)' })
    expect(refusedScreen.state).toMatchObject({ url: '', refused: true })
  })

  it('on a phone opens a native browser view and closes the screen when it is closed', async () => {
    const ctx = screenContext(createTestApp({ platform: createFakePlatform({ inlineWebView: false }) }))
    const screen = webViewScreen(ctx)
    screen.onLoad({ url: 'https://static.test/product/disclaimer.html' })
    // `onLoad` does not hand back the promise of the native view, so the test yields by hand until
    // closing it has led to `back`.
    await Promise.resolve()
    await Promise.resolve()
    expect(ctx.fake.externalPages).toEqual(['https://static.test/product/disclaimer.html'])
    expect(ctx.navCalls).toEqual([{ kind: 'back' }])
  })
})

describe('web page screen in the stack', () => {
  const page = 'https://static.test/product/a.html?x=1&y=2#part'

  // The page's own `&` and `#` would cut the outer route short if they were not encoded when it is
  // built and decoded before `onLoad`.
  it('receives an address whose own query holds ?, & and # intact', async () => {
    const app = createTestApp()
    await app.stack.open(app.stack.navigator.route('/pages/webView/webView', { url: page }))
    const top = app.stack.top()?.model as ReturnType<typeof webViewScreen>
    expect(top.state.url).toBe(page)
  })

  // The login screen lies at the bottom, so both backs have a screen to return to.
  it('opened twice stacks two screens; back closes one at a time', async () => {
    const app = createTestApp()
    await app.stack.open('/pages/login/login')
    const url = app.stack.navigator.route('/pages/webView/webView', { url: page })
    await app.stack.open(url)
    await app.stack.open(url)
    expect(app.stack.entries.map((entry) => entry.path)).toEqual(['pages/login/login', 'pages/webView/webView', 'pages/webView/webView'])
    await app.stack.back()
    expect(app.stack.entries.map((entry) => entry.path)).toEqual(['pages/login/login', 'pages/webView/webView'])
    await app.stack.back()
    expect(app.stack.entries.map((entry) => entry.path)).toEqual(['pages/login/login'])
  })
})
