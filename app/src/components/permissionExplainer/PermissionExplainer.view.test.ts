// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { usePermission } from '../../stores/permission'
import PermissionExplainer from './PermissionExplainer.vue'

/**
 * The same pinia is made active and installed in the mounted component. That way the store
 * obtained here, outside any component, is the one the view reads, and calls on it show up in the
 * wrapper.
 */
function mountExplainer() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = usePermission()
  store.connect(createFakePlatform({ platform: 'android' }))
  const wrapper = mount(PermissionExplainer, { global: { plugins: [pinia] } })
  return { store, wrapper }
}

describe('permission explainer view', () => {
  it('draws nothing while no explanation is shown', () => {
    const { wrapper } = mountExplainer()
    expect(wrapper.find('#per-modal').exists()).toBe(false)
  })

  it('draws the layer per-modal with the white box, the title and the content at their places', async () => {
    const { store, wrapper } = mountExplainer()
    // The second argument decides between showing (true) and hiding (false); the hiding call
    // further down passes an empty style.
    await store.dialogStyle({ title: '读取相机权限申请说明:', content: '说明文字' }, true)
    // The store has changed by now, but the DOM follows only at the next tick.
    await wrapper.vm.$nextTick()
    const layer = wrapper.find('#per-modal')
    expect(layer.exists()).toBe(true)
    expect(layer.find('.per-modal__ground').attributes('style')).toContain('background-color: #444')
    const box = layer.find('.per-modal__box').attributes('style')
    expect(box).toContain('top: 72px')
    expect(box).toContain('left: 5%')
    expect(box).toContain('width: 90%')
    expect(box).toContain('height: 150px')
    expect(box).toContain('border-radius: 5px')
    const title = layer.find('.per-modal__title')
    expect(title.text()).toBe('读取相机权限申请说明:')
    // The tops step down the layer: 72px for the box, 77px for the title 5px lower, and 107px for
    // the content another 30px lower.
    expect(title.attributes('style')).toContain('top: 77px')
    const content = layer.find('.per-modal__content')
    expect(content.text()).toBe('说明文字')
    expect(content.attributes('style')).toContain('top: 107px')
    expect(content.attributes('style')).toContain('font-size: 14px')
    await store.dialogStyle({}, false)
    await wrapper.vm.$nextTick()
    // The layer has to leave the DOM altogether, as being merely invisible would still satisfy
    // find.
    expect(wrapper.find('#per-modal').exists()).toBe(false)
  })
})
