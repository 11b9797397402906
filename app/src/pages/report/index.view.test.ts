// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Vant from 'vant'
import { ok } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { reportScreen } from './index'
import ReportView from './index.vue'

/**
 * The value is a readable one, so a submit with both fields filled gets as far as the request.
 */
function mountReport() {
  const ctx = screenContext()
  ctx.fake.service.on('POST /system/report', ok())
  const screen = reportScreen(ctx)
  screen.onLoad({ value: JSON.stringify({ reportId: '1001', reportUserId: 7, type: 1 }) })
  const wrapper = mount(ReportView, { props: { screen }, global: { plugins: [Vant] } })
  return { ctx, screen, wrapper }
}

describe('report view', () => {
  it('shows both required labels with a red "*", the thirteen check boxes, the hint and "提 交"', () => {
    const { wrapper } = mountReport()
    const labels = wrapper.findAll('.report__label')
    // The mark sits inside the label, so its "*" is part of the label's text.
    expect(labels.map((label) => label.text())).toEqual(['*请选择举报原因：', '*请说明详细原因：'])
    expect(wrapper.findAll('.report__required').map((mark) => mark.text())).toEqual(['*', '*'])
    expect(wrapper.findAll('[role=checkbox]')).toHaveLength(13)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入内容')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/150')
    expect(wrapper.find('button.report__submit').text()).toBe('提 交')
  })

  it('ticking boxes and typing reach the model; "提 交" submits', async () => {
    const { ctx, screen, wrapper } = mountReport()
    const boxes = wrapper.findAll('[role=checkbox]')
    // Boxes follow the list from index 0, so index 8 is reason 9 and index 1 is reason 2. The
    // model keeps the ticking order [9, 2]; sorting happens only when the request is built.
    await boxes[8].trigger('click')
    await boxes[1].trigger('click')
    expect(screen.state.reasons).toEqual([9, 2])
    // One character over the limit: setDetail cuts 151 to 150, and both the counter and the model
    // have to show the cut text.
    await wrapper.find('textarea').setValue('骂'.repeat(151))
    expect(wrapper.find('.van-field__word-limit').text()).toBe('150/150')
    expect(screen.state.detail).toHaveLength(150)
    await wrapper.find('textarea').setValue('骂人')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('2/150')
    await wrapper.find('button.report__submit').trigger('click')
    // submit() goes on after the click handler returns, so pending promises are flushed before the
    // sent requests are read.
    await flushPromises()
    expect(ctx.fake.service.sent('POST /system/report').map((request) => request.body)).toEqual([
      { reasonType: '2,9', reasonDetail: '骂人', type: 1, reportId: '1001' },
    ])
  })
})
