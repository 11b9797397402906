// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MediaFile } from '../../platform/ports'
import { usePermission } from '../../stores/permission'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { ok } from '../../../tests/fakeService'
import { createTestApp, screenContext } from '../../../tests/harness'
import { releaseScreen } from './release'
import ReleaseView from './release.vue'

/**
 * The platform is ios so that onLoad only locates; the Android branch would go on to ask for
 * permissions with waits between them. Pinia has to be active before releaseScreen runs, because
 * that calls usePermission at once, and the mounted view gets the same instance. onLoad comes
 * before mount, so the first render already has the right mode. Attaching to document.body lets a
 * test look things up through document.
 */
function mountRelease(type: 'image' | 'video' = 'image') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const ctx = screenContext(createTestApp({ platform: createFakePlatform({ platform: 'ios' }) }))
  usePermission().connect(ctx.fake)
  ctx.fake.service.on('POST /system/notes', ok())
  const screen = releaseScreen(ctx)
  screen.onLoad({ type })
  const wrapper = mount(ReleaseView, { props: { screen }, global: { plugins: [Vant, pinia] }, attachTo: document.body })
  return { ctx, screen, wrapper }
}

/**
 * Paths and names carry the index, blob:p0 with p0.jpg and so on, so no two files coincide.
 */
const picked = (count: number): MediaFile[] =>
  Array.from({ length: count }, (_, i) => ({ path: `blob:p${i}`, name: `p${i}.jpg`, size: 10, mimeType: 'image/jpeg' }))

// One test switches to fake timers, and mounted views are attached to the body; resetting both
// keeps a later document-wide query from finding an earlier test's sheet.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('publish view', () => {
  it('shows the picture grid label, the disabled preview, the fields with their counters and the square rows', () => {
    const { wrapper } = mountRelease()
    expect(wrapper.find('[data-test=media-add]').text()).toBe('上传图片')
    const preview = wrapper.find('[data-test=preview]')
    expect(preview.text()).toBe('预览图片')
    expect(preview.attributes('disabled')).toBeDefined()
    expect(wrapper.find('input').attributes('placeholder')).toBe('填写标题可能会吸引更多浏览哟')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请填写正文')
    expect(wrapper.findAll('.van-field__word-limit').map((limit) => limit.text())).toEqual(['0/20', '0/2000'])
    expect(wrapper.find('[data-test=type-row]').text()).toContain('广场')
    expect(wrapper.find('[data-test=campaign-switch-row]').text()).toContain('不参加活动')
    expect(wrapper.find('[data-test=campaign-row]').exists()).toBe(false)
    expect(wrapper.find('[data-test=tips]').text()).toContain('温馨提示：')
  })

  it('a video note offers one video and 预览视频', () => {
    const { wrapper } = mountRelease('video')
    expect(wrapper.find('[data-test=media-add]').text()).toBe('上传视频')
    expect(wrapper.find('[data-test=preview]').text()).toBe('预览视频')
  })

  // The upload would answer after 60000 ms of fake time, so all nine tiles stay pending. pick is
  // not awaited, because the assertions have to run in that state. The button is enabled even now:
  // it is preview() that answers a tap with the still-uploading notice. Nine fills the grid, and
  // deleting one leaves eight and brings the add tile back.
  it('shows picked pictures with 上传中, enables the preview and hides the add tile at nine; delete removes one', async () => {
    const { ctx, screen, wrapper } = mountRelease()
    ctx.fake.service.onUpload({ delay: 60000, body: { code: 200, msg: '', data: ['u'] } })
    ctx.fake.media.choose = () => Promise.resolve(picked(9))
    vi.useFakeTimers()
    void screen.pick('album')
    await flushPromises()
    expect(wrapper.findAll('[data-test=media-item]').map((item) => item.text())).toEqual(Array(9).fill('上传中'))
    expect(wrapper.find('[data-test=media-add]').exists()).toBe(false)
    expect(wrapper.find('[data-test=preview]').attributes('disabled')).toBeUndefined()
    await wrapper.findAll('[data-test=media-delete]')[0].trigger('click')
    expect(wrapper.findAll('[data-test=media-item]')).toHaveLength(8)
    expect(wrapper.find('[data-test=media-add]').exists()).toBe(true)
  })

  it('the switch row names the state and the campaign row shows while it is on; 二手 hides the switch row', async () => {
    const { screen, wrapper } = mountRelease()
    // Set directly to skip the modal that toggleCampaign waits for.
    screen.state.campaignOn = true
    screen.confirmCampaign('Selvara')
    await flushPromises()
    expect(wrapper.find('[data-test=campaign-switch-row]').text()).toContain('参加活动')
    expect(wrapper.find('[data-test=campaign-row]').text()).toContain('Selvara')
    expect(wrapper.find('[data-test=tips]').text()).toContain('Selvara：')
    // This changes the feed but leaves campaignOn and campaign as they were, so the checks below
    // show the second-hand feed winning in the view while a campaign is still chosen.
    screen.confirmPublishType('二手')
    await flushPromises()
    expect(wrapper.find('[data-test=campaign-switch-row]').exists()).toBe(false)
    expect(wrapper.find('[data-test=tips]').text()).toContain('二手广场内发布的内容每7天由后台清理一次')
  })

  it('chosen topics show as "# " tags whose close control removes them', async () => {
    const { screen, wrapper } = mountRelease()
    // The state holds bare names and "# " is added for display. Closing the first tag removes
    // index 0, which leaves 辅食.
    screen.topics.state.topics.push('育儿', '辅食')
    await flushPromises()
    const tags = wrapper.find('[data-test=topic-tags]')
    expect(tags.findAll('.van-tag').map((tag) => tag.text())).toEqual(['# 育儿', '# 辅食'])
    await tags.findAll('.van-tag__close')[0].trigger('click')
    expect(screen.topics.state.topics).toEqual(['辅食'])
  })

  it('the topic sheet lists "# " names with their views and chooses one on a tap', async () => {
    const { screen } = mountRelease()
    screen.openSheet('topics')
    // results is a shallowRef, so the whole array has to be replaced; a push into it would not
    // update the view.
    screen.topics.results.value = [{ name: '育儿', count: 12 }]
    await flushPromises()
    const results = document.querySelector('[data-test=topic-results]')
    expect(results?.querySelector('.topic-sheet__name')?.textContent).toBe('# 育儿')
    expect(results?.querySelector('.topic-sheet__count')?.textContent).toBe('12次浏览')
    expect(document.querySelector<HTMLInputElement>('.topic-sheet input')?.placeholder).toBe('输入感兴趣的话题')
    results?.querySelector('button')?.click()
    expect(screen.topics.state.topics).toEqual(['育儿'])
  })

  // The grid is empty, so publish() stops at its first check and shows the toast before any await
  // or request.
  it('发布 publishes and the back arrow leaves', async () => {
    const { ctx, wrapper } = mountRelease()
    await wrapper.find('.release__publish').trigger('click')
    expect(ctx.fake.lastToast()?.text).toBe('请上传图片')
    await wrapper.find('[aria-label=返回]').trigger('click')
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/index/home?currentIndexValue=0' }])
  })
})
