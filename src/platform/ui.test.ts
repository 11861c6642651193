import { describe, expect, it, vi } from 'vitest'

const calls: string[] = []
vi.mock('./toasts', () => ({
  showToast: (o: { message: string }) => calls.push(`show ${o.message}`),
  showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
  closeToast: () => calls.push('close'),
}))

describe('toasts loaded on first use', () => {
  it('draws and closes in the order asked, and a close before any toast loads nothing', async () => {
    const ui = await import('./ui')
    ui.hideToast()
    ui.toast({ title: '已保存' })
    ui.hideToast()
    ui.showLoading('加载中')
    ui.hideLoading()
    await vi.waitFor(() => expect(calls).toEqual(['show 已保存', 'close', 'loading 加载中', 'close']))
  })
})
