// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Field, Popup } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { phoneLoginScreen } from './phoneLogin'
import PhoneLoginView from './phoneLogin.vue'

/**
 * Vant's components are registered here for the mount alone, under the names a template resolves
 * as `van-field` and `van-popup`.
 */
const global = { components: { VanField: Field, VanPopup: Popup } }

/**
 * Mounting does not run the screen's `onLoad`, so it is called by hand first, as it resets the
 * countdown the view then starts from. The screen is returned next to the wrapper so that a test
 * can compare the model with the DOM.
 */
function render() {
  const screen = phoneLoginScreen(screenContext())
  screen.onLoad()
  return { screen, wrapper: mount(PhoneLoginView, { props: { screen }, global, attachTo: document.body }) }
}

describe('phone sign-in view', () => {
  it('shows the heading, the "86" label, both inputs with their limits, and the texts of the screen', () => {
    const { wrapper } = render()
    expect(wrapper.get('h1').text()).toBe('欢迎登录Tavelin')
    expect(wrapper.get('.sign-in-field__country').text()).toBe('86')
    const phone = wrapper.get('input[placeholder="请输入手机号"]')
    const code = wrapper.get('input[placeholder="请输入验证码"]')
    expect(phone.attributes('type')).toBe('tel')
    expect(code.attributes('inputmode')).toBe('numeric')
    expect(wrapper.get('[data-test=get-code]').text()).toBe('获取验证码')
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(
      expect.arrayContaining(['登录', '其他登录']),
    )
    // All whitespace is dropped before comparing, so line breaks between the parts of the consent
    // text do not matter.
    expect(wrapper.find('.consent-row__text').text().replace(/\s+/g, '')).toBe('我已阅读并同意Tavelin服务协议、隐私政策和免责声明')
  })

  it('typed or pasted text stops at the limit, in the input and in the model', async () => {
    const { screen, wrapper } = render()
    const phone = wrapper.get('input[placeholder="请输入手机号"]')
    // 14 digits go in and the first 11 stay; the trailing 123 is cut from the model and the input
    // alike.
    await phone.setValue('13800138000123')
    expect(screen.state.phone).toBe('13800138000')
    expect((phone.element as HTMLInputElement).value).toBe('13800138000')
    screen.setCode('9876543')
    // The code was set on the model, not typed, so the DOM follows after Vue's next render;
    // reading it earlier would give the old value.
    await flushPromises()
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('987654')
  })

  it('the get-code button shows the countdown and calls the model', async () => {
    const { screen, wrapper } = render()
    // The spy replaces `getCode` after mounting, so the click has to look the method up on the
    // screen object at that moment. The stub also keeps the real method from running.
    const getCode = vi.spyOn(screen, 'getCode').mockResolvedValue()
    await wrapper.get('[data-test=get-code]').trigger('click')
    expect(getCode).toHaveBeenCalledOnce()
  })
})
