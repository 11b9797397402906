// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Field, Popup } from 'vant'
import { describe, expect, it } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { accountLoginScreen } from './accountLogin'
import AccountLoginView from './accountLogin.vue'

describe('password sign-in view', () => {
  it('a masked password of at most 6 characters under a phone input without the "86" label', async () => {
    const screen = accountLoginScreen(screenContext())
    // mount starts an app of its own, so the vant components must be registered here under the
    // names the template uses.
    const wrapper = mount(AccountLoginView, { props: { screen }, global: { components: { VanField: Field, VanPopup: Popup } } })
    expect(wrapper.get('h1').text()).toBe('欢迎登录Tavelin')
    expect(wrapper.find('.sign-in-field__country').exists()).toBe(false)
    const password = wrapper.get('input[placeholder="请输入密码"]')
    expect(password.attributes('type')).toBe('password')
    // The text goes in through the real input element, and the result is read from the screen
    // object the view was given. This covers the binding between them as well as the cut from 8
    // characters to 6.
    await password.setValue('12345678')
    expect(screen.state.password).toBe('123456')
    expect(wrapper.get('input[placeholder="请输入手机号"]').attributes('type')).toBe('tel')
    expect(wrapper.text()).toContain('其他登录')
  })
})
