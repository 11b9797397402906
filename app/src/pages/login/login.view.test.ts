// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { loginScreen } from './login'
import LoginView from './login.vue'

describe('login view', () => {
  it('shows the buttons and the consent row with its exact texts', () => {
    // The view gets a real screen model, not a stub, so its texts and clicks meet the actual
    // state.
    const wrapper = mount(LoginView, { props: { screen: loginScreen(screenContext()) } })
    const text = wrapper.text()
    expect(text).toContain('微信登录')
    expect(text).toContain('手机号登录')
    // Whitespace is stripped because line breaks in the template may end up in the text.
    expect(wrapper.find('.consent-row__text').text().replace(/\s+/g, '')).toBe('我已阅读并同意Tavelin服务协议、隐私政策和免责声明')
    expect(wrapper.findAll('[role=link]').map((link) => link.text())).toEqual(['Tavelin服务协议、', '隐私政策', '免责声明'])
  })

  it('the tick box toggles and the links open their pages', async () => {
    const screen = loginScreen(screenContext())
    // The spy is set before mounting and still calls the real method.
    const open = vi.spyOn(screen, 'openAgreement')
    const wrapper = mount(LoginView, { props: { screen } })
    const box = wrapper.get('[data-test=consent-box]')
    expect(box.attributes('aria-checked')).toBe('false')
    // Awaiting the trigger lets Vue render again before the attribute is read.
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    // Index 1 is the privacy link, by the order checked in the test above.
    await wrapper.findAll('[role=link]')[1].trigger('click')
    expect(open).toHaveBeenCalledWith('privacy')
  })
})
