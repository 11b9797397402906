// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Empty } from 'vant'
import { describe, expect, it } from 'vitest'
import { createTimerScope } from '../../navigation/timers'
import { lWelcomeModel } from './lWelcome'
import LWelcome from './lWelcome.vue'

/**
 * Registers Vant's Empty under the tag name VanEmpty, because these mounts install no plugin that
 * would register it.
 */
const global = { components: { VanEmpty: Empty } }

describe('lWelcome view', () => {
  it('shows the picture over the whole screen, and no countdown mark', () => {
    const wrapper = mount(LWelcome, { props: { model: lWelcomeModel(createTimerScope(), { banner: 'static/images/welcome.png' }) }, global })
    expect(wrapper.find('img').attributes('src')).toBe('static/images/welcome.png')
    // The model still holds remaining = 3 here, so an empty text proves the number is not drawn.
    expect(wrapper.text()).toBe('')
  })

  it('replaces a picture that failed by "未配置图片地址"', async () => {
    const model = lWelcomeModel(createTimerScope(), { banner: 'missing.png' })
    const wrapper = mount(LWelcome, { props: { model }, global })
    // Raises the error by hand; awaiting the trigger lets Vue redraw before the checks.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('未配置图片地址')
  })
})
