// The full-screen picture viewer, loaded with its styles only when a picture is first opened.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface PreviewHandle {
  close(): void
}

export function openImagePreview(urls: string[], startIndex: number, onClose: () => void): PreviewHandle | null {
  const viewer = showImagePreview({
    images: urls,
    startPosition: startIndex,
    // the back key reaches the viewer through the overlay stack
    closeOnPopstate: false,
    onClose,
    // an attribute of the viewer's element, which Vant passes on from its options
    ...{ 'aria-label': '图片预览' },
  }) as PreviewHandle | undefined
  return viewer ?? null
}
