// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { describe, expect, it } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { identityAuthScreen } from './identityAuth'
import IdentityAuthView from './identityAuth.vue'

describe('identity check view', () => {
  it('shows the stored number read-only, the code input and "确认注销", and no consent or other sign-in', async () => {
    const ctx = screenContext()
    // Must be stored before onShow, which is the step that copies the number into the state the
    // input shows.
    ctx.session.write('MOBILE', '13800138000')
    const screen = identityAuthScreen(ctx)
    screen.onLoad()
    screen.onShow()
    const wrapper = mount(IdentityAuthView, { props: { screen }, global: { components: { VanField: Field } } })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('h1').text()).toBe('身份确认')
    const phone = wrapper.get('input[placeholder="请输入手机号"]')
    expect((phone.element as HTMLInputElement).value).toBe('13800138000')
    // The attribute's presence is what counts, whatever its value.
    expect(phone.attributes('readonly')).toBeDefined()
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('确认注销')
    // "其他登录" and the consent row belong to the sign-in forms; this user is already signed in, so
    // neither may appear.
    expect(wrapper.text()).not.toContain('其他登录')
    expect(wrapper.find('.consent-row').exists()).toBe(false)
  })
})
