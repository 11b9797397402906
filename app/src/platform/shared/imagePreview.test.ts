// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { openImagePreview } from './imagePreview'

// Node cannot load Vant's stylesheets; the viewer's attributes do not depend on them
vi.mock('vant/es/image-preview/style', () => ({}))

describe('picture viewer', () => {
  it('is a dialog named for screen readers', async () => {
    const viewer = openImagePreview(['https://svc.test/a.jpg', 'https://svc.test/b.jpg'], 1, () => {})
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 5000 })
    const dialog = document.querySelector('.van-image-preview')
    expect([dialog?.getAttribute('role'), dialog?.getAttribute('aria-label')]).toEqual(['dialog', '图片预览'])
    viewer?.close()
  })
})
