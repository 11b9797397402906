// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Field, Popup } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { bindPhoneScreen } from './bindPhone'
import BindPhoneView from './bindPhone.vue'

describe('phone binding view', () => {
  it('shows its heading and "绑定并登录", which binds', async () => {
    const screen = bindPhoneScreen(screenContext())
    // Replaced before mounting, so the tap reaches the stub and the empty form is neither checked
    // nor sent.
    const bind = vi.spyOn(screen, 'bind').mockResolvedValue()
    const wrapper = mount(BindPhoneView, { props: { screen }, global: { components: { VanField: Field, VanPopup: Popup } } })
    expect(wrapper.get('h1').text()).toBe('请绑定手机号')
    expect(wrapper.get('.sign-in-field__country').text()).toBe('86')
    expect(wrapper.get('[data-test=get-code]').text()).toBe('获取验证码')
    // If no button has this text, the optional call does nothing and the expectation below fails.
    await wrapper.findAll('button').find((button) => button.text() === '绑定并登录')?.trigger('click')
    expect(bind).toHaveBeenCalledOnce()
  })
})
