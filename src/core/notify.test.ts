import { describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { alert, confirm, msg, msgError, msgSuccess, pageMessage, pageToast, showToast } from './notify'

describe('the shell toasts', () => {
  it.each([
    ['msg', () => msg('已保存'), { title: '已保存', icon: 'none' }],
    ['msgError', () => msgError('保存失败'), { title: '保存失败', icon: 'error' }],
    ['msgSuccess', () => msgSuccess('已保存'), { title: '已保存', icon: 'success' }],
    ['showToast with a text', () => showToast('稍后'), { title: '稍后', icon: 'none', duration: 2500 }],
    [
      'showToast with a record, unchanged',
      () => showToast({ title: '网络已断开', icon: 'none', duration: 2000 }),
      { title: '网络已断开', icon: 'none', duration: 2000 },
    ],
  ])('%s', (_n, call, shown) => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
    call()
    expect(toast.mock.calls).toEqual([[shown]])
  })
})

describe('dialogs', () => {
  it.each([
    ['alert', () => alert('已提交'), { title: '提示', content: '已提交', showCancel: false }],
    [
      'confirm',
      () => confirm('确定删除？'),
      { title: '系统提示', content: '确定删除？', showCancel: true, cancelText: '取消', confirmText: '确定' },
    ],
    [
      'the "page-message" host',
      () => pageMessage.confirm({ title: '退出登录', message: '确定要退出当前账号吗？' }),
      {
        title: '退出登录',
        content: '确定要退出当前账号吗？',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
        className: 'page-message',
      },
    ],
  ])('%s resolves what the dialog answered', async (_n, call, options) => {
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue(false)
    await expect(call()).resolves.toBe(false)
    expect(modal).toHaveBeenCalledWith(options)
  })
})

describe('the "page-toast" host', () => {
  it.each([
    ['error', () => pageToast.error('页面地址无效，请返回重试'), 'fail', undefined],
    ['warning', () => pageToast.warning('请先定位'), 'text', 'warning-o'],
    ['success', () => pageToast.success('已复制'), 'success', undefined],
  ])('%s', (type, call, kind, icon) => {
    const draw = vi.spyOn(ui, 'drawToast').mockImplementation(() => {})
    call()
    expect(draw).toHaveBeenCalledWith(
      expect.objectContaining({ kind, icon, duration: 2000, className: `page-toast page-toast--${type}` }),
    )
  })

  it.each([
    ['the middle by default', undefined],
    ['the top when asked, for a screen whose controls fill the middle', 'top' as const],
  ])('stands in %s', (_where, position) => {
    const draw = vi.spyOn(ui, 'drawToast').mockImplementation(() => {})
    pageToast.show({ message: '用户不存在/密码错误', type: 'error', position })
    expect(draw.mock.calls[0]![0].position).toBe(position)
  })
})
