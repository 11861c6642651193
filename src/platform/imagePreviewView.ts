import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import './imagePreview.css'

/** Draws the full-screen preview; `imagePreview.ts` loads this when a picture is first opened. */
export function showPreview(urls: string[], startPosition: number): void {
  showImagePreview({
    images: urls,
    startPosition,
    closeable: true,
    className: 'tv-image-preview',
    // Opaque: the screen below must not show through the photo's surround.
    overlayStyle: { background: '#000' },
  })
}
