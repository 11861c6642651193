import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import './imagePreview.css'

/** The full-screen image preview, starting at `current` (an index into `urls`). */
export function previewImages(urls: string[], current = 0): void {
  if (urls.length === 0) return
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeable: true,
    className: 'tv-image-preview',
    // Opaque: the screen below must not show through the photo's surround.
    overlayStyle: { background: '#000' },
  })
}
