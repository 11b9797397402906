// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { screenContext } from '../../../tests/harness'
import { BLURB_EDITOR, NAME_EDITOR, textEditorScreen } from './textEditor'
import TextEditor from './TextEditor.vue'

/**
 * Stored text goes in before onLoad, which reads it once into the state; the view is mounted after
 * that and shows it from its first render. An empty stored argument leaves the key unset.
 */
function mountEditor(settings: typeof NAME_EDITOR, stored = '') {
  const ctx = screenContext()
  if (stored) ctx.fake.stored.set(settings.key, stored)
  const screen = textEditorScreen(ctx, settings)
  screen.onLoad()
  const wrapper = mount(TextEditor, { props: { screen }, global: { plugins: [Vant] }, attachTo: document.body })
  return { ctx, screen, wrapper }
}

describe('text editor view', () => {
  // The editors are attached to the document's body, so it is emptied to keep one test's elements
  // out of the next.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    [NAME_EDITOR, '修改名称', '请输入名称', '0/24'],
    [BLURB_EDITOR, '修改简介', '请输入简介', '0/100'],
  ])('shows its title, hint, counter and the button " 确认"', (settings, title, hint, counter) => {
    const { wrapper } = mountEditor(settings)
    expect(wrapper.get('h1').text()).toBe(title)
    const area = wrapper.get('textarea')
    expect(area.attributes('placeholder')).toBe(hint)
    expect(wrapper.get('.van-field__word-limit').text()).toBe(counter)
    // Read from textContent because text() trims, which would hide the leading blank of the label.
    expect(wrapper.get('[data-test=confirm]').element.textContent).toBe(' 确认')
  })

  it('typing goes to the screen and the counter follows', async () => {
    const { screen, wrapper } = mountEditor(NAME_EDITOR, '小雨')
    expect(wrapper.get('textarea').element.value).toBe('小雨')
    await wrapper.get('textarea').setValue('小雨妈妈')
    expect(screen.state.text).toBe('小雨妈妈')
    expect(wrapper.get('.van-field__word-limit').text()).toBe('4/24')
  })

  it.each([NAME_EDITOR, BLURB_EDITOR])('the text area stops at the limit', async (settings) => {
    const { screen, wrapper } = mountEditor(settings)
    // Three characters over the limit: for the name, 27 typed become 24. State, text area and
    // counter must all agree on the cut text.
    await wrapper.get('textarea').setValue('字'.repeat(settings.maxLength + 3))
    expect(screen.state.text).toBe('字'.repeat(settings.maxLength))
    expect(wrapper.get('textarea').element.value).toBe('字'.repeat(settings.maxLength))
    expect(wrapper.get('.van-field__word-limit').text()).toBe(`${settings.maxLength}/${settings.maxLength}`)
  })

  it('the back arrow and the confirm button call the screen', async () => {
    const { ctx, wrapper } = mountEditor(NAME_EDITOR, '小雨')
    await wrapper.get('[aria-label=返回]').trigger('click')
    // Checked before the confirm button is pressed, since confirming schedules a return of its
    // own.
    expect(ctx.navCalls).toEqual([{ kind: 'back' }])
    await wrapper.get('[data-test=confirm]').trigger('click')
    expect(ctx.fake.stored.get('USERNAME')).toBe('小雨')
  })
})
