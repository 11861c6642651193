/*
 * Checks which picture the preview opens at and what the user is told when its code cannot load.
 * `preview` builds a fresh module for each case, with the view mocked to load or to throw and the
 * `ui` calls silenced and recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const showPreview = vi.fn()

/** A fresh preview module over a fresh shell, its drawing code loading as `view` says. */
async function preview(view: 'loads' | 'fails') {
  // The module keeps its load promise between calls, so without a reset one case's loaded view
  // would serve the next.
  vi.resetModules()
  vi.doMock('./imagePreviewView', () => {
    if (view === 'fails') throw new Error('chunk failed')
    return { showPreview }
  })
  // Imported after the reset and before the preview, so both share this `ui` instance and the
  // spies take effect.
  const ui = await import('./ui')
  const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
  const loading = vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
  const { previewImages, warmImagePreview } = await import('./imagePreview')
  return { previewImages, warmImagePreview, toast, loading }
}

beforeEach(() => showPreview.mockReset())
afterEach(() => vi.doUnmock('./imagePreviewView'))

describe('previewImages', () => {
  it.each([
    ['the first picture', ['a', 'b'], 0, 0],
    ['a later picture', ['a', 'b', 'c'], 2, 2],
    ['an index past the end, at the last', ['a', 'b'], 5, 1],
    ['a negative index, at the first', ['a', 'b'], -3, 0],
  ])('opens at %s once its code has loaded', async (_n, urls, current, start) => {
    const { previewImages, toast } = await preview('loads')
    await previewImages(urls, current)
    // The index is clamped: 5 with two pictures becomes 1, and -3 becomes 0.
    expect(showPreview.mock.calls).toEqual([[urls, start]])
    expect(toast).not.toHaveBeenCalled()
  })

  it('opens nothing without pictures', async () => {
    const { previewImages } = await preview('loads')
    await previewImages([])
    expect(showPreview).not.toHaveBeenCalled()
  })

  it('says "网络异常，请稍后重试" when its code cannot be loaded', async () => {
    const { previewImages, warmImagePreview, toast } = await preview('fails')
    // The warm-up fails silently, so the opening that follows must account for the only toast.
    warmImagePreview()
    await previewImages(['a'])
    expect(showPreview).not.toHaveBeenCalled()
    expect(toast.mock.calls).toEqual([[{ title: '网络异常，请稍后重试', icon: 'error' }]])
  })
})
