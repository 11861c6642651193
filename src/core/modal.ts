import { hideLoading, hideToast, modal, showLoading, toast, type ToastOptions } from '@/platform/ui'

/** The modal functions every screen may call. */
export const msg = (text: string) => toast({ title: text, icon: 'none' })
export const msgError = (text: string) => toast({ title: text, icon: 'error' })
export const msgSuccess = (text: string) => toast({ title: text, icon: 'success' })
export const hideMsg = () => hideToast()

export function alert(text: string): Promise<boolean> {
  return modal({ title: '提示', content: text, showCancel: false })
}

/** Resolves true when "确定" is chosen and false for "取消"; callers go on only on true. */
export function confirm(text: string): Promise<boolean> {
  return modal({
    title: '系统提示',
    content: text,
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
  })
}

export function showToast(options: string | ToastOptions) {
  if (typeof options === 'string') toast({ title: options, icon: 'none', duration: 2500 })
  else toast(options)
}

export const loading = (text: string) => showLoading(text)
export const closeLoading = () => hideLoading()
