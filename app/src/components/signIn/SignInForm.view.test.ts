// @vitest-environment happy-dom
// The frame every sign-in view shares, shown on each of the three.
import { flushPromises, mount } from '@vue/test-utils'
import { Field, Popup } from 'vant'
import type { Component } from 'vue'
import { describe, expect, it, vi, type MockInstance } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { accountLoginScreen } from '../../pages/accountLogin/accountLogin'
import AccountLoginView from '../../pages/accountLogin/accountLogin.vue'
import { bindPhoneScreen } from '../../pages/bindPhone/bindPhone'
import BindPhoneView from '../../pages/bindPhone/bindPhone.vue'
import { phoneLoginScreen } from '../../pages/phoneLogin/phoneLogin'
import PhoneLoginView from '../../pages/phoneLogin/phoneLogin.vue'
import type { Consent } from './signInForm'

/**
 * Mounts three sign-in views and checks the two parts they share: the consent row and the consent
 * popup. A table gives, for each view, a factory that builds a fresh screen on a test context and
 * replaces its consenting sign-in action with a spy. The tests then mount the view over that
 * screen, click through the DOM and read the result from the markup, the screen's consent state
 * and the spy.
 */
interface Shown {
  view: Component
  screen: { consent: Consent; setPhone(text: string): void }
  /** The button's text. */
  action: string
  fillSecond(text: string): void
  /** The screen's "同意并登录", watched. */
  agree: MockInstance
}

/**
 * Factories rather than ready screens, so consent given in one test cannot carry over to the next.
 * The spy is set before mounting and resolves at once, so a click on the popup's button runs no
 * real sign-in.
 */
const VIEWS: Array<[string, () => Shown]> = [
  [
    'SMS-code sign-in',
    () => {
      const screen = phoneLoginScreen(screenContext())
      screen.onLoad()
      const agree = vi.spyOn(screen, 'agreeAndSignIn').mockResolvedValue()
      return { view: PhoneLoginView, screen, action: '登录', fillSecond: screen.setCode, agree }
    },
  ],
  [
    'password sign-in',
    () => {
      const screen = accountLoginScreen(screenContext())
      const agree = vi.spyOn(screen, 'agreeAndSignIn').mockResolvedValue()
      return { view: AccountLoginView, screen, action: '登录', fillSecond: screen.setPassword, agree }
    },
  ],
  [
    'phone binding',
    () => {
      const screen = bindPhoneScreen(screenContext())
      // Binding is loaded with no parameters; these tests never get as far as a request that would
      // need them.
      screen.onLoad({})
      const agree = vi.spyOn(screen, 'agreeAndBind').mockResolvedValue()
      return { view: BindPhoneView, screen, action: '绑定并登录', fillSecond: screen.setCode, agree }
    },
  ],
]

/**
 * Registers the two vant components under the tag names VanField and VanPopup. The view is
 * attached to the real document body, so each test ends with unmount to take it out again.
 */
function render(shown: Shown) {
  const global = { components: { VanField: Field, VanPopup: Popup } }
  return mount(shown.view, { props: { screen: shown.screen }, global, attachTo: document.body })
}

describe.each(VIEWS)('the %s view', (_name, open) => {
  it('shows the consent row with its exact texts, and its box toggles the consent', async () => {
    const shown = open()
    const wrapper = render(shown)
    // Whitespace is stripped because the row's text comes from several elements, and template line
    // breaks would otherwise show up in the comparison.
    expect(wrapper.get('.consent-row__text').text().replace(/\s+/g, '')).toBe('我已阅读并同意Tavelin服务协议、隐私政策和免责声明')
    await wrapper.get('[data-test=consent-box]').trigger('click')
    expect(shown.screen.consent.state.given).toBe(true)
    expect(wrapper.get('[data-test=consent-box]').attributes('aria-checked')).toBe('true')
    wrapper.unmount()
  })

  it('its button without consent shows the popup with its title, the three links and "同意并登录", which does not tick the box', async () => {
    const shown = open()
    const wrapper = render(shown)
    // Both inputs need valid values here, since the binding screen checks them before it asks for
    // consent; with empty inputs it would show a notice and no popup.
    shown.screen.setPhone('13800138000')
    shown.fillSecond('123456')
    // If no button has the expected text, the optional call skips the click and the lookup of the
    // panel below fails the test.
    await wrapper.findAll('button').find((button) => button.text() === shown.action)?.trigger('click')
    await flushPromises()
    const panel = wrapper.get('.consent-popup__panel')
    expect(panel.get('h2').text()).toBe('请阅读并同意以下条款')
    expect(panel.findAll('[role=link]').map((link) => link.text())).toEqual(['Tavelin服务协议', '隐私政策', '免责声明'])
    await panel.get('.consent-popup__agree').trigger('click')
    expect(shown.agree).toHaveBeenCalledOnce()
    expect(shown.screen.consent.state.given).toBe(false)
    wrapper.unmount()
  })
})
